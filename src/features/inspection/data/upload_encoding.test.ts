/*
 * Checks how uploads are encoded: the identifiers that let a retry be recognised as the same
 * change, the text values of the photo form, and the shrinking of annotated photos. The identifier
 * tests compare against separate implementations, a hand-written v5 and Node's SHA-256. The
 * annotated copy tests run encodeAnnotatedJpeg on a fake codec that logs its calls, so they pin
 * both the result and the order of attempts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ImageCodec } from '../../../platform/image_codec/types';
import { PhotoUploadException } from '../domain/inspection_exceptions';
import { encodeAnnotatedJpeg, MAX_ANNOTATED_BYTES } from './annotated_jpeg';
import {
  defaultUuidGenerator,
  jsonContentDigest,
  localIsoText,
  operationName,
  sha256Hex,
  URL_NAMESPACE,
} from './operation_id';
import { contentTypeForName, formatFormNumber, formatFormTime } from './photo_form';
import { handOperationId } from '../../../../tests/support/hand_v5';

describe('operation identifiers', () => {
  it('hash "veldorn:<key>:<microseconds>:<content digest>" in the URL namespace', () => {
    const time = new Date(Date.UTC(2025, 2, 14, 8, 30, 5));
    // Of these four fields only response_value and remarks reach the digest, as the JSON given to
    // handOperationId below shows.
    const body = { client_operation_id: 'x', response_value: 'NO', remarks: null, force: true };
    const digest = jsonContentDigest(body);
    const name = operationName('response:resp-1002-03', time, digest);
    // Months count from 0, so the time is 14 March 2025, 08:30:05 UTC: 1741941005 seconds, written
    // as microseconds.
    expect(name).toBe(`veldorn:response:resp-1002-03:1741941005000000:${digest}`);
    // The identifier and the force flag are no part of the content: a retry is the same change.
    const expected = handOperationId(
      'response:resp-1002-03',
      time,
      '{"response_value":"NO","remarks":null}',
    );
    expect(defaultUuidGenerator.v5(name, URL_NAMESPACE)).toBe(expected);
    expect(URL_NAMESPACE).toBe('6ba7b811-9dad-11d1-80b4-00c04fd430c8');
    // Null and empty remarks are different content, so changing one to the other makes a new
    // operation.
    expect(jsonContentDigest({ ...body, remarks: '' })).not.toBe(digest);
  });

  it('digest text as UTF-8 and bytes of a photo file through the one SHA-256', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(sha256Hex('Größe')).toBe(sha256Hex(new TextEncoder().encode('Größe')));
    // A photo file's size, well past the one block of a body.
    const file = Uint8Array.from({ length: 3_000_000 }, (_, i) => (i * 31) & 0xff);
    expect(sha256Hex(file)).toBe(createHash('sha256').update(file).digest('hex'));
  });

  it('write stored times as local ISO text without a zone', () => {
    // Built from local parts, so the expected text holds in whatever time zone the test runs.
    const time = new Date(2025, 0, 2, 3, 4, 5);
    expect(localIsoText(time)).toBe('2025-01-02T03:04:05.000');
  });
});

describe('photo form values', () => {
  // Whole numbers gain ".0", so 12 becomes "12.0", while fractions and exponents keep JavaScript's
  // own text. A missing value is sent as empty text, not as "undefined".
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [51.5074, '51.5074'],
    [-0.1278, '-0.1278'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [undefined, ''],
  ])('%s is sent as %j', (value, text) => {
    expect(formatFormNumber(value)).toBe(text);
  });

  it('sends capture times as UTC ISO text with milliseconds and "Z"', () => {
    expect(formatFormTime(new Date(Date.UTC(2025, 2, 14, 8, 30, 0)))).toBe(
      '2025-03-14T08:30:00.000Z',
    );
    expect(formatFormTime(undefined)).toBe('');
  });

  // The extension is matched without regard to case; an unlisted or absent one gets the generic
  // binary type.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeForName(name)).toBe(type);
  });
});

describe('annotated copy encoding', () => {
  // One byte over the limit, the smallest size that must be rejected.
  const big = new Uint8Array(MAX_ANNOTATED_BYTES + 1);
  // The third byte is a marker, so a test can tell from `result[2]` which attempt was returned.
  const small = (marker: number) => new Uint8Array([0xff, 0xd8, marker]);

  function codec(overrides: Partial<ImageCodec>, calls: string[]): ImageCodec {
    return {
      decode: async () => {
        calls.push('decode');
        return { width: 4000, height: 3000 };
      },
      encodeJpeg: async (_bytes, options) => {
        calls.push(
          `encode ${options.quality}${options.width ? ` ${options.width}x${options.height}` : ''}`,
        );
        // Plain encodes are too large at any quality; only a call that also gives a width fits,
        // which forces the last resort.
        return options.width ? small(1) : big;
      },
      encodePng: async () => small(2),
      recompressJpeg: async (_bytes, options) => {
        calls.push(`recompress ${options.quality} ${options.minWidth}x${options.minHeight}`);
        // 90 and 86 come out too large and 82 is the first to fit, so 78 is never tried.
        return options.quality <= 82 ? small(options.quality) : big;
      },
      ...overrides,
    };
  }

  it('steps the re-compressor quality down to the first result within 3 MiB', async () => {
    const calls: string[] = [];
    const result = await encodeAnnotatedJpeg(small(0), codec({}, calls));
    expect(result[2]).toBe(82);
    expect(calls).toEqual([
      'recompress 90 2560x1920',
      'recompress 86 2560x1920',
      'recompress 82 2560x1920',
    ]);
  });

  it('keeps the quality-78 result when no re-compressed copy is small enough', async () => {
    const calls: string[] = [];
    const result = await encodeAnnotatedJpeg(
      small(0),
      codec(
        {
          // Each result exceeds the limit by its own quality number, so the length identifies the
          // attempt that was kept.
          recompressJpeg: async (_b, o) => (
            calls.push(`r${o.quality}`),
            new Uint8Array(MAX_ANNOTATED_BYTES + o.quality)
          ),
        },
        calls,
      ),
    );
    expect(result.byteLength).toBe(MAX_ANNOTATED_BYTES + 78);
    expect(calls).toEqual(['r90', 'r86', 'r82', 'r78']);
  });

  it('falls back to the codec and, as the last resort, to 1920 x 1440 at quality 82', async () => {
    const calls: string[] = [];
    // The overrides are spread last in codec(), so this rejection replaces the working
    // re-compressor and leaves the other methods as they are.
    const failing = codec(
      { recompressJpeg: async () => Promise.reject(new Error('no native side')) },
      calls,
    );
    const result = await encodeAnnotatedJpeg(small(0), failing);
    expect(result[2]).toBe(1);
    // The rejected re-compression is not logged. The decoded 4000 x 3000 image is 4:3, so 1920
    // wide gives 3000 * 1920 / 4000 = 1440 high.
    expect(calls).toEqual([
      'decode',
      'encode 90',
      'encode 86',
      'encode 82',
      'encode 78',
      'encode 82 1920x1440',
    ]);
  });

  it('refuses an image the codec cannot decode', async () => {
    const calls: string[] = [];
    // Both ways in have to fail: with only the re-compressor rejecting, the codec path would still
    // produce a photo.
    const broken = codec(
      {
        recompressJpeg: async () => Promise.reject(new Error('undecodable')),
        decode: async () => Promise.reject(new Error('undecodable')),
      },
      calls,
    );
    const failure = await encodeAnnotatedJpeg(small(0), broken).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoUploadException);
    expect((failure as Error).message).toBe('The annotated photo could not be encoded.');
  });
});
