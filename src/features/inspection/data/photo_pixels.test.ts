/*
 * Checks the photo pixel functions without a real codec: a fake raster library tracks only image
 * sizes and logs each crop, resize, fill, text and JPEG encoding. Each pipeline test picks an
 * encoded-size function, which steers how far the quality and size ladder runs, then compares the
 * log or the returned bytes. The exact cut and fit sizes are checked first, since the ladder and
 * the stamp coordinates build on the same rounding.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../core/errors';
import {
  ImageCodecError,
  type RasterColor,
  type RasterLibrary,
} from '../../../platform/image_codec/types';
import {
  _applyEvidenceWatermark,
  _prepareHighQualityPhoto,
  centreCrop16x9,
  fitStandard,
} from './photo_pixels';

interface FakeImage {
  width: number;
  height: number;
}

/**
 * A raster library that only tracks sizes: "decoding" reads the size from the first two bytes
 * (in hundreds of pixels), and an encoding is as long as `encodedSize` says for its size and
 * quality. It records what was drawn and encoded.
 */
function fakeRaster(encodedSize: (w: number, h: number, quality: number) => number) {
  const log: string[] = [];
  const raster: RasterLibrary<FakeImage> = {
    async decode(bytes) {
      // Fewer than two bytes stand for a broken picture; the failure kind must be 'undecodable',
      // because only that kind is turned into a FormatException.
      if (bytes.length < 2)
        throw new ImageCodecError('undecodable', 'The image could not be decoded.');
      return { width: bytes[0] * 100, height: bytes[1] * 100 };
    },
    crop: (_image, x, y, width, height) => {
      log.push(`crop ${x},${y} ${width}x${height}`);
      return { width, height };
    },
    resize: (_image, width, height) => {
      log.push(`resize ${width}x${height}`);
      return { width, height };
    },
    fillRect: (_image, x0, y0, x1, y1, c: RasterColor) =>
      log.push(`fill ${x0},${y0}-${x1},${y1} ${c.red},${c.green},${c.blue},${c.alpha}`),
    drawText: (_image, text, x, y) => log.push(`text ${x},${y} ${text}`),
    async encodeJpeg(image, quality) {
      log.push(`jpeg ${image.width}x${image.height} q${quality}`);
      // The content is all zeros because only the length is compared with the size limits.
      return new Uint8Array(encodedSize(image.width, image.height, quality));
    },
    encodePng: async () => new Uint8Array(1),
    release: () => {},
  };
  return { raster, log };
}

/**
 * Sizes must be multiples of 100 up to 25500, since each side is stored in one byte: 4000 x 3000
 * becomes the bytes 40 and 30.
 */
const image = (w: number, h: number) => new Uint8Array([w / 100, h / 100]);
const MiB = 1_048_576;

describe('16:9 cut', () => {
  it.each([
    ['landscape 4:3 loses height', 4000, 3000, { x: 0, y: 375, width: 4000, height: 2250 }],
    [
      'portrait loses height, rounding halves up',
      1000,
      3000,
      { x: 0, y: 1219, width: 1000, height: 563 },
    ],
    ['wider than 16:9 loses width', 3000, 1000, { x: 611, y: 0, width: 1778, height: 1000 }],
    ['exactly 16:9 stays', 1920, 1080, { x: 0, y: 0, width: 1920, height: 1080 }],
  ])('%s', (_name, w, h, rect) => {
    // For 1000 x 3000 the height is 562.5, rounded to 563, and the offset is (3000 - 563) / 2 =
    // 1218.5, rounded to 1219.
    expect(centreCrop16x9(w, h)).toEqual(rect);
  });

  it.each([
    [4000, 2250, 2560, 1440],
    [1000, 563, 1000, 563],
    [3000, 1000, 2560, 853],
  ])('fits %ix%i within 2560 x 1440, never enlarging', (w, h, fw, fh) => {
    // For 3000 x 1000 the width sets the scale, 2560 / 3000, so the height is 853.33, rounded to
    // 853; 1000 x 563 already fits and keeps its size.
    expect(fitStandard(w, h)).toEqual({ width: fw, height: fh });
  });
});

