// Typing on a slow phone while the defect's Save is on its way: what the inspector types after
// pressing Save reaches the defect the checklist shows and the server. And an app closed right
// after the last key of a new defect keeps the defect and its text.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { sampleCredentials } from '../../devserver/routes/auth';
import { launchChromium } from '../support/browser';
import { deferred } from '../support/deferred';
import { openChecklist, signIn } from '../support/ways_in';

const origin = inject('devServerOrigin');
const FRESH = SAMPLE_INSPECTION_IDS.fresh;

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(() => () => context?.close());

const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });

async function serverDefects(code: string): Promise<string[]> {
  const login = await context.request.post(`${origin}/api/mobile/v1/auth/login`, {
    data: { ...sampleCredentials(), device_name: 'test' },
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const answer = await context.request.get(`${origin}/api/mobile/v1/inspections/${FRESH}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { sections } = ((await answer.json()) as { data: { sections: unknown[] } }).data as {
    sections: Array<{
      items: Array<{ item_code: string; defects?: Array<{ description: string }> }>;
    }>;
  };
  const found = sections.flatMap((s) => s.items).find((i) => i.item_code === code);
  return (found?.defects ?? []).map((d) => d.description);
}

/** A new defect of GEN-03 at a phone's width on sample data just reset; gives its finding field. */
async function openNewDefect() {
  context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
  });
  await context.request.post(`${origin}/__control/reset`, { data: {} });
  page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await signIn(page, origin);
  await openChecklist(page, FRESH);
  await item('GEN-03').getByRole('button', { name: 'YES', exact: true }).click();
  await item('GEN-03').getByRole('button', { name: 'Add Defect' }).click();
  const finding = page.getByLabel('Actual Finding *');
  await finding.waitFor();
  return finding;
}

describe('defect typing on a slow phone', () => {
  it('sends what was typed while the first upload of Save was held', async () => {
    const finding = await openNewDefect();

    // The first upload of the defect waits until the test lets it go.
    const held = deferred<void>();
    const reached = deferred<void>();
    let first = true;
    await page.route('**/responses/*/defect', async (route: Route) => {
      if (first) {
        first = false;
        reached.resolve();
        await held.promise;
      }
      await route.continue();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await finding.click();
    await finding.pressSequentially('First part of the remark', { delay: 120 });
    await page.getByTestId('save-defect').click();
    await reached.promise;
    await finding.press('End');
    await finding.pressSequentially(' and more', { delay: 120 });
    held.resolve();

    await item('GEN-03').getByText('First part of the remark and more').waitFor();
    await expect
      .poll(() => serverDefects('GEN-03'), { timeout: 20_000 })
      .toEqual(['First part of the remark and more']);
  });

  it.each([0, 150])(
    'keeps a new defect typed %i ms before the app reloads, and sends it on the next sync',
    async (pauseMs) => {
      const finding = await openNewDefect();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      // At an inspector's pace on a slow phone.
      await finding.click();
      await finding.pressSequentially('Door closer broken', { delay: 100 });
      // The app closes while the inspector's hand is still on the keyboard.
      if (pauseMs > 0) await page.waitForTimeout(pauseMs);
      await page.reload();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);

      await openChecklist(page, FRESH);
      await item('GEN-03').getByText('Door closer broken').waitFor();
      await expect
        .poll(() => serverDefects('GEN-03'), { timeout: 20_000 })
        .toEqual(['Door closer broken']);
    },
  );
});
