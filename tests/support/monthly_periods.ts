// The period labels of the development server's sample programmes, which lie around today.
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The workspace's label of the month `offset` months from now ("March 2026"). */
export function periodLabel(offset: number): string {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
