/*
 * Checks the JSON key readers and the date-time parsers on literal inputs, with no state shared
 * between cases. The key readers are tested for what they return and for the error class they
 * throw. The lenient and the strict date parsers differ in their pattern but share one conversion
 * step, so range, rollover and offset cases appear under both. Expected local times come from the
 * local Date constructor, which keeps them right in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  mapList,
  optionalBool,
  optionalInt,
  optionalString,
  parseServerDateTime,
  parseServerTime,
  requireIsoDateTime,
  requireInt,
  requireString,
  UnreadableAnswerError,
} from './json';

describe('server map readers', () => {
  it('reject missing or mistyped required keys with a message naming the key', () => {
    // Given an error instance, toThrow compares the message, so the whole sentence is pinned here;
    // the class checks below leave the wording free.
    expect(() => requireString({}, 'id', 'inspection')).toThrow(
      new UnreadableAnswerError('Expected "id" of inspection to be a string, got nothing.'),
    );
    expect(() => requireString({ id: 7 }, 'id')).toThrow(UnreadableAnswerError);
    expect(() => requireInt({ year: '2024' }, 'year')).toThrow(UnreadableAnswerError);
    // NaN passes a typeof check for numbers; the finiteness test in requireNumber is what refuses
    // it.
    expect(() => requireInt({ year: Number.NaN }, 'year')).toThrow(UnreadableAnswerError);
    expect(requireInt({ month: 5.9 }, 'month')).toBe(5);
    // Truncation goes toward zero; rounding down would give -6.
    expect(requireInt({ month: -5.9 }, 'month')).toBe(-5);
  });

  it('treat null like a missing optional key but refuse another type', () => {
    expect(optionalString({ a: null }, 'a')).toBeUndefined();
    expect(() => optionalString({ a: 1 }, 'a')).toThrow(UnreadableAnswerError);
    expect(optionalInt({ size: 12.7 }, 'size')).toBe(12);
    expect(() => optionalBool({ gps: 1 }, 'gps')).toThrow(UnreadableAnswerError);
  });

  it('read lists of maps, missing lists as empty', () => {
    expect(mapList({}, 'sections')).toEqual([]);
    expect(mapList({ sections: null }, 'sections')).toEqual([]);
    expect(() => mapList({ sections: {} }, 'sections')).toThrow(UnreadableAnswerError);
    // Element 0 is a valid map, so the failure must name index 1.
    expect(() => mapList({ sections: [{}, 'x'] }, 'sections')).toThrow(
      /"sections\[1\]" .*an object/,
    );
  });
});

describe('parseServerTime', () => {
  const utc = (text: string) => new Date(text).getTime();
  it.each([
    ['2024-05-01T08:30:00Z', utc('2024-05-01T08:30:00Z')],
    ['2024-05-01T08:30:00.123456Z', utc('2024-05-01T08:30:00.123Z')],
    ['2024-05-01T08:30:00+02:00', utc('2024-05-01T06:30:00Z')],
    ['2024-05-01T08:30:00-0130', utc('2024-05-01T10:00:00Z')],
    ['20240501T083000Z', utc('2024-05-01T08:30:00Z')],
    ['2024-05-01 08:30Z', utc('2024-05-01T08:30:00Z')],
  ])('parses %s', (text, expected) => {
    // An offset is subtracted: 08:30 at -0130 becomes 10:00 UTC. Fraction digits past the third
    // are dropped, not rounded.
    expect(parseServerTime(text)?.getTime()).toBe(expected);
  });

  it('reads text without a zone as local time', () => {
    expect(parseServerTime('2024-05-01T08:30:05')?.getTime()).toBe(
      new Date(2024, 4, 1, 8, 30, 5).getTime(),
    );
    // The built-in Date parser would read a bare date as UTC midnight.
    expect(parseServerTime('2024-05-01')?.getTime()).toBe(new Date(2024, 4, 1).getTime());
  });

  it.each([['not a date'], [''], ['2024-13-01'], ['2024-04-31T00:00:00Z'], ['2024-05-01T25:00']])(
    'gives nothing for %j',
    (text) => {
      // 31 April matches the pattern but rolls over to 1 May, and the changed day number gives it
      // away.
      expect(parseServerTime(text)).toBeUndefined();
    },
  );

  it('gives nothing for values that are not text', () => {
    expect(parseServerTime(undefined)).toBeUndefined();
    expect(parseServerTime(1714552200)).toBeUndefined();
  });
});

describe('parseServerDateTime', () => {
  it.each<[string, number | undefined]>([
    ['2025-03-14T10:20:30Z', Date.UTC(2025, 2, 14, 10, 20, 30)],
    ['2025-03-14T10:20:30.5+02:00', Date.UTC(2025, 2, 14, 8, 20, 30, 500)],
    ['2025-03-14T10:20:30.000', new Date(2025, 2, 14, 10, 20, 30).getTime()],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    ['2025-02-29', undefined],
    ['2025-03-14T24:00:00', undefined],
    ['2025-3-14', undefined],
    ['yesterday', undefined],
    ['', undefined],
  ])('%s', (text, expected) => {
    // A fraction of .5 is padded to 500 ms, and hour 24 is out of range.
    expect(parseServerDateTime(text)?.date.getTime()).toBe(expected);
  });
});

describe('requireIsoDateTime', () => {
  it.each([
    ['2026-04-01T00:00:00.000000Z', '2026-04-01T00:00:00.000Z'],
    ['2026-04-01T02:30:00+02:30', '2026-04-01T00:00:00.000Z'],
    ['2026-03-31T19:00:00.250-0500', '2026-04-01T00:00:00.250Z'],
    ['2026-04-01 00:00:00z', '2026-04-01T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    // 19:00 at -0500 is midnight UTC of the next day.
    expect(requireIsoDateTime(text).toISOString()).toBe(iso);
  });

  it('reads a time without zone as local time', () => {
    expect(requireIsoDateTime('2026-04-01T08:15:00').getTime()).toBe(
      new Date(2026, 3, 1, 8, 15).getTime(),
    );
  });

  it.each([
    '',
    ' 2026-04-01T00:00:00Z',
    '2026-4-1T00:00:00Z',
    '2026-04-01T00:00:00+25:00',
    '2026-04-01T00:60Z',
    'Wed, 01 Apr 2026 00:00:00 GMT',
  ])('refuses %j', (text) => {
    // The strict form does not trim, hence the leading blank fails; +25:00 fits the pattern and
    // fails the offset range check.
    expect(() => requireIsoDateTime(text)).toThrow(UnreadableAnswerError);
  });
});
