// A device whose storage is full, in the built app against the development server: the origin's
// quota is lowered to what it uses plus 100 KB, as a phone with a full disk gives it. Adding a
// photo and opening the stored inspection again tell the inspector to free space, and nothing
// stored before is lost or called missing.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { StorageFullException } from '../../src/core/errors';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist, signIn } from '../support/ways_in';
import { pickThroughChooser } from '../support/gallery_pick';

const origin = inject('devServerOrigin');
const FRESH = SAMPLE_INSPECTION_IDS.fresh;
const FULL = StorageFullException.sentence;

const browser = sharedBrowser();
let context: BrowserContext | undefined;
resetServerForEachTest(browser, origin, () => context);

const item = (page: Page, code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });

/** Leaves the origin 100 KB of room above what it uses now. */
async function fillStorage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 100 * 1024 });
}

/** A gallery photo of about half a megabyte: noise, which JPEG cannot make small. */
async function pickLargeGalleryPhoto(page: Page): Promise<void> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const draw = canvas.getContext('2d')!;
    const pixels = draw.createImageData(1600, 1200);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      pixels.data[i] = i % 4 === 3 ? 255 : seed & 0xff;
    }
    draw.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await pickThroughChooser(page, page.getByTestId('photo-gallery'), {
    name: 'site.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(bytes),
  });
}

describe('a full device', () => {
  it.each([412, 1280])(
    'at %i wide, tells the inspector to free space, and keeps and shows what was stored',
    async (width) => {
      context = await browser().newContext({
        ignoreHTTPSErrors: true,
        viewport: { width, height: width < 600 ? 915 : 800 },
      });
      const page = await context.newPage();
      page.setDefaultTimeout(20_000);
      await signIn(page, origin);
      await openChecklist(page, FRESH);
      await expect
        .poll(() => page.getByTestId('sync-status-card').textContent())
        .toContain('Synced');
      const yes = item(page, 'GEN-03').getByRole('button', { name: 'YES', exact: true });
      await yes.click();
      await expect.poll(() => yes.getAttribute('aria-pressed')).toBe('true');
      await expect
        .poll(() => page.getByTestId('sync-status-card').textContent())
        .toContain('Synced');

      await fillStorage(page);
      await item(page, 'GEN-03').getByRole('button', { name: 'Add Defect' }).click();
      await page.getByLabel('Actual Finding *').fill('Door closer leaks oil.');
      await page.getByTestId('add-photo').click();
      await pickLargeGalleryPhoto(page);
      // The picked file has no room in the temporary folder already.
      await expect.poll(() => page.getByRole('alert').allInnerTexts()).toContain(FULL);
      // What the inspector typed stays on the screen.
      expect(await page.getByLabel('Actual Finding *').inputValue()).toBe('Door closer leaks oil.');

      // Opened again online, the server's copies have grown (a long building name) and find no
      // room: the stored copies show, with the sentence.
      await context.request.post(`${origin}/__control/building-name`, {
        data: { name: 'North Depot '.repeat(12_000).trim() },
      });
      await page.reload();
      await openChecklist(page, FRESH);
      await page.getByTestId('checklist-header').waitFor();
      await page.locator('.MuiSnackbar-root').filter({ hasText: FULL }).waitFor();
      await expect.poll(() => yes.getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByText('This inspection is not available offline yet.').count()).toBe(0);
      expect(await page.getByText(/SqliteError|SQLITE_|disk I\/O/).count()).toBe(0);
    },
  );
});
