// A text that the server gave (a building name, a subject, a reference): kept to its line limit
// with an ellipsis and broken anywhere when a word is wider than its box, at a cost that does not
// grow with the square of the text's length.
//
// Two things make unbroken text expensive in the browser. Breaking a run of a kerned font inside
// a word makes the browser shape the rest of the run again for every line: a 20,000-character
// name took seconds per card. Kerning and ligatures are therefore turned off for texts that hold
// such a run (only them: names with ordinary words keep the font's spacing). And a text with a
// line limit never shows more than its lines can hold, so the rest is cut off before layout.
//
// The server sends texts of any length (remarks of megabytes have been seen). The browser lays a
// text out whole, on the screen's own thread, in time that grows with its length: a few megabytes
// hold every screen still for seconds. So no screen lays out more of one server text than
// SERVER_TEXT_MOST_SHOWN characters; a longer one shows its beginning. Only what is shown is cut:
// the text itself is kept and sent as it is.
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

/** The most characters of one server text that any screen lays out, with or without a line limit. */
export const SERVER_TEXT_MOST_SHOWN = 20_000;

/** The lines a card gives a sentence of the server's (a refusal, a sync issue). */
export const MESSAGE_LINES = 4;

/**
 * The longest text an editing field takes as its value: laid out in a moment, and saved in a
 * moment after each key. A stored text beyond it is shown, not edited (see `fieldText`).
 */
export const EDITABLE_TEXT_MOST = 100_000;

/** A run without a break opportunity longer than any word of a name or a sentence. */
const UNBROKEN_RUN = /\S{40}/;

/**
 * The text as it is laid out within `lines` lines: at most the characters that they can hold,
 * ended with an ellipsis when cut, never between the halves of a surrogate pair.
 */
export function boundedServerText(text: string, lines: number | undefined): string {
  const limit =
    lines === undefined
      ? SERVER_TEXT_MOST_SHOWN
      : Math.min(lines * SERVER_TEXT_CHARACTERS_PER_LINE, SERVER_TEXT_MOST_SHOWN);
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
  /**
   * The line limit; absent shows the whole text (up to `SERVER_TEXT_MOST_SHOWN` characters),
   * broken anywhere when it must.
   */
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

/** What an editing field holds for a stored text: the text itself, or, beyond what a field can
 *  take, its beginning read-only with a note that says so. */
export interface FieldText {
  value: string;
  readOnly: boolean;
  note?: string;
}

export function fieldText(text: string | undefined): FieldText {
  if (text === undefined || text.length <= EDITABLE_TEXT_MOST) {
    return { value: text ?? '', readOnly: false };
  }
  const shown = Math.min(text.length, SERVER_TEXT_MOST_SHOWN).toLocaleString('en-US');
  return {
    value: boundedServerText(text, undefined),
    readOnly: true,
    note: `Too long to edit on this device: the first ${shown} of ${text.length.toLocaleString('en-US')} characters are shown. The whole text is kept.`,
  };
}
