// The structure a screen reader is given, checked with axe-core at a phone's and a tablet's
// width: the user drawer, the contract and building pages, the completed inspection's tabs and
// the report viewer, whose pages each carry their number.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { axeViolations } from '../support/axe';
import { devControl, screenshot, signedInAt } from '../support/journey';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist, openInspectionDetail } from '../support/ways_in';

const origin = inject('devServerOrigin');

/**
 * The rules `check` asks axe-core for on the screens after sign-in: lists, heading order,
 * scrollable regions, nested controls and accessible names. The sign-in test passes its own
 * options instead.
 */
const RULES = [
  'list',
  'listitem',
  'heading-order',
  'scrollable-region-focusable',
  'nested-interactive',
  'button-name',
  'aria-dialog-name',
];

const browser = sharedBrowser();
let context: BrowserContext | undefined;
let page: Page;
// The context is handed over as a function because each test assigns a new one; a plain value
// would stay undefined, as it is when this line runs.
resetServerForEachTest(browser, origin, () => context);

async function start(width: number) {
  ({ context, page } = await signedInAt(browser(), origin, width));
}

/**
 * Reads `page` when called and so judges whatever is on the screen at that moment. Callers first
 * wait for a text or state of the screen they mean. Comparing with an empty array makes a failure
 * print the violations themselves.
 */
const check = async () => expect(await axeViolations(page, { rules: RULES })).toEqual([]);

/** The page on top of the navigation stack. */
const topPage = () => page.getByTestId('navigation-page').last();

describe('screen structure (axe-core)', () => {
  it.each([
    ['is refused', 412],
    ['is refused', 1280],
    ['fails', 412],
    ['fails', 1280],
  ])('holds on the sign-in screen once the sign-in %s, at %i', async (outcome, width) => {
    // A bare context, not `start`, because this test needs the sign-in screen and `start` hands
    // back a page that is already signed in.
    context = await browser().newContext({
      ignoreHTTPSErrors: true,
      viewport: { width, height: 800 },
    });
    page = await context.newPage();
    // Only 'fails' needs a fault, a 500 from the login path, set before the form is sent. For 'is
    // refused' the wrong password typed below is enough.
    if (outcome === 'fails') {
      await devControl(context, origin, 'fail', { status: 500, pathPrefix: '/auth/login' });
    }
    await page.goto(`${origin}/`);
    await page.getByLabel('Email').fill('inspector@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill('not the password');
    await page.keyboard.press('Enter');
    // The alert comes with the answer to the sign-in, so axe-core must not run before it, or it
    // would judge the untouched form.
    await page.getByRole('alert').waitFor();
    // Everything, the brand beside the form too, stands in a landmark; the app's own palette
    // is left as it is.
    expect(await axeViolations(page, { disable: ['color-contrast'] })).toEqual([]);
    await screenshot(page, `structure-sign-in-${outcome.replace(' ', '-')}`);
  });

  it.each([412, 1280])(
    'holds in the user drawer and the contract and building pages at %i',
    async (width) => {
      await start(width);
      // The drawer's button is found by the start of its name: one or two capitals, a comma and a
      // space, such as "AB, ".
      await page.getByRole('button', { name: /^[A-Z]{1,2}, / }).click();
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      await check();
      await screenshot(page, 'structure-drawer');
      await page.keyboard.press('Escape');
      // Polled because the drawer may take a moment to go; the next steps should not begin while
      // it still covers the page.
      await expect.poll(() => page.getByRole('button', { name: 'Logout' }).count()).toBe(0);

      const detail = await openInspectionDetail(page, SAMPLE_INSPECTION_IDS.inProgress);
      await detail.getByRole('button', { name: 'View Contract Detail' }).click();
      await topPage().getByText('Contract Number').waitFor();
      await check();
      // The list rules have nothing to report on a page without lists, so the exact count shows
      // that the eight entries really are list items.
      expect(await topPage().getByRole('list').getByRole('listitem').count()).toBe(8);
      await screenshot(page, 'structure-contract');
      await page.goBack();

      // Looked up afresh after going back, and the last one taken, as the navigation stack may
      // hold more than one detail in the document.
      await page
        .getByTestId('inspection-detail')
        .last()
        .getByRole('button', { name: 'View Contract Building' })
        .click();
      await topPage().getByText('Building Name').waitFor();
      await check();
      expect(await topPage().getByRole('list').getByRole('listitem').count()).toBe(9);
      await screenshot(page, 'structure-building');
    },
  );

  it.each([412, 1280])(
    'holds on the completed inspection tabs and in the report viewer at %i',
    async (width) => {
      await start(width);
      await devControl(context!, origin, 'report-pages', { pages: 3 });
      await openChecklist(page, SAMPLE_INSPECTION_IDS.completed);
      await page.getByText('Status: Ready').waitFor();
      await check();
      for (const tab of ['Checklist', 'Defects']) {
        await page.getByRole('tab', { name: tab }).click();
        // The check waits for the tab to be marked as selected, otherwise it could run on the
        // panel of the tab before.
        await expect
          .poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected'))
          .toBe('true');
        await check();
        await screenshot(page, `structure-completed-${tab.toLowerCase()}`);
        // The section titles stand one level under the page's title.
        if (tab === 'Checklist') {
          expect(await page.getByRole('heading', { level: 2 }).count()).toBeGreaterThan(0);
        }
      }

      await page.getByRole('tab', { name: 'Summary' }).click();
      await page.getByRole('button', { name: 'VIEW REPORT' }).click();
      const viewer = page.getByRole('region', { name: 'Report pages' });
      await viewer.getByRole('img', { name: 'Page 1 of 3', exact: true }).waitFor();
      await check();
      // The keyboard reaches the pages and scrolls them.
      await viewer.focus();
      // Focusing an element that cannot take focus fails silently, so the active element is
      // compared to prove that the region is reachable.
      await expect
        .poll(() => viewer.evaluate((node) => node === document.activeElement))
        .toBe(true);
      await page.keyboard.press('PageDown');
      await expect.poll(() => viewer.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
      // Waiting for visibility does not require the image to be inside the viewport: this shows
      // that the last page is rendered and named, while the scroll position above shows the
      // movement.
      await viewer.getByRole('img', { name: 'Page 3 of 3', exact: true }).waitFor();
      await screenshot(page, 'structure-report');
    },
  );
});
