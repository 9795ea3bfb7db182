import { describe, expect, it } from 'vitest';
import { _drawAnnotations } from './photo_annotation_drawing';

/** A drawing surface whose characters are 10 wide; it counts the characters it measures. */
function fakeContext() {
  const state = { measured: 0, drawn: [] as string[] };
  const fields: Record<string | symbol, unknown> = {
    measureText: (text: string) => {
      state.measured += text.length;
      return { width: text.length * 10 };
    },
    fillText: (text: string) => state.drawn.push(text),
  };
  const context = new Proxy(fields, {
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { context, state };
}

// Notes wrap at 0.45 of the width: 45 characters on a surface 1000 wide.
const draw = (text: string) => {
  const { context, state } = fakeContext();
  _drawAnnotations(
    context,
    { width: 1000, height: 800 },
    { strokes: [], notes: [{ position: { x: 0.1, y: 0.1 }, text }] },
  );
  return state;
};

describe('note lines', () => {
  it('break between words', () => {
    const text = 'Crack along the lintel above the east window, about forty centimetres long.';
    expect(draw(text).drawn).toEqual([
      'Crack along the lintel above the east window,',
      'about forty centimetres long.',
    ]);
  });

  it('break a word of 20,000 characters into full lines, measuring far less than a line per character', () => {
    const word = 'W'.repeat(20_000);
    const { drawn, measured } = draw(word);
    expect(drawn.join('')).toBe(word);
    expect(drawn.slice(0, -1).every((line) => line.length === 45)).toBe(true);
    // One measure per character of the word would measure about 200 million characters.
    expect(measured).toBeLessThan(50 * word.length);
  });
});
