// Words for a screen reader alone: drawn nowhere on screen, yet read as part of what holds them
// (the name of a control whose picture already shows the rest).
export const spokenOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;
