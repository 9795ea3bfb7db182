// A text that the server gave (a building name, a subject, a reference): kept to its line limit
// with an ellipsis and broken anywhere when a word is wider than its box, at a cost that does not
// grow with the square of the text's length.
//
// Two things make unbroken text expensive in the browser. Breaking a run of a kerned font inside
// a word makes the browser shape the rest of the run again for every line: a 20,000-character
// name took seconds per card. Kerning and ligatures are therefore turned off for texts that hold
// such a run (only them: names with ordinary words keep the font's spacing). And a text with a
// line limit never shows more than its lines can hold, so the rest is cut off before layout.
import { Typography, type TypographyProps } from '@mui/material';
import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';

/**
 * More characters than one line can hold at any width the app is shown at (a tablet's full
 * width in the narrowest glyphs of the smallest type).
 */
export const SERVER_TEXT_CHARACTERS_PER_LINE = 400;

/**
 * The widest a status pill or badge grows beside other content. A status is the server's code:
 * one the app does not know is shown as it comes, cut to one line within this width.
 */
export const STATUS_PILL_MAX_WIDTH = 'min(100%, 180px)';

/** The same for the badge of a section's or an item's code, beside its name or question. */
export const CODE_BADGE_MAX_WIDTH = 'min(35%, 120px)';

/** A run without a break opportunity longer than any word of a name or a sentence. */
const UNBROKEN_RUN = /\S{40}/;

/**
 * The text as it is laid out within `lines` lines: at most the characters that they can hold,
 * ended with an ellipsis when cut, never between the halves of a surrogate pair.
 */
export function boundedServerText(text: string, lines: number | undefined): string {
  if (lines === undefined) return text;
  const limit = lines * SERVER_TEXT_CHARACTERS_PER_LINE;
  if (text.length <= limit) return text;
  let cut = limit;
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${text.slice(0, cut)}…`;
}

/** The style of a server text of `text` within `lines` lines (no limit when absent). */
export function serverTextStyle(text: string, lines?: number): SystemStyleObject<Theme> {
  const unbroken = UNBROKEN_RUN.test(text)
    ? { fontKerning: 'none', fontVariantLigatures: 'none' }
    : {};
  if (lines === 1) {
    return {
      ...unbroken,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    };
  }
  if (lines !== undefined) {
    return {
      ...unbroken,
      display: '-webkit-box',
      WebkitLineClamp: lines,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      overflowWrap: 'anywhere',
    };
  }
  return { ...unbroken, overflowWrap: 'anywhere' };
}

export type ServerTextProps = Omit<TypographyProps, 'children' | 'noWrap'> & {
  /** The server's text; shown as given, apart from what its line limit cuts off. */
  text: string;
  /** The line limit; absent shows the whole text, broken anywhere when it must. */
  lines?: number;
};

// Several lines are cut only in the line-clamping box: a caller's display (a span made a block)
// must not undo it.
const CLAMPED = { display: '-webkit-box' } as const;

export function ServerText({ text, lines, sx, ...props }: ServerTextProps) {
  const shown = boundedServerText(text, lines);
  const clamped = lines !== undefined && lines > 1 ? [CLAMPED] : [];
  return (
    <Typography
      {...props}
      sx={[serverTextStyle(shown, lines), ...(Array.isArray(sx) ? sx : [sx]), ...clamped]}
    >
      {shown}
    </Typography>
  );
}
