// A choice made from a drop-down with the keyboard alone leaves the focus on its field, on every
// screen that has one, at a phone's and a tablet's width: the inspector goes on from there instead
// of finding the focus moved away (to the page's title, say) and tabbing back to the field.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { screenshot, signedInAt } from '../support/journey';
import { requestDetail } from '../support/service_request_steps';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openMonthlyWorkspace, openNewDefect, openServiceRequests } from '../support/ways_in';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();

let context: BrowserContext | undefined;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

async function start(width: number) {
  ({ context, page } = await signedInAt(browser(), origin, width));
}

/** Lets every timer the page has set so far run, and the screen draw after them. */
async function settle() {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
}

/**
 * Chooses with the keyboard alone: focuses `field`, opens its menu with Enter, moves `steps`
 * options down and takes that option with Enter. Gives what took the focus from then on other
 * than the field itself (nothing, when the focus stayed on it), once the menu has gone.
 */
async function chooseByKeyboard(field: Locator, steps: number): Promise<string[]> {
  await field.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('listbox');
  await menu.waitFor();
  for (let step = 0; step < steps; step += 1) await page.keyboard.press('ArrowDown');
  await page.evaluate(() => {
    const record = window as unknown as { focusedSince: Element[] };
    record.focusedSince = [];
    document.addEventListener('focusin', (event) => {
      if (event.target instanceof Element) record.focusedSince.push(event.target);
    });
  });
  await page.keyboard.press('Enter');
  await menu.waitFor({ state: 'detached' });
  await settle();
  return field.evaluate((element) => {
    const record = window as unknown as { focusedSince: Element[] };
    const moves = record.focusedSince.filter((focused) => focused !== element);
    if (document.activeElement !== element) moves.push(document.activeElement ?? document.body);
    return moves.map((moved) => `${moved.tagName} "${(moved.textContent ?? '').slice(0, 40)}"`);
  });
}

describe.each([412, 1280])('a keyboard choice from a drop-down at %i', (width) => {
  it('keeps the focus on the defect priority, and Tab goes on to the photo', async () => {
    await start(width);
    await openNewDefect(page, SAMPLE_INSPECTION_IDS.fresh, 'GEN-03');
    const priority = page.getByRole('combobox', { name: 'Priority / Severity' });
    await expect.poll(() => priority.textContent()).toBe('Medium');

    expect(await chooseByKeyboard(priority, 1)).toEqual([]);
    expect(await priority.textContent()).toBe('High');
    await screenshot(page, 'drop-down-defect-priority');
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.getByTestId('add-photo').evaluate((b) => b === document.activeElement))
      .toBe(true);
  });

  it('keeps the focus on the drop-downs of the request screens', async () => {
    await start(width);
    await openServiceRequests(page);
    await page.getByTestId('new-service-request').click();
    const building = page.getByRole('combobox', { name: 'Building / Location *' });
    expect(await chooseByKeyboard(building, 1)).toEqual([]);
    await expect.poll(() => building.textContent()).not.toBe('');
    await page.getByRole('button', { name: 'Back' }).last().click();

    await page.getByTestId('service-request-card').filter({ hasText: 'SR-0044' }).click();
    await requestDetail(page).getByRole('button', { name: 'Add Finding' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Finding' });
    const condition = dialog.getByRole('combobox', { name: 'Condition' });
    expect(await chooseByKeyboard(condition, 1)).toEqual([]);
    await screenshot(page, 'drop-down-finding-condition');
  });

  it('keeps the focus on the monthly period', async () => {
    await start(width);
    await openMonthlyWorkspace(page);
    const period = page.getByRole('combobox', { name: 'Inspection Period' });
    expect(await chooseByKeyboard(period, 1)).toEqual([]);
    await screenshot(page, 'drop-down-monthly-period');
  });
});
