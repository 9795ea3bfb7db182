// Reading JSON from the server and from stored payloads: typed readers of object keys, and the
// ISO-8601 date-time parsers. Each comes in a strict form, which fails with an
// `UnreadableAnswerError` naming the key and what it held, and where the data allows it a lenient
// form, which gives nothing instead of failing.

/** A JSON object as decoded from the server or from a stored payload. */
export type JsonMap = Record<string, unknown>;

/**
 * Data that is not the JSON the app reads: a body that is not JSON at all (a captive portal's HTML
 * page, an answer cut short) or a key of the wrong type. The readers throw only this, and only
 * this means "unreadable answer": callers fall back on it as they do when the server cannot be
 * reached, while a TypeError stays what it is, a fault in the code.
 */
export class UnreadableAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswerError';
  }
}

export function isUnreadableAnswer(error: unknown): error is UnreadableAnswerError {
  return error instanceof UnreadableAnswerError;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Server maps are untrusted: every reader below checks the runtime type and fails with an
// `UnreadableAnswerError` that names the key and what it held, so a malformed answer is reported,
// not stored.

/** How a value that was not what a reader expected is named in its failure. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function where(key: string, context: string | undefined): string {
  return context ? `"${key}" of ${context}` : `"${key}"`;
}

function mistyped(
  key: string,
  expected: string,
  value: unknown,
  context?: string,
): UnreadableAnswerError {
  return new UnreadableAnswerError(
    `Expected ${where(key, context)} to be ${expected}, got ${describe(value)}.`,
  );
}

/** The string under `key`; anything else (missing, null, another type) is unreadable. */
export function requireString(map: JsonMap, key: string, context?: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw mistyped(key, 'a string', value, context);
  return value;
}

/**
 * Fails unless each key is present (null counts as present). A server answer confirms only what
 * it carries: a key it leaves out is not a key set to null, and an answer without what it must
 * give back confirms nothing.
 */
export function requireKeys(map: JsonMap, keys: readonly string[], context?: string): void {
  for (const key of keys) {
    if (map[key] === undefined) {
      throw new UnreadableAnswerError(`Expected ${where(key, context)} to be given, got nothing.`);
    }
  }
}

/** The string under `key`, which must be `expected`: an answer naming another object is unreadable. */
export function requireSameString(
  map: JsonMap,
  key: string,
  expected: string,
  context?: string,
): string {
  const value = requireString(map, key, context);
  if (value !== expected) {
    throw new UnreadableAnswerError(
      `Expected ${where(key, context)} to be "${expected}", got "${value}".`,
    );
  }
  return value;
}

/** The string under `key`, undefined when missing or null; another type is unreadable. */
export function optionalString(map: JsonMap, key: string, context?: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw mistyped(key, 'a string or nothing', value, context);
  return value;
}

/** The string under `key` when it is one, else undefined (never fails). */
export function stringOrUndefined(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

/** The finite number under `key`; anything else is unreadable. */
export function requireNumber(map: JsonMap, key: string, context?: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw mistyped(key, 'a number', value, context);
  }
  return value;
}

/** The finite number under `key`, undefined when missing or null; another type is unreadable. */
export function optionalNumber(map: JsonMap, key: string, context?: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw mistyped(key, 'a number or nothing', value, context);
  }
  return value;
}

/** The number under `key` cut to a whole number (toward zero); anything else is unreadable. */
export function requireInt(map: JsonMap, key: string, context?: string): number {
  return Math.trunc(requireNumber(map, key, context));
}

/** The number under `key` cut to a whole number, undefined when missing or null. */
export function optionalInt(map: JsonMap, key: string, context?: string): number | undefined {
  const value = optionalNumber(map, key, context);
  return value === undefined ? undefined : Math.trunc(value);
}

/** The truth value under `key`, undefined when missing or null; another type is unreadable. */
export function optionalBool(map: JsonMap, key: string, context?: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw mistyped(key, 'true, false or nothing', value, context);
  return value;
}

/** True only for the JSON value true under `key`; anything else (absent, "true", 1) is false. */
export function isTrue(map: JsonMap, key: string): boolean {
  return map[key] === true;
}

/** The map under `key` when it is one, else undefined (never fails). */
export function mapOrUndefined(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  return isJsonMap(value) ? value : undefined;
}

/** The map under `key`; anything else is unreadable. */
export function requireMap(map: JsonMap, key: string, context?: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw mistyped(key, 'an object', value, context);
  return value;
}

/**
 * The list of maps under `key`: missing or null counts as empty; a value that is not a list, or
 * an element that is not a map, is unreadable.
 */
export function mapList(map: JsonMap, key: string, context?: string): JsonMap[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mistyped(key, 'a list', value, context);
  return value.map((element, index) => {
    if (!isJsonMap(element)) throw mistyped(`${key}[${index}]`, 'an object', element, context);
    return element;
  });
}

