// Strict readers for the keys of server and draft JSON objects. The payloads come from the server
// and from the local store, so every key is checked at run time and a wrong type fails the whole
// read with a TypeError naming the key, rather than letting a bad value reach a screen.
import { isJsonMap, type JsonMap } from '../../../core/database/json';

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isJsonMap(value)) return 'object';
  return typeof value;
}

function fail(key: string, wanted: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${wanted}, not ${typeName(value)}.`);
}

/** A required text value. */
export function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

/** Text or null; a missing key reads as undefined like null. Other types fail. */
export function optionalText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'text or null', value);
  return value;
}

/** A truth value is true only for the literal true; anything else reads as false. */
export function truth(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

/** A required number, truncated toward zero. */
export function requiredInteger(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number', value);
  return Math.trunc(value);
}

/** A number or null, truncated toward zero; missing reads as undefined. Other types fail. */
export function optionalInteger(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number or null', value);
  return Math.trunc(value);
}

/** A required JSON object. */
export function requiredMap(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  if (!isJsonMap(value)) fail(key, 'an object', value);
  return value;
}

/** A list; missing or null reads as empty. Other types fail. */
export function optionalList(json: JsonMap, key: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(key, 'a list or null', value);
  return value;
}

/** A list whose elements must all be JSON objects. */
export function mapList(json: JsonMap, key: string): JsonMap[] {
  return optionalList(json, key).map((element, i) => {
    if (!isJsonMap(element)) fail(`${key}[${i}]`, 'an object', element);
    return element;
  });
}

/** A list whose elements must all be text. */
export function textList(json: JsonMap, key: string): string[] {
  return optionalList(json, key).map((element, i) => {
    if (typeof element !== 'string') fail(`${key}[${i}]`, 'text', element);
    return element;
  });
}

export interface ParsedDateTime {
  date: Date;
  /** The text carried a zone designator, so its calendar fields are read in UTC. */
  utc: boolean;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Parses an ISO-8601 date ("2025-03-14") or date-time ("2025-03-14T09:30:00Z",
 * "2025-03-14T09:30:00.000" in local time). Returns undefined for anything else, including
 * impossible calendar values such as 31 February or 25 o'clock.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | undefined {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (day > (month === 2 ? (leap ? 29 : 28) : daysInMonth)) return undefined;

  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return { date, utc: false };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneMinutes > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  date.setTime(date.getTime() - offsetMinutes * 60_000);
  return { date, utc: true };
}
