import { describe, expect, it } from 'vitest';
import { _drawAnnotations } from './photo_annotation_drawing';

/** A drawing surface whose characters are 10 wide; it counts the characters it measures. */
function fakeContext() {
  const state = {
    measured: 0,
    drawn: [] as string[],
    /** The note boxes as [left, top, right, bottom]. */
    boxes: [] as number[][],
  };
  const fields: Record<string | symbol, unknown> = {
    measureText: (text: string) => {
      state.measured += text.length;
      return { width: text.length * 10 };
    },
    fillText: (text: string) => state.drawn.push(text),
    fillRect: (x: number, y: number, w: number, h: number) =>
      state.boxes.push([x, y, x + w, y + h]),
  };
  const context = new Proxy(fields, {
    // Members not listed above read as a function that does nothing, so path and state calls such
    // as save or beginPath pass without being recorded.
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { context, state };
}

// Notes wrap at 0.45 of the width: 45 characters on a surface 1000 wide; a line is 36 high.
const draw = (text: string, { x = 0.1, y = 0.1, height = 800 } = {}) => {
  const { context, state } = fakeContext();
  // Without highResolution the scale stays 1, so text size and padding do not depend on the
  // surface's width.
  _drawAnnotations(
    context,
    { width: 1000, height },
    { strokes: [], notes: [{ position: { x, y }, text }] },
  );
  return state;
};

describe('note lines', () => {
  it('break between words', () => {
    // The first line is exactly 45 characters, 450 wide, which still fits; the space after it does
    // not and is trimmed away.
    const text = 'Crack along the lintel above the east window, about forty centimetres long.';
    expect(draw(text).drawn).toEqual([
      'Crack along the lintel above the east window,',
      'about forty centimetres long.',
    ]);
  });

  // The surface is this high so that no line is dropped: 445 lines are needed and (20,000 - 10) /
  // 36 leaves room for 555.
  it('break a word of 20,000 characters into full lines, measuring far less than a line per character', () => {
    const word = 'W'.repeat(20_000);
    const { drawn, measured } = draw(word, { height: 20_000 });
    expect(drawn.join('')).toBe(word);
    expect(drawn.slice(0, -1).every((line) => line.length === 45)).toBe(true);
    // One measure per character of the word would measure about 200 million characters.
    expect(measured).toBeLessThan(50 * word.length);
  });
});

describe('note boxes', () => {
  const note = 'Chipped tread at the stair nosing.';
  it.each([
    ['at the right edge', 1, 0.5],
    ['at the bottom right corner', 0.99, 1],
    ['in the middle', 0.5, 0.5],
  ])('stay inside the picture with the whole note, %s', (_name, x, y) => {
    // The note is 34 characters, so its box is 340 + 14 = 354 wide and 36 + 10 = 46 high; at x = 1
    // it moves left to 646.
    const { drawn, boxes } = draw(note, { x, y });
    expect(drawn).toEqual([note]);
    const [left, top, right, bottom] = boxes[0];
    expect(left).toBeGreaterThanOrEqual(0);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(1000);
    expect(bottom).toBeLessThanOrEqual(800);
    // Moved only as far as the edge needs.
    expect(left === x * 1000 || right === 1000).toBe(true);
  });

  it('keep the lines that a picture fits of a note taller than it, ending with an ellipsis', () => {
    const { drawn, boxes } = draw('Word '.repeat(200), { y: 0.5, height: 100 });
    // (100 - 10) / 36: two lines.
    expect(drawn).toHaveLength(2);
    expect(drawn[1].endsWith('…')).toBe(true);
    // Two lines make a box 2 * 36 + 10 = 82 high, so it moves up from 50 to 18.
    expect(boxes[0][1]).toBeGreaterThanOrEqual(0);
    expect(boxes[0][3]).toBeLessThanOrEqual(100);
  });
});