/** The list under `key`; missing or null counts as empty; any other value is unreadable. */
export function optionalList(map: JsonMap, key: string, context?: string): readonly unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mistyped(key, 'a list', value, context);
  return value;
}

/** The texts under `key`: missing or null counts as empty; any element that is not text fails. */
export function textList(map: JsonMap, key: string, context?: string): string[] {
  return optionalList(map, key, context).map((element, index) => {
    if (typeof element !== 'string') {
      throw mistyped(`${key}[${index}]`, 'a string', element, context);
    }
    return element;
  });
}

/** A value that must be a list of texts (nothing else, not even null), copied. */
export function requireTextList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
    throw new UnreadableAnswerError(
      `Expected ${what} to be a list of strings, got ${describe(value)}.`,
    );
  }
  return [...value];
}

/**
 * The texts of a code list under `key`: missing or null counts as empty; of a list only the
 * string elements are kept, in order; any other value is unreadable.
 */
export function codeList(map: JsonMap, key: string, context?: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mistyped(key, 'a list', value, context);
  return value.filter((element): element is string => typeof element === 'string');
}

/** Decodes JSON text; text that is not JSON (cut short, or not JSON at all) is unreadable. */
function decodeJson(text: string, context: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UnreadableAnswerError(`Expected ${context} to hold JSON.`);
  }
}

/** Decodes stored JSON text that must hold an object. */
export function decodeJsonMap(text: string, context: string): JsonMap {
  const value = decodeJson(text, context);
  if (!isJsonMap(value)) {
    throw new UnreadableAnswerError(
      `Expected ${context} to hold a JSON object, got ${describe(value)}.`,
    );
  }
  return value;
}

/** Decodes stored JSON text that must hold a list. */
export function decodeJsonList(text: string, context: string): unknown[] {
  const value = decodeJson(text, context);
  if (!Array.isArray(value)) {
    throw new UnreadableAnswerError(
      `Expected ${context} to hold a JSON list, got ${describe(value)}.`,
    );
  }
  return value;
}

// ISO-8601 date-times. Text without a zone designator is a local time; text with "Z" or an offset
// is a UTC time. The fraction is kept to milliseconds, all a Date holds.

/** A parsed date-time and whether its text carried a zone, so its calendar fields are UTC's. */
export interface ParsedDateTime {
  date: Date;
  utc: boolean;
}

// The extended form only, as this app and its server write it: "2026-03-01", "2026-03-01T08:30",
// "2026-03-01 08:30:00.000000Z", "2026-03-01T08:30:00+02:00". No blanks around it.
const strictPattern =
  /^(\d{4})-(\d\d)-(\d\d)(?:[Tt ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d{1,9}))?)?([zZ]|([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// What servers send besides: the basic form ("20240501T083000"), optional seconds and minutes,
// longer or signed years, a blank before the zone, blanks around the text.
const lenientPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*([zZ]|([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function fromMatch(match: RegExpExecArray | null): ParsedDateTime | undefined {
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, offsetH, offsetM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    // 31 April and the like roll over into the next month.
    if (date.getDate() !== day) return undefined;
    return { date, utc: false };
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (date.getUTCDate() !== day) return undefined;
  if (sign !== undefined) {
    const hours = Number(offsetH);
    const minutes = offsetM === undefined ? 0 : Number(offsetM);
    if (hours > 23 || minutes > 59) return undefined;
    date.setTime(date.getTime() - (sign === '-' ? -1 : 1) * (hours * 60 + minutes) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : { date, utc: true };
}

/** Parses the extended ISO-8601 form strictly; anything else gives undefined. */
export function parseIsoDateTime(text: string): ParsedDateTime | undefined {
  return fromMatch(strictPattern.exec(text));
}

/** The strict form that fails: text that is not an extended ISO-8601 date-time is unreadable. */
export function requireIsoDateTime(text: string): Date {
  const parsed = parseIsoDateTime(text);
  if (!parsed) throw new UnreadableAnswerError(`Invalid date-time: "${text}".`);
  return parsed.date;
}

/** Parses a server date-time leniently; a value that is not text or does not parse gives undefined. */
export function parseServerDateTime(value: unknown): ParsedDateTime | undefined {
  if (typeof value !== 'string') return undefined;
  return fromMatch(lenientPattern.exec(value.trim()));
}

/** `parseServerDateTime` as a plain time. */
export function parseServerTime(value: unknown): Date | undefined {
  return parseServerDateTime(value)?.date;
}

/** The server time under `key`, parsed leniently; missing or unparsable gives undefined. */
export function optionalTime(map: JsonMap, key: string): Date | undefined {
  return parseServerTime(map[key]);
}
