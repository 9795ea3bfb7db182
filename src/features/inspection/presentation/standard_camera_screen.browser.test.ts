// The evidence camera on Chromium's fake camera, opened through the photo picker as the defect
// and service-request screens open it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScreenPages, type ScreenPage } from '../../../../tests/support/screen_page';

let screens: ScreenPage;

beforeAll(async () => {
  screens = await startScreenPages();
});

afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, which leaves `screens` unset; a
  // plain call would add a second error here.
  await screens?.close();
});

/** Starts a camera pick through the real picker; its result lands in `window.picked`. */
async function startPick(page: Page, buildingCode = 'blk7') {
  // The script goes over as a string, so its imports resolve inside the page. The callback stores
  // the pick's promise without returning it, so evaluate waits for the imports but not for the
  // photo. The JSON round trip leaves plain data and drops undefined fields; a pick without a
  // photo becomes null.
  await page.evaluate(`Promise.all([
    import('/src/features/inspection/data/defect_photo_picker.ts'),
    import('/src/features/inspection/data/standard_photo_processor.ts'),
    import('/src/platform/gallery/index.ts'),
  ]).then(([picker, processor, gallery]) => {
    const p = new picker.DeviceDefectPhotoPicker(
      gallery.platformGalleryPicker(),
      processor.standardPhotoProcessor,
    );
    window.picked = p.pick('camera', ${JSON.stringify(buildingCode)}, window.screenHarness.navigator)
      .then((photo) => photo ? JSON.parse(JSON.stringify(photo)) : null);
  })`);
  // The capture button is drawn once the controller is initialised, so after this wait the test
  // can use the live view.
  await page.getByTestId('standard-camera-capture').waitFor();
}

/**
 * Evaluating a promise waits for it, so this settles when the pick ends: an object for a photo,
 * null for a closed camera.
 */
const picked = (page: Page) =>
  page.evaluate('window.picked') as Promise<Record<string, unknown> | null>;

/** The captures the camera has written to the temporary directory. */
function captures(page: Page): Promise<string[]> {
  // A folder that does not exist counts as no captures.
  return page.evaluate(`import('/src/platform/files/index.ts').then(async (m) => {
    const files = m.platformFileSystem();
    const folder = (await files.temporaryDirectory()) + '/camera';
    if (!(await files.exists(folder))) return [];
    return (await files.list(folder)).map((entry) => entry.path);
  })`);
}

async function capture(page: Page) {
  await page.getByTestId('standard-camera-capture').click();
  await page.getByText('Review Photo').waitFor();
}

