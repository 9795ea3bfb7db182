// Gallery picks through the browser's file chooser, as the defect and service-request screens
// start them from a tap, then the standard photo of the picked file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScreenPages, type ScreenPage } from '../../../../tests/support/screen_page';

let screens: ScreenPage;
let page: Page;

// The page is opened once and shared by the tests in this file, so window.outcome outlives a
// single test; the button's handler clears it at every tap.
beforeAll(async () => {
  screens = await startScreenPages();
  page = await screens.open();
  // A button whose tap starts the pick, as a screen's would; the outcome lands in window.outcome.
  await page.evaluate(`Promise.all([
    import('/src/features/inspection/data/defect_photo_picker.ts'),
    import('/src/features/inspection/data/standard_photo_processor.ts'),
    import('/src/platform/gallery/index.ts'),
  ]).then(([picker, processor, gallery]) => {
    const p = new picker.DeviceDefectPhotoPicker(
      gallery.platformGalleryPicker(),
      processor.standardPhotoProcessor,
    );
    const button = document.createElement('button');
    button.textContent = 'Pick';
    button.onclick = () => {
      window.outcome = undefined;
      p.pick('gallery', 'BLK7', window.screenHarness.navigator)
        .then(async (photo) => {
          if (!photo) return { picked: null };
          const standard = await p.prepare(photo);
          return { picked: JSON.parse(JSON.stringify(photo)), standard: JSON.parse(JSON.stringify(standard)) };
        })
        .catch((error) => ({ error: { name: error.name, message: error.message } }))
        .then((outcome) => { window.outcome = outcome; });
    };
    document.body.append(button);
  })`);
});

afterAll(async () => {
  await screens?.close();
});

/**
 * Runs one whole pick and returns its outcome. Failures come back as an error entry instead of a
 * rejection, so tests compare them like any other result.
 */
async function pickFile(file?: { name: string; buffer: Buffer }) {
  // The wait is registered before the click and awaited after it; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick' }).click();
  // The file is given a generic type on purpose, so an image type in the outcome cannot have come
  // from the chooser. With no file, the empty list closes the chooser without a selection.
  await (await chooser).setFiles(file ? [{ ...file, mimeType: 'application/octet-stream' }] : []);
  // Polling for a truthy value is enough because each outcome is an object, even { picked: null }
  // for a pick that gave nothing.
  await expect.poll(() => page.evaluate('window.outcome')).toBeTruthy();
  return page.evaluate('window.outcome') as Promise<Record<string, Record<string, unknown> | null>>;
}

/**
 * The picture is made inside the page and crosses over as a plain number array, which survives the
 * serialisation that page.evaluate applies to its result.
 */
async function jpeg(width: number, height: number): Promise<Buffer> {
  const bytes = (await page.evaluate(`import('/tests/support/photo_fixtures.ts')
    .then((m) => m.makeJpeg(${width}, ${height}))
    .then((b) => Array.from(b))`)) as number[];
  return Buffer.from(bytes);
}

describe('gallery pick in the browser', () => {
  it('keeps the picked name, and standardises the picked file', async () => {
    const buffer = await jpeg(1200, 1200);
    const outcome = await pickFile({ name: 'site photo.JPEG', buffer });
    expect(outcome.picked).toMatchObject({
      filename: 'site photo.JPEG',
      mimeType: 'image/jpeg',
      size: buffer.length,
      temporary: false,
      fromCamera: false,
    });
    // The picked path keeps the name unchanged, with its space and capitals. The standard photo's
    // name is derived from it instead: site photo.JPEG becomes site-photo, then digits, then
    // -16x9.jpg.
    expect(outcome.picked!.path).toMatch(/^\/tmp\/gallery\/[^/]+\/site photo\.JPEG$/);
    // The outcome went through JSON, which leaves out undefined properties, so evidence that is
    // undefined appears here as a missing key.
    expect(outcome.picked).not.toHaveProperty('evidence');
    expect(outcome.standard).toMatchObject({
      sourcePath: outcome.picked!.path,
      mimeType: 'image/jpeg',
      temporary: true,
    });
    expect(outcome.standard!.filename).toMatch(/^site-photo-\d+-16x9\.jpg$/);
  });

  it.each(['scan.HEIC', 'anim.gif'])(
    'refuses %s with the sentence shown to the user',
    async (name) => {
      // The handler passes on just the name and message of an error, which lets the comparison
      // below be exact.
      const outcome = await pickFile({ name, buffer: Buffer.from([1, 2, 3]) });
      expect(outcome.error).toEqual({
        name: 'FormatException',
        message: 'Select a JPG, PNG or WebP image.',
      });
    },
  );

  it('gives nothing when the chooser closes without a file', async () => {
    expect(await pickFile()).toEqual({ picked: null });
  });
});
