// The annotated copy's encoding with the real image worker in headless Chromium: the page loads
// the encoder and the codec from Vite's development server, the same modules the app ships.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from '../../../../tests/support/module_page';

let harness: ModulePage;
let page: Page;

beforeAll(async () => {
  harness = await openModulePage();
  page = harness.page;
  // The encoder and the codec, exposed to the test's page functions.
  await page.evaluate(`Promise.all([
    import('/src/platform/image_codec/web.ts'),
    import('/src/features/inspection/data/annotated_jpeg.ts'),
  ]).then(([codec, encoder]) => {
    window.codec = codec.createWebImageCodec();
    window.encodeAnnotatedJpeg = encoder.encodeAnnotatedJpeg;
  })`);
});

afterAll(async () => {
  await harness?.close();
});

interface Outcome {
  magic: number[];
  length: number;
  width: number;
  height: number;
}

/**
 * Encodes a rendered annotation of `width` x `height` in the page: a smooth drawing, or random
 * noise (which no JPEG quality brings under 3 MiB at full size). `withoutRecompressor` makes the
 * re-compressor fail so that the codec fallback runs.
 */
function encode(
  width: number,
  height: number,
  picture: 'drawing' | 'noise',
  withoutRecompressor: boolean,
): Promise<Outcome> {
  return page.evaluate(
    async ({ width, height, picture, withoutRecompressor }) => {
      type Codec = Record<string, (...args: unknown[]) => Promise<unknown>>;
      const w = window as unknown as {
        codec: Codec;
        encodeAnnotatedJpeg: (bytes: Uint8Array, codec: Codec) => Promise<Uint8Array>;
      };
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      if (picture === 'noise') {
        const image = context.createImageData(width, height);
        const words = new Uint32Array(image.data.buffer);
        for (let i = 0; i < words.length; i += 1)
          words[i] = (Math.random() * 0xffffffff) | 0xff000000;
        context.putImageData(image, 0, 0);
      } else {
        context.fillStyle = '#d8d2c4';
        context.fillRect(0, 0, width, height);
        context.strokeStyle = 'rgba(198, 40, 40, 0.8)';
        context.lineWidth = 16;
        context.strokeRect(width / 4, height / 4, width / 2, height / 2);
      }
      const png = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
      );
      const codec: Codec = withoutRecompressor
        ? { ...w.codec, recompressJpeg: () => Promise.reject(new Error('no re-compressor')) }
        : w.codec;
      const result = await w.encodeAnnotatedJpeg(png, codec);
      const bitmap = await createImageBitmap(new Blob([result as Uint8Array<ArrayBuffer>]));
      return {
        magic: Array.from(result.slice(0, 3)),
        length: result.length,
        width: bitmap.width,
        height: bitmap.height,
      };
    },
    { width, height, picture, withoutRecompressor },
  );
}

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const MAX = 3_145_728;

describe('annotated copy encoding in the image worker', () => {
  it('re-compresses a large drawing to the minimum size within 3 MiB', async () => {
    const result = await encode(4000, 3000, 'drawing', false);
    expect(result).toMatchObject({ magic: JPEG_MAGIC, width: 2560, height: 1920 });
    expect(result.length).toBeLessThanOrEqual(MAX);
  });

  it('without the re-compressor keeps the size of a picture that encodes small enough', async () => {
    const result = await encode(2000, 1500, 'drawing', true);
    expect(result).toMatchObject({ magic: JPEG_MAGIC, width: 2000, height: 1500 });
    expect(result.length).toBeLessThanOrEqual(MAX);
  });

  it('without the re-compressor shrinks a picture no quality brings under 3 MiB to 1920 x 1440', async () => {
    const result = await encode(3000, 2250, 'noise', true);
    expect(result).toMatchObject({ magic: JPEG_MAGIC, width: 1920, height: 1440 });
  });
});
