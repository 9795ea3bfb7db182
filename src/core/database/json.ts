/** A JSON object as decoded from the server or from a stored payload. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Server maps are untrusted: every reader below checks the runtime type and fails with a
// TypeError that names the key and what it held, so a malformed answer is reported, not stored.

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function where(key: string, context: string | undefined): string {
  return context ? `"${key}" of ${context}` : `"${key}"`;
}

function mistyped(key: string, expected: string, value: unknown, context?: string): TypeError {
  return new TypeError(
    `Expected ${where(key, context)} to be ${expected}, got ${describe(value)}.`,
  );
}

/** The string under `key`; anything else (missing, null, another type) is a TypeError. */
export function requireString(map: JsonMap, key: string, context?: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw mistyped(key, 'a string', value, context);
  return value;
}

/** The string under `key`, undefined when missing or null; another type is a TypeError. */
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

/** The finite number under `key`; anything else is a TypeError. */
export function requireNumber(map: JsonMap, key: string, context?: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw mistyped(key, 'a number', value, context);
  }
  return value;
}

/** The finite number under `key`, undefined when missing or null; another type is a TypeError. */
export function optionalNumber(map: JsonMap, key: string, context?: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw mistyped(key, 'a number or nothing', value, context);
  }
  return value;
}

/** The number under `key` cut to a whole number (toward zero); anything else is a TypeError. */
export function requireInt(map: JsonMap, key: string, context?: string): number {
  return Math.trunc(requireNumber(map, key, context));
}

/** The number under `key` cut to a whole number, undefined when missing or null. */
export function optionalInt(map: JsonMap, key: string, context?: string): number | undefined {
  const value = optionalNumber(map, key, context);
  return value === undefined ? undefined : Math.trunc(value);
}

/** The truth value under `key`, undefined when missing or null; another type is a TypeError. */
export function optionalBool(map: JsonMap, key: string, context?: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw mistyped(key, 'true, false or nothing', value, context);
  return value;
}

/** The map under `key` when it is one, else undefined (never fails). */
export function mapOrUndefined(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  return isJsonMap(value) ? value : undefined;
}

/** The map under `key`; anything else is a TypeError. */
export function requireMap(map: JsonMap, key: string, context?: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw mistyped(key, 'an object', value, context);
  return value;
}

/**
 * The list of maps under `key`: missing or null counts as empty; a value that is not a list, or
 * an element that is not a map, is a TypeError.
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

/**
 * The texts of a code list under `key`: missing or null counts as empty; of a list only the
 * string elements are kept, in order; any other value is a TypeError.
 */
export function codeList(map: JsonMap, key: string, context?: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mistyped(key, 'a list', value, context);
  return value.filter((element): element is string => typeof element === 'string');
}

/** Decodes stored JSON text that must hold an object. */
export function decodeJsonMap(text: string, context: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) {
    throw new TypeError(`Expected ${context} to hold a JSON object, got ${describe(value)}.`);
  }
  return value;
}

/** Decodes stored JSON text that must hold a list. */
export function decodeJsonList(text: string, context: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) {
    throw new TypeError(`Expected ${context} to hold a JSON list, got ${describe(value)}.`);
  }
  return value;
}

// Server times arrive in several ISO-8601 spellings ("2024-05-01T08:30:00.000000Z",
// "2024-05-01 08:30:00", "2024-05-01T08:30:00+02:00", "20240501T083000", a bare date). Text
// without a zone designator is a local time. The fraction is kept to milliseconds; the store
// keeps whole seconds anyway.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses ISO-8601 text leniently; text that does not parse, and any non-text, gives undefined. */
export function parseServerTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = isoPattern.exec(value.trim());
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const zoned = match[8] !== undefined;
  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (date.getUTCDate() !== day) return undefined; // 31 April and the like
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMinutes = match[11] === undefined ? 0 : Number(match[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return undefined;
      const sign = match[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    if (date.getDate() !== day) return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The server time under `key`, parsed leniently; missing or unparsable gives undefined. */
export function optionalTime(map: JsonMap, key: string): Date | undefined {
  return parseServerTime(map[key]);
}
