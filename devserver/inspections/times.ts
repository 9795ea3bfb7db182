// Times as the development server keeps and answers them.

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Stored times are whole seconds, as the app's local database keeps them. */
export function wholeSecond(ms: number): number {
  return Math.floor(ms / 1000) * 1000;
}

/** The local calendar date as yyyy-MM-dd. */
export function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
