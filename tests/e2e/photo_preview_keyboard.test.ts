// The defect photo's preview reached with the keyboard alone, at a phone's and a tablet's width:
// Tab reaches the photo card, Enter or Space opens the preview, and Escape, Back or its close
// button give the focus back to the card. axe-core checks the card and the preview's names.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { axeViolations } from '../support/axe';
import { pickThroughChooser, plainJpeg } from '../support/gallery_pick';
import { screenshot, signedInAt } from '../support/journey';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openNewDefect } from '../support/ways_in';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();

let context: BrowserContext | undefined;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

const RULES = ['nested-interactive', 'button-name', 'aria-dialog-name'];

/** Waits until `target` has the keyboard focus; a failure names the element that has it. */
async function focusIsOn(target: Locator) {
  await expect
    .poll(async () =>
      (await target.evaluate((element) => element === document.activeElement))
        ? 'on target'
        : page.evaluate(() => {
            const element = document.activeElement;
            return `${element?.tagName} "${(element?.textContent ?? '').slice(0, 60)}"`;
          }),
    )
    .toBe('on target');
}

describe.each([412, 1280])('the defect photo preview by keyboard at %i', (width) => {
  it('opens from the card with Enter or Space, and each way of closing gives the card the focus', async () => {
    ({ context, page } = await signedInAt(browser(), origin, width));
    await openNewDefect(page, SAMPLE_INSPECTION_IDS.fresh, 'GEN-03');
    await page.getByLabel('Actual Finding *').fill('Door closer leaks oil.');
    await page.getByTestId('add-photo').click();
    await pickThroughChooser(page, page.getByTestId('photo-gallery'), {
      name: 'closer.jpg',
      mimeType: 'image/jpeg',
      buffer: await plainJpeg(page, 1600, 900, '#2f6f9f'),
    });
    await page.getByTestId('skip-photo-annotation').click();

    const card = page.getByRole('button', { name: /^Preview photo / });
    await card.waitFor();
    // Tab goes from the photo row's own button to the card.
    await page.getByTestId('add-photo').focus();
    await page.keyboard.press('Tab');
    await focusIsOn(card);
    expect(await axeViolations(page, { rules: RULES })).toEqual([]);
    await screenshot(page, 'photo-card-focus');

    const preview = page.getByRole('dialog');
    // The key that opens the preview, and a way of closing it.
    const ways: Array<[string, () => Promise<unknown>]> = [
      ['Enter', () => page.keyboard.press('Escape')],
      [' ', () => page.goBack()],
      ['Enter', () => preview.getByRole('button', { name: 'Close' }).press('Enter')],
    ];
    for (const [key, close] of ways) {
      await page.keyboard.press(key);
      await preview.waitFor();
      expect(await axeViolations(page, { rules: RULES })).toEqual([]);
      await screenshot(page, 'photo-preview-open');
      await close();
      await preview.waitFor({ state: 'detached' });
      await focusIsOn(card);
    }
    expect(await axeViolations(page, { rules: RULES })).toEqual([]);
  });
});
