/*
 * These cases pin down the cut and the style that a server text gets before layout, without
 * rendering anything. The expected strings are built from the module's own limits, so they follow
 * when a limit changes.
 */
import { describe, expect, it } from 'vitest';
import {
  boundedServerText,
  SERVER_TEXT_CHARACTERS_PER_LINE as PER_LINE,
  SERVER_TEXT_MOST_SHOWN as MOST,
  serverTextStyle,
} from './server_text';

describe('boundedServerText', () => {
  const long = 'W'.repeat(20_000);
  // A thousand lines would hold 400,000 characters, so in the last row the overall cap of 20,000
  // decides.
  it.each([
    ['a short name', 'Harbour Tower', 2, 'Harbour Tower'],
    ['a text without a line limit', long, undefined, long],
    ['exactly what the lines hold', 'W'.repeat(2 * PER_LINE), 2, 'W'.repeat(2 * PER_LINE)],
    ['more than the lines hold', long, 2, `${'W'.repeat(2 * PER_LINE)}…`],
    ['one line', long, 1, `${'W'.repeat(PER_LINE)}…`],
    ['megabytes without a line limit', 'W'.repeat(5_000_000), undefined, `${'W'.repeat(MOST)}…`],
    ['megabytes in many lines', 'W'.repeat(5_000_000), 1_000, `${'W'.repeat(MOST)}…`],
  ])('keeps %s as it can be shown', (_, text, lines, shown) => {
    expect(boundedServerText(text, lines)).toBe(shown);
  });

  it('never cuts between the halves of a character outside the basic plane', () => {
    // The 400th unit is the first half of an emoji, so the cut steps back to 399.
    const text = `${'W'.repeat(PER_LINE - 1)}${'😀'.repeat(10)}`;
    expect(boundedServerText(text, 1)).toBe(`${'W'.repeat(PER_LINE - 1)}…`);
  });
});

describe('serverTextStyle', () => {
  it('turns kerning off only for a text with a long unbroken run', () => {
    expect(serverTextStyle('Harbour Tower, North Wing of the Old Quay', 2)).not.toHaveProperty(
      'fontKerning',
    );
    expect(serverTextStyle(`Block ${'W'.repeat(60)} east`, 2)).toMatchObject({
      fontKerning: 'none',
      fontVariantLigatures: 'none',
    });
  });
});
