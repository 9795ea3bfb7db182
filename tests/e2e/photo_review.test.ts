// The review of a picked photo keeps its buttons where they first appeared: the photo arrives after
// the dialog, and a dialog that grew then would move Skip Annotation from under a tap on its way.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { openChecklist, signIn } from '../support/ways_in';
import { pickThroughChooser, plainJpeg } from '../support/gallery_pick';
import { screenshot } from '../support/journey';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();

let context: BrowserContext | undefined;
let page: Page;

// Handed over as a function because `context` is still undefined when this line runs; the test
// assigns it later.
resetServerForEachTest(browser, origin, () => context);

describe('the review of a picked photo', () => {
  it.each([412, 1280])('keeps its buttons in place while the photo loads, at %i', async (width) => {
    context = await browser().newContext({
      ignoreHTTPSErrors: true,
      viewport: { width, height: width < 600 ? 915 : 800 },
    });
    page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await signIn(page, origin);
    await openChecklist(page, SAMPLE_INSPECTION_IDS.fresh);
    const item = page.locator('[data-testid^="item-"]').filter({ hasText: 'GEN-03' });
    await item.getByRole('button', { name: 'YES', exact: true }).click();
    await item.getByRole('button', { name: 'Add Defect' }).click();
    await page.getByLabel('Actual Finding *').fill('Door closer leaks oil.');

    // Where Skip Annotation is drawn the moment the dialog appears, before its photo is read.
    await page.evaluate(() => {
      // The position is kept on `window` so that it outlives this call and the later `evaluate`
      // can read it.
      const record = window as unknown as { firstSkipTop?: number };
      // The observer has to be in place before the add-photo tap. Its callback runs right after
      // the DOM change that adds the button, so the position is taken from the dialog's first
      // layout.
      new MutationObserver((_, observer) => {
        const skip = document.querySelector('[data-testid="skip-photo-annotation"]');
        if (!skip) return;
        record.firstSkipTop = skip.getBoundingClientRect().top;
        // Without this, each later change in the page would overwrite the first position and the
        // test would compare the button with itself.
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('add-photo').click();
    await pickThroughChooser(page, page.getByTestId('photo-gallery'), {
      name: 'stairs.jpg',
      mimeType: 'image/jpeg',
      buffer: await plainJpeg(page, 1600, 900, '#2f6f9f'),
    });
    const photo = page.getByRole('img', { name: 'Picked photo' });
    // The second measurement counts only once the image has finished loading, as its height could
    // move the buttons until then.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);

    const first = await page.evaluate(
      () => (window as unknown as { firstSkipTop?: number }).firstSkipTop,
    );
    const now = (await page.getByTestId('skip-photo-annotation').boundingBox())!.y;
    // Both values are measured from the top of the viewport. A shift from 640 to 640.6 passes, one
    // from 640 to 641 fails. Had no position been recorded, the difference would be NaN, which
    // fails too.
    expect(Math.abs(now - first!)).toBeLessThan(1);
    await screenshot(page, 'photo-review');
  });
});
