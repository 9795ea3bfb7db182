// The standard photo on the real pipeline in headless Chromium: the files in the origin private
// file system, the re-compressor on the image worker, and the pixel work on its own worker with
// the bundled stamp font.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from '../../../../tests/support/module_page';

/**
 * One page serves the whole file, so the modules put on its window and its private file system are
 * shared by the tests.
 */
let harness: ModulePage;
let page: Page;

beforeAll(async () => {
  harness = await openModulePage();
  page = harness.page;
  // The script is a string, so the browser itself resolves these root-relative imports. The
  // evaluation waits for the promise, so `window.pipeline` is set before the first test reads it.
  await page.evaluate(`Promise.all([
    import('/src/features/inspection/data/standard_photo_processor.ts'),
    import('/src/features/inspection/domain/picked_defect_photo.ts'),
    import('/src/platform/files/index.ts'),
    import('/tests/support/photo_fixtures.ts'),
  ]).then(([processor, picked, files, fixtures]) => {
    window.pipeline = { processor, picked, files: files.platformFileSystem(), fixtures };
  })`);
});

afterAll(async () => {
  // `harness` is still undefined when opening the page failed; the optional call keeps the cleanup
  // from adding a second error.
  await harness?.close();
});

interface Source {
  width: number;
  height: number;
  kind?: 'gray' | 'split' | 'noise';
  orientation?: number;
  /**
   * Bytes used as they are in place of a generated JPEG; `width`, `height` and `kind` are then
   * ignored.
   */
  raw?: number[];
  /** Camera evidence: all three stamp lines. */
  stamped?: boolean;
}

interface Standardised {
  /**
   * When false, only `error` is filled; when true, the size fields and whatever the chosen probe
   * adds.
   */
  ok: boolean;
  error?: { name: string; message: string };
  width?: number;
  height?: number;
  size?: number;
  filename?: string;
  /** [r, g, b] at the named points. */
  samples?: Record<string, [number, number, number]>;
  white?: Record<string, { count: number; minX: number; maxX: number }>;
}

/** Writes the source into the page's files, standardises it and reads what came out. */
function standardise(
  source: Source,
  probe: 'none' | 'split' | 'stamp' = 'none',
): Promise<Standardised> {
  // Playwright serialises this callback and runs it in the page, so it can't reach this module's
  // variables: the input comes in as the argument and only plain data goes back.
  return page.evaluate(
    async ({ source, probe }) => {
      type Fixtures = typeof import('../../../../tests/support/photo_fixtures');
      const { processor, picked, files, fixtures } = (
        window as unknown as {
          pipeline: {
            processor: typeof import('./standard_photo_processor');
            picked: typeof import('../domain/picked_defect_photo');
            files: import('../../../platform/files/types').FileSystem;
            fixtures: Fixtures;
          };
        }
      ).pipeline;
      let bytes = source.raw
        ? new Uint8Array(source.raw)
        : await fixtures.makeJpeg(source.width, source.height, source.kind);
      if (source.orientation) bytes = fixtures.withExifOrientation(bytes, source.orientation);
      const folder = '/tmp/test-sources';
      await files.createDirectory(folder, { recursive: true });
      const sourcePath = `${folder}/source.jpg`;
      await files.writeFile(sourcePath, bytes);
      // Evidence also decides the `fromCamera` argument below, so an unstamped source is handled
      // as a photo that did not come from the camera.
      const evidence = source.stamped
        ? new picked.PhotoEvidenceMetadata(fixtures.sampleEvidenceFields())
        : undefined;
      // Failures are caught inside the page and returned as name and message, because an error
      // thrown across `evaluate` would arrive rewrapped by Playwright and could not be compared
      // exactly.
      try {
        const photo = await processor.standardPhotoProcessor.standardise(
          sourcePath,
          'source.jpg',
          !!evidence,
          evidence,
        );
        const out = await files.readFile(photo.path);
        // The output is deleted as soon as its bytes are in memory, so results don't pile up in
        // the shared file system; `photo.size` was recorded earlier and stays readable.
        await files.delete(photo.path);
        const image = await fixtures.pixelsOf(out);
        const result: Standardised = {
          ok: true,
          width: image.width,
          height: image.height,
          size: photo.size,
          filename: photo.filename,
        };
        if (probe === 'split') {
          // The samples lie 5 pixels inside the upper and lower edges, far from the border between
          // the two colours.
          const mid = Math.floor(image.width / 2);
          result.samples = {
            top: fixtures.pixelAt(image, mid, 5),
            bottom: fixtures.pixelAt(image, mid, image.height - 5),
          };
        }
        if (probe === 'stamp') {
          // The band is taken as the lowest 118 rows: in a 1080-pixel-high photo it starts at row
          // 962, and the three text windows start at rows 974, 1004 and 1034. Column 1800 must lie
          // inside the picture and to the right of the text, so this probe needs a wide photo such
          // as 1920 x 1080.
          const top = image.height - 118;
          result.samples = {
            abovePhoto: fixtures.pixelAt(image, 1800, top - 10),
            bandTop: fixtures.pixelAt(image, 1800, top + 4),
            bandBottom: fixtures.pixelAt(image, 1800, image.height - 2),
          };
          result.white = {
            aboveBand: fixtures.whiteIn(image, top - 40, top),
            bandAboveText: fixtures.whiteIn(image, top, top + 10),
            line0: fixtures.whiteIn(image, top + 12, top + 36),
            line1: fixtures.whiteIn(image, top + 42, top + 66),
            line2: fixtures.whiteIn(image, top + 72, top + 96),
          };
        }
        return result;
      } catch (error) {
        const e = error as Error;
        return { ok: false, error: { name: e.name, message: e.message } };
      }
    },
    { source, probe },
  );
}