describe('standard evidence camera', () => {
  it('captures, shows the stamp preview and gives the photo with its evidence', async () => {
    const page = await screens.open();
    await startPick(page);
    // Polled, because the position arrives after the live view is already up.
    await expect.poll(() => page.getByTestId('camera-gps-toggle').innerText()).toBe('GPS ±6 m');
    await expect
      .poll(() => page.getByTestId('camera-timestamp-toggle').innerText())
      .toBe('Timestamp On');
    // The fake camera has no zoom: one chip.
    expect(await page.getByText(/^\d(\.\d)?x$/).allInnerTexts()).toEqual(['1x']);
    await page.screenshot({ path: '/tmp/i10/camera-live-412.png' });

    await capture(page);
    const stamp = await page.getByTestId('camera-stamp-preview').innerText();
    // The three lines are the time, the position with its accuracy, and the building code. The
    // pick was given 'blk7' and the stamp reads 'BLK7', while the evidence checked below keeps the
    // code as it was passed.
    expect(stamp.split('\n')).toEqual([
      expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/),
      '10.12345, 20.54321 • ±6 m',
      'BLK7',
    ]);
    // The image appears after the file has been read into an object URL; without this wait the
    // screenshot could show an empty review.
    await page.getByTestId('camera-review-photo').waitFor();
    await page.screenshot({ path: '/tmp/i10/camera-review-412.png' });

    // Turning GPS off in the review takes the position out of the preview and the result.
    await page.getByTestId('review-gps-toggle').click();
    await expect
      .poll(() => page.getByTestId('camera-stamp-preview').innerText())
      .not.toContain('±');
    await page.getByTestId('camera-use-photo').click();
    await expect.poll(() => picked(page)).not.toBeUndefined();
    const photo = (await picked(page))!;
    expect(photo).toMatchObject({
      mimeType: 'image/jpeg',
      temporary: false,
      fromCamera: true,
      annotate: false,
      evidence: { timestampEnabled: true, gpsEnabled: false, buildingCode: 'blk7' },
    });
    // With GPS off the coordinates are left out altogether, not sent beside a false flag.
    expect(photo.evidence).not.toHaveProperty('latitude');
    expect(photo.size as number).toBeGreaterThan(1000);
    // The one file left is the photo's own path: using a photo hands the capture over without
    // deleting it.
    expect(await captures(page)).toEqual([photo.path]);
    await page.context().close();
  });

  it('retakes (deleting the capture), annotates, and keeps the switches for the next time', async () => {
    const page = await screens.open();
    await startPick(page);
    await capture(page);
    expect(await captures(page)).toHaveLength(1);
    await page.getByTestId('camera-retake').click();
    await page.getByTestId('standard-camera-capture').waitFor();
    // The live view is back before this check, so an empty list means that retaking removed the
    // rejected file.
    expect(await captures(page)).toEqual([]);

    await page.getByTestId('camera-timestamp-toggle').click();
    await expect
      .poll(() => page.getByTestId('camera-timestamp-toggle').innerText())
      .toBe('Timestamp Off');
    await capture(page);
    await page.getByTestId('camera-annotate').click();
    await expect.poll(() => picked(page)).toBeTruthy();
    const photo = (await picked(page))!;
    expect(photo).toMatchObject({
      annotate: true,
      evidence: {
        timestampEnabled: false,
        gpsEnabled: true,
        latitude: 10.12345,
        longitude: 20.54321,
        locationAccuracy: 6,
      },
    });

    // A new camera screen reads the switches back; closing it gives no photo.
    await startPick(page);
    // The page is the same but the screen is new, so 'Timestamp Off' has to come from the stored
    // switches.
    await expect
      .poll(() => page.getByTestId('camera-timestamp-toggle').innerText())
      .toBe('Timestamp Off');
    await page.getByTestId('camera-gps-toggle').click();
    await expect.poll(() => page.getByTestId('camera-gps-toggle').innerText()).toBe('GPS Off');
    await page.getByTestId('camera-close').click();
    // Null tells a closed camera from a pick that has not been stored yet, which would read as
    // undefined.
    await expect.poll(() => picked(page)).toBeNull();
    // The GPS switch was turned off in a pick that ended without a photo, so this shows that it is
    // stored when toggled and not when a photo is used.
    await startPick(page);
    await expect.poll(() => page.getByTestId('camera-gps-toggle').innerText()).toBe('GPS Off');
    await page.context().close();
  });

  it('says the position permission is needed when it is refused, and the photo has none; flash and focus', async () => {
    // At 1280 x 800 the view is wider than it is high, so the screenshots cover the landscape
    // layout, which has no guide frame.
    const page = await screens.open({ position: false, width: 1280, height: 800 });
    await startPick(page);
    await expect
      .poll(() => page.getByTestId('camera-gps-toggle').innerText())
      .toBe('Permission needed');
    // The fake camera has no flash: the mode stays.
    await page.getByTestId('camera-flash').click();
    await page.getByText('This flash mode is not supported.').waitFor();
    // The label is read after the message has appeared, so a refused mode that was applied anyway
    // would show here.
    expect(await page.getByTestId('camera-flash').innerText()).toContain('Auto');
    // A tap focuses there: the marker shows, then goes.
    await page.getByTestId('camera-live-view').click({ position: { x: 640, y: 400 } });
    await page.getByTestId('camera-focus').waitFor();
    await page.screenshot({ path: '/tmp/i10/camera-live-1280.png' });
    await page.getByTestId('camera-focus').waitFor({ state: 'detached' });
    await capture(page);
    await page.screenshot({ path: '/tmp/i10/camera-review-1280.png' });
    await page.getByTestId('camera-use-photo').click();
    await expect.poll(() => picked(page)).toBeTruthy();
    // The switch is still on, since the chip showed a status and not 'GPS Off'. Without a position
    // the evidence nevertheless says that GPS is off.
    expect((await picked(page))!.evidence).toEqual(
      expect.objectContaining({ timestampEnabled: true, gpsEnabled: false }),
    );
    await page.context().close();
  });
});
