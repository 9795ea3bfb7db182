// An inspection started online is continued with no network, from the programme and from the
// home overview, with what was answered in it.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { reopenApp, signInToReopen } from '../support/reopen_app';
import { openMonthlyWorkspace } from '../support/ways_in';

const origin = inject('devServerOrigin');

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

async function start(width: number) {
  ({ context, page } = await signInToReopen(browser(), origin, width));
}

const topPage = () => page.getByTestId('navigation-page').last();
const tile = (name: string): Locator =>
  page.getByTestId('inspection-tile').filter({ hasText: name });
const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });
const continueButton = () =>
  topPage().getByRole('button', { name: 'Continue Inspection', exact: true });

/** The checklist of a started North Depot inspection is on top, with its GEN-01 answered NO. */
async function expectDepotChecklist() {
  const header = topPage().getByTestId('checklist-header');
  await header.waitFor();
  expect(await header.innerText()).toMatch(/INS-\d{4}-11\d\d/);
  await expect
    .poll(() =>
      item('GEN-01').getByRole('button', { name: 'NO', exact: true }).getAttribute('aria-pressed'),
    )
    .toBe('true');
}

describe('an inspection started online', () => {
  it('is continued offline from the programme and, after the app was closed, from the home overview', async () => {
    await start(412);
    await openMonthlyWorkspace(page);
    await tile('North Depot').click();
    const begin = topPage().getByRole('button', { name: 'Start Inspection' });
    await expect.poll(() => begin.isEnabled()).toBe(true);
    await begin.click();
    await topPage().getByTestId('checklist-header').waitFor();
    const chip = item('GEN-01').getByRole('button', { name: 'NO', exact: true });
    await chip.click();
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');

    // The signal goes; back at the programme, the item is known as started.
    await context.setOffline(true);
    await page.goBack();
    await page.goBack();
    await page.getByText('Refresh failed. Showing the last saved data.').waitFor();
    await expect.poll(() => tile('North Depot').innerText()).toMatch(/INS-\d{4}-11\d\d/);
    await tile('North Depot').click();
    await expect.poll(() => continueButton().isEnabled()).toBe(true);
    expect(
      await topPage()
        .getByText('Starting a new inspection requires an internet connection.')
        .count(),
    ).toBe(0);
    await continueButton().click();
    await expectDepotChecklist();

    // Opened again with no network: the home overview's way in reaches it too.
    page = await reopenApp(context, page, origin, false);
    await page.getByRole('button', { name: 'Continue inspection', exact: true }).click();
    await page.getByTestId('monthly-list').waitFor();
    await tile('North Depot').click();
    await expect.poll(() => continueButton().isEnabled()).toBe(true);
    await continueButton().click();
    await expectDepotChecklist();
  });
});