/**
 * Compares channel by channel with some slack, since JPEG is lossy and a flat colour rarely comes
 * back exact.
 */
const near = (value: number[], want: number[], tolerance = 10) =>
  value.every((v, i) => Math.abs(v - want[i]) <= tolerance);

describe('standard photo in the browser', () => {
  // 4000 x 3000 is cut to 4000 x 2250 and then scaled by 0.64 to 2560 x 1440. 1000 x 3000 keeps
  // its width, and 1000 x 9 / 16 = 562.5 rounds up to 563.
  it.each([
    ['a 4:3 photo is cut and scaled', 4000, 3000, 2560, 1440],
    ['a portrait photo is cut, never enlarged', 1000, 3000, 1000, 563],
    ['a 1920 x 1080 photo keeps its size', 1920, 1080, 1920, 1080],
  ])('%s', async (_name, width, height, wantWidth, wantHeight) => {
    const result = await standardise({ width, height });
    // The page's error is passed as the assertion message; otherwise a failure would show just a
    // mismatch on `ok`.
    expect(result, JSON.stringify(result.error)).toMatchObject({
      ok: true,
      width: wantWidth,
      height: wantHeight,
    });
    // The sixteen digits are the microsecond clock. The source's stem and the "-16x9" ending also
    // prove that the in-app path made the file, because the native path names it
    // "veldorn-native-".
    expect(result.filename).toMatch(/^source-\d{16}-16x9\.jpg$/);
  });

  it('turns the picture by its EXIF orientation before cutting it', async () => {
    // Stored 400 x 200 with red on the left; orientation 6 turns it upright: red on top.
    const result = await standardise({ width: 400, height: 200, orientation: 6 }, 'split');
    // Upright, the picture is 200 x 400, and 200 x 9 / 16 = 112.5 rounds to 113 rows. Cutting
    // before turning would leave a different size.
    expect(result).toMatchObject({ ok: true, width: 200, height: 113 });
    expect(near(result.samples!.top, [255, 0, 0], 40)).toBe(true);
    expect(near(result.samples!.bottom, [0, 0, 255], 40)).toBe(true);
  });

  it('brings a noisy 12-megapixel photo under the size limit', async () => {
    // Noise compresses very badly, which makes the byte limit the hard part of this case.
    const result = await standardise({ width: 4000, height: 3000, kind: 'noise' });
    expect(result.ok).toBe(true);
    expect(result.size).toBeLessThanOrEqual(2_621_440);
    // Just the ratio is checked, not the exact dimensions, so the test also accepts a result made
    // smaller to meet the limit.
    expect(result.width! / result.height!).toBeCloseTo(16 / 9, 2);
  });

  it('burns the band and its three lines into the lower edge', async () => {
    // This size passes through unscaled, so the probe's fixed rows and columns fit the result.
    const result = await standardise(
      { width: 1920, height: 1080, kind: 'gray', stamped: true },
      'stamp',
    );
    expect(result).toMatchObject({ ok: true, width: 1920, height: 1080 });
    const { samples, white } = result;
    // The band: red 18, green 58, blue 99 at alpha 215 over gray 128.
    const band = [35, 69, 104];
    expect(near(samples!.abovePhoto, [128, 128, 128])).toBe(true);
    expect(near(samples!.bandTop, band)).toBe(true);
    expect(near(samples!.bandBottom, band)).toBe(true);
    // No white above the band or in its first ten rows: the text must start below the band's upper
    // padding.
    expect(white!.aboveBand.count).toBe(0);
    expect(white!.bandAboveText.count).toBe(0);
    for (const line of [white!.line0, white!.line1, white!.line2]) {
      expect(line.count).toBeGreaterThan(50);
      // All three lines share one left margin; the few pixels of range allow for the different
      // shapes of their first characters.
      expect(line.minX).toBeGreaterThanOrEqual(17);
      expect(line.minX).toBeLessThan(24);
    }
    // The lines' lengths: a time, a longer position, a short building code.
    expect(white!.line1.maxX).toBeGreaterThan(white!.line0.maxX);
    expect(white!.line2.maxX).toBeLessThan(white!.line0.maxX);
  });

  it('refuses a corrupt JPEG with the sentence shown to the user', async () => {
    // The bytes open like a JPEG and then break off, so the failure comes from reading the picture
    // and not from a missing file.
    const result = await standardise({
      width: 0,
      height: 0,
      raw: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3],
    });
    expect(result).toEqual({
      ok: false,
      error: { name: 'FormatException', message: 'The selected image could not be read.' },
    });
  });
});
