/*
 * Pins how the JSON readers separate absent, null and mistyped values, and how lenient time
 * parsing yields a Date or undefined. The readers throw a TypeError on a wrong type, whereas the
 * time parser gives undefined. Expected times are computed through Date, so the local cases hold
 * in the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import {
  mapList,
  optionalBool,
  optionalInt,
  optionalString,
  parseServerTime,
  requireInt,
  requireString,
} from './json';

describe('server map readers', () => {
  it('reject missing or mistyped required keys with a message naming the key', () => {
    expect(() => requireString({}, 'id', 'inspection')).toThrow(
      new TypeError('Expected "id" of inspection to be a string, got nothing.'),
    );
    expect(() => requireString({ id: 7 }, 'id')).toThrow(TypeError);
    expect(() => requireInt({ year: '2024' }, 'year')).toThrow(TypeError);
    // NaN passes a typeof number check, so this case depends on the separate finiteness test.
    expect(() => requireInt({ year: Number.NaN }, 'year')).toThrow(TypeError);
    expect(requireInt({ month: 5.9 }, 'month')).toBe(5);
    // Truncation goes toward zero; flooring would give -6.
    expect(requireInt({ month: -5.9 }, 'month')).toBe(-5);
  });

  it('treat null like a missing optional key but refuse another type', () => {
    expect(optionalString({ a: null }, 'a')).toBeUndefined();
    expect(() => optionalString({ a: 1 }, 'a')).toThrow(TypeError);
    expect(optionalInt({ size: 12.7 }, 'size')).toBe(12);
    expect(() => optionalBool({ gps: 1 }, 'gps')).toThrow(TypeError);
  });

  it('read lists of maps, missing lists as empty', () => {
    expect(mapList({}, 'sections')).toEqual([]);
    expect(mapList({ sections: null }, 'sections')).toEqual([]);
    expect(() => mapList({ sections: {} }, 'sections')).toThrow(TypeError);
    expect(() => mapList({ sections: [{}, 'x'] }, 'sections')).toThrow(
      /"sections\[1\]" .*an object/,
    );
  });
});

describe('parseServerTime', () => {
  const utc = (text: string) => new Date(text).getTime();
  // The offset is subtracted to reach UTC: 08:30 at -0130 is 08:30 plus 90 minutes, 10:00.
  // Fraction digits past the third are cut, so .123456 becomes 123 ms.
  it.each([
    ['2024-05-01T08:30:00Z', utc('2024-05-01T08:30:00Z')],
    ['2024-05-01T08:30:00.123456Z', utc('2024-05-01T08:30:00.123Z')],
    ['2024-05-01T08:30:00+02:00', utc('2024-05-01T06:30:00Z')],
    ['2024-05-01T08:30:00-0130', utc('2024-05-01T10:00:00Z')],
    ['20240501T083000Z', utc('2024-05-01T08:30:00Z')],
    ['2024-05-01 08:30Z', utc('2024-05-01T08:30:00Z')],
  ])('parses %s', (text, expected) => {
    expect(parseServerTime(text)?.getTime()).toBe(expected);
  });

  it('reads text without a zone as local time', () => {
    expect(parseServerTime('2024-05-01T08:30:05')?.getTime()).toBe(
      new Date(2024, 4, 1, 8, 30, 5).getTime(),
    );
    // The Date constructor reads a bare date string as UTC midnight, so the expectation uses
    // numeric parts, where month 4 is May.
    expect(parseServerTime('2024-05-01')?.getTime()).toBe(new Date(2024, 4, 1).getTime());
  });

  // 31 April matches the pattern and the day range, but Date rolls it to 1 May, and the changed
  // day rejects it.
  it.each([['not a date'], [''], ['2024-13-01'], ['2024-04-31T00:00:00Z'], ['2024-05-01T25:00']])(
    'gives nothing for %j',
    (text) => {
      expect(parseServerTime(text)).toBeUndefined();
    },
  );

  it('gives nothing for values that are not text', () => {
    expect(parseServerTime(undefined)).toBeUndefined();
    expect(parseServerTime(1714552200)).toBeUndefined();
  });
});
