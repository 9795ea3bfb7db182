// The image codec in its real worker, in headless Chromium: the page loads the codec from Vite's
// development server, so the worker is the same module the app ships.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from '../../../tests/support/module_page';

let harness: ModulePage;
let page: Page;

// One page and one codec serve all the tests, so whatever a call leaves behind in the worker is
// there for the next one; the failure tests rely on this. The import is a text run inside the
// page, where the development server resolves the path.
beforeAll(async () => {
  harness = await openModulePage();
  page = harness.page;
  // The codec, exposed to the test's page functions.
  await page.evaluate(`import('/src/platform/image_codec/web.ts').then((m) => {
    window.codec = m.createWebImageCodec();
  })`);
});

afterAll(async () => {
  // The harness is undefined when opening the page failed, and the clean-up must not hide that
  // error with its own.
  await harness?.close();
});

/**
 * Plain data only, since it travels from the page back to Node. A decode fills the size, an encode
 * also `magic` and `length`, and a failure only `error`.
 */
interface Outcome {
  ok: boolean;
  magic?: number[];
  length?: number;
  width?: number;
  height?: number;
  error?: { name: string; failure?: string; message: string };
}

/**
 * Runs one codec call on a generated image in the page: a drawing of `width` x `height` with a
 * translucent stroke (as an annotation render gives), encoded as PNG, or `raw` bytes as given.
 */
function run(
  call: 'encodeJpeg' | 'recompressJpeg' | 'encodePng' | 'decode',
  source: { width: number; height: number } | { raw: number[] },
  options?: Record<string, number>,
): Promise<Outcome> {
  // Playwright sends this function to the page as source text, so it cannot see this module's
  // variables; everything it needs comes in through the argument.
  return page.evaluate(
    async ({ call, source, options }) => {
      type Codec = Record<string, (bytes: Uint8Array, options?: unknown) => Promise<unknown>>;
      const codec = (window as unknown as { codec: Codec }).codec;
      let bytes: Uint8Array;
      if ('raw' in source) {
        bytes = new Uint8Array(source.raw);
      } else {
        const canvas = new OffscreenCanvas(source.width, source.height);
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, source.width, source.height);
        gradient.addColorStop(0, '#26004d');
        gradient.addColorStop(1, '#6a20a8');
        context.fillStyle = gradient;
        context.fillRect(0, 0, source.width, source.height);
        context.strokeStyle = 'rgba(255, 0, 0, 0.6)';
        context.lineWidth = 12;
        // The stroke is centred in the picture: for 640 x 360 the rectangle starts at 160, 90 and
        // measures 320 x 180.
        context.strokeRect(
          source.width / 4,
          source.height / 4,
          source.width / 2,
          source.height / 2,
        );
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        bytes = new Uint8Array(await blob.arrayBuffer());
      }
      try {
        const result = await codec[call](bytes, options);
        // Only `decode` answers with a plain object; its width and height go straight into the
        // outcome.
        if (!(result instanceof Uint8Array)) return { ok: true, ...(result as object) };
        // Read the encoded image back with the browser's decoder to learn its size.
        const bitmap = await createImageBitmap(new Blob([result as Uint8Array<ArrayBuffer>]));
        return {
          ok: true,
          magic: Array.from(result.slice(0, 3)),
          length: result.length,
          width: bitmap.width,
          height: bitmap.height,
        };
      } catch (error) {
        // The error is returned as data, because a rejection crossing from the page would not keep
        // the extra `failure` field.
        const e = error as Error & { failure?: string };
        return { ok: false, error: { name: e.name, failure: e.failure, message: e.message } };
      }
    },
    { call, source, options },
  );
}

/**
 * A JPEG starts with the marker FF D8, and the next marker begins with FF again.
 */
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

describe('image codec worker', () => {
  it('encodes an annotated render as JPEG, keeping or changing its size', async () => {
    const same = await run('encodeJpeg', { width: 640, height: 360 }, { quality: 90 });
    expect(same).toMatchObject({ ok: true, magic: JPEG_MAGIC, width: 640, height: 360 });
    // The 16:9 source is asked for at 4:3, so this also shows that an encode takes the given size
    // as it is, without keeping the aspect.
    const resized = await run(
      'encodeJpeg',
      { width: 2560, height: 1440 },
      { quality: 82, width: 1920, height: 1440 },
    );
    expect(resized).toMatchObject({ ok: true, magic: JPEG_MAGIC, width: 1920, height: 1440 });
    // A lower quality gives a smaller file for the same picture.
    const low = await run('encodeJpeg', { width: 640, height: 360 }, { quality: 30 });
    expect(low.length!).toBeLessThan(same.length!);
  });

  // The larger of the two ratios decides, so both sides reach their minimum. For 4000 x 2250 they
  // are 2560/4000 = 0.64 and 1920/2250 = 0.853; the second gives 3413 x 1920. For 3200 x 2400 both
  // are 0.8. For 800 x 600 both are 3.2, above 1, so the size stays.
  it.each([
    ['scales a larger image down to the minimum, keeping its aspect', 4000, 2250, 3413, 1920],
    ['scales a 4:3 image to exactly the minimum', 3200, 2400, 2560, 1920],
    ['never scales a smaller image up', 800, 600, 800, 600],
  ])('re-compressor %s', async (_name, width, height, wantWidth, wantHeight) => {
    const result = await run(
      'recompressJpeg',
      { width, height },
      { quality: 86, minWidth: 2560, minHeight: 1920 },
    );
    expect(result).toMatchObject({
      ok: true,
      magic: JPEG_MAGIC,
      width: wantWidth,
      height: wantHeight,
    });
  });

  it('decodes sizes and encodes PNG', async () => {
    expect(await run('decode', { width: 300, height: 200 })).toMatchObject({
      width: 300,
      height: 200,
    });
    const png = await run('encodePng', { width: 300, height: 200 }, { width: 150, height: 100 });
    // The first three bytes of the PNG signature: 0x89, then "P" and "N".
    expect(png).toMatchObject({ ok: true, magic: [0x89, 0x50, 0x4e], width: 150, height: 100 });
  });

  it.each(['encodeJpeg', 'recompressJpeg', 'decode'] as const)(
    '%s fails clearly on undecodable input, and the worker keeps serving',
    async (call) => {
      // The bytes open like a JPEG but hold no picture, so the failure comes from the decoder.
      // Each operation decodes first, which is why all three give the same error.
      const result = await run(
        call,
        { raw: [0xff, 0xd8, 0xff, 0, 1, 2, 3] },
        {
          quality: 90,
          minWidth: 10,
          minHeight: 10,
        },
      );
      expect(result.error).toEqual({
        name: 'ImageCodecError',
        failure: 'undecodable',
        message: 'The image could not be decoded.',
      });
      // The same worker must still answer after the failure, so a good image follows at once.
      expect(await run('decode', { width: 8, height: 8 })).toMatchObject({ ok: true, width: 8 });
    },
  );
});