describe('quality and size ladder', () => {
  it.each<[string, (w: number, h: number, q: number) => number, string]>([
    ['first quality that fits', (_w, _h, q) => (q <= 86 ? 2 * MiB : 3 * MiB), 'jpeg 2560x1440 q86'],
    [
      '2200 wide at the second quality',
      (w, _h, q) => (w <= 2200 && q <= 80 ? 2 * MiB : 3 * MiB),
      'jpeg 2200x1238 q80',
    ],
    [
      '1920 x 1080 at 76 when it is under 5 MiB',
      (w) => (w <= 1920 ? 4 * MiB : 6 * MiB),
      'jpeg 1920x1080 q76',
    ],
    ['1600 x 900 at 76 as the last resort', () => 6 * MiB, 'jpeg 1600x900 q76'],
  ])('%s', async (_name, sizes, last) => {
    const { raster, log } = fakeRaster(sizes);
    await _prepareHighQualityPhoto(image(4000, 3000), raster);
    // The last log entry is the encoding returned. In the 1920 case 4 MiB misses the 2.5 MiB rule
    // at each quality but stays under 5 MiB, so the 1600 x 900 step is skipped.
    expect(log.at(-1)).toBe(last);
  });

  it('walks the whole ladder in order before the last resort', async () => {
    const { raster, log } = fakeRaster(() => 6 * MiB);
    await _prepareHighQualityPhoto(image(4000, 3000), raster);
    // The height 1238 is 2200 * 9 / 16 = 1237.5 rounded up.
    expect(log).toEqual([
      'crop 0,375 4000x2250',
      'resize 2560x1440',
      ...[90, 86, 82, 78].map((q) => `jpeg 2560x1440 q${q}`),
      'resize 2200x1238',
      ...[84, 80, 76].map((q) => `jpeg 2200x1238 q${q}`),
      'resize 1920x1080',
      ...[84, 80, 76].map((q) => `jpeg 1920x1080 q${q}`),
      'resize 1600x900',
      'jpeg 1600x900 q76',
    ]);
  });

  it('leaves a 16:9 image that fits alone', async () => {
    const { raster, log } = fakeRaster(() => MiB);
    await _prepareHighQualityPhoto(image(1600, 900), raster);
    // No crop or resize entry may appear: 1600 * 9 equals 900 * 16, and the scale is capped at 1.
    expect(log).toEqual(['jpeg 1600x900 q90']);
  });

  it('refuses an undecodable picture with the sentence shown to the user', async () => {
    const { raster } = fakeRaster(() => MiB);
    const failure = _prepareHighQualityPhoto(new Uint8Array(1), raster);
    await expect(failure).rejects.toBeInstanceOf(FormatException);
    await expect(failure).rejects.toThrow('The selected image could not be read.');
  });
});

describe('evidence stamp', () => {
  // The month counts from 0, so 2 is March, and the date is built in local time. The spaces and
  // lower case in the building code show that the stamp trims and capitalises it.
  const evidence = {
    capturedAt: new Date(2026, 2, 5, 9, 7, 3),
    timestampEnabled: true,
    gpsEnabled: true,
    latitude: 10.123454,
    longitude: 20.54321,
    locationAccuracy: 5.6,
    buildingCode: ' blk 7 ',
  };

  it('draws a band of its lines above the lower edge and steps the quality down', async () => {
    const { raster, log } = fakeRaster((_w, _h, q) => (q <= 84 ? MiB : 3 * MiB));
    await _applyEvidenceWatermark(image(2500, 1400), evidence, raster);
    // Three lines need 3 * 32 + 22 = 118 pixels, so the band starts at 1400 - 118 = 1282; text
    // starts 12 below that and steps by 30. The fill's far corner is inclusive, hence 2499,1399.
    expect(log).toEqual([
      'fill 0,1282-2499,1399 18,58,99,215',
      'text 18,1294 05/03/2026 09:07:03',
      'text 18,1324 10.12345, 20.54321  +/-6 m',
      'text 18,1354 BLK 7',
      'jpeg 2500x1400 q88',
      'jpeg 2500x1400 q84',
    ]);
  });

  it('keeps the quality-76 encoding when nothing fits, and starts the band at 0 on a short image', async () => {
    const { raster, log } = fakeRaster(() => 3 * MiB);
    const out = await _applyEvidenceWatermark(image(400, 100), evidence, raster);
    // The band would start at 100 - 118 = -18, which is clamped to 0.
    expect(log[0]).toBe('fill 0,0-399,99 18,58,99,215');
    expect(log.at(-1)).toBe('jpeg 400x100 q76');
    expect(out.byteLength).toBe(3 * MiB);
  });

  it('gives the bytes back unchanged when there is no line, and refuses undecodable input', async () => {
    const { raster, log } = fakeRaster(() => MiB);
    const bytes = image(800, 600);
    const none = { ...evidence, timestampEnabled: false, gpsEnabled: false, buildingCode: '  ' };
    // toBe demands the very same array, so a photo without stamp lines is not encoded again and
    // loses no quality.
    expect(await _applyEvidenceWatermark(bytes, none, raster)).toBe(bytes);
    expect(log).toEqual([]);
    await expect(_applyEvidenceWatermark(new Uint8Array(1), evidence, raster)).rejects.toThrow(
      new FormatException('The processed image could not be read.'),
    );
  });
});
