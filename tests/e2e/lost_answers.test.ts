// A write the server applied whose answer never reached the app: what the inspector changes
// meanwhile must not make the server hold a second object.
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { serverChecklistItem } from '../support/journey';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist, signIn } from '../support/ways_in';

const origin = inject('devServerOrigin');
const IN_PROGRESS = 'insp-1001';

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

// The context is handed over as a function because it is still unassigned when this line runs;
// each test sets it later.
resetServerForEachTest(browser, origin, () => context);

const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });

async function serverDefects(code: string): Promise<Array<Record<string, unknown>>> {
  const found = await serverChecklistItem(context, origin, IN_PROGRESS, code);
  return found.defects as Array<Record<string, unknown>>;
}

describe('a defect saved online whose answer is lost', () => {
  it('corrected offline, ends as one defect on the server holding the correction', async () => {
    context = await browser().newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 915 },
    });
    page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await signIn(page, origin);
    await openChecklist(page, IN_PROGRESS);
    await page.getByTestId('checklist-header').waitFor();
    const yes = item('OBS-01').getByRole('button', { name: 'YES', exact: true });
    await yes.click();
    // The answer must have registered before the item is used further, so the pressed state is
    // polled first.
    await expect.poll(() => yes.getAttribute('aria-pressed')).toBe('true');
    await item('OBS-01').getByRole('button', { name: 'Add Defect' }).click();
    await page.getByLabel('Actual Finding *').fill('Loose handrail.');

    // The server makes the defect; its answer is lost on the way back, and the signal goes.
    const create = '**/api/mobile/v1/inspections/*/responses/*/defect';
    let applied = 0;
    // Only the POST is intercepted; other methods on the same URL go through. The order matters:
    // route.fetch() carries the request to the server and waits for its response, then abort()
    // gives the page a reset connection in place of that response. Aborting first would leave the
    // server with nothing, and no duplicate could arise.
    await page.route(create, async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await route.fetch();
      // Counted after the fetch has resolved, so the 1 expected below means one POST was answered
      // by the server; a second attempt by the page in that time would make it 2.
      applied += 1;
      await route.abort('connectionreset');
    });
    await page.getByTestId('save-defect').click();
    await page
      .getByText('Defect saved locally. Connect to the internet to upload it.')
      .first()
      .waitFor();
    expect(applied).toBe(1);
    // Removed before the upload that follows reconnecting, which would otherwise lose its answer
    // too if it were another POST.
    await page.unroute(create);
    await context.setOffline(true);

    const finding = page.getByLabel('Actual Finding *');
    // The form stays open after the failed save, so this edits the same defect instead of adding
    // another.
    await finding.fill('Loose handrail, two bolts missing.');
    await page.getByTestId('save-defect').click();
    await item('OBS-01').getByText('Defects recorded (1)').waitFor();

    await context.setOffline(false);
    // The whole list is compared: a duplicate would give two entries and a lost correction the old
    // text, and either fails.
    await expect
      .poll(async () => (await serverDefects('OBS-01')).map((d) => d.description), {
        timeout: 30_000,
      })
      .toEqual(['Loose handrail, two bolts missing.']);
    // MUI marks a hidden badge with a class, so visible badges are counted by excluding it. None
    // may remain once everything is uploaded.
    await expect
      .poll(() => page.locator('.MuiBadge-badge:not(.MuiBadge-invisible)').count(), {
        timeout: 30_000,
      })
      .toBe(0);
  });
});
