// Deleting a defect when an answer is lost on the way back: the built app against the development
// server, at a phone's width with the CPU slowed. The server carried the write out; the device
// must end where the server is, with nothing said to have failed.
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { devControl, requestLog, serverChecklistItem, signedInSlowPhone } from '../support/journey';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist, signedInHome } from '../support/ways_in';

const origin = inject('devServerOrigin');
const FRESH = SAMPLE_INSPECTION_IDS.fresh;
const NOT_AVAILABLE = 'This defect or inspection is no longer available.';
const NO_CONNECTION = 'Defect saved locally. Connect to the internet to upload it.';

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });
const syncCard = () => page.getByTestId('sync-status-card');
// The page's own control: present until the page has closed, also while a dialog covers it.
const defectPageCount = () => page.getByTestId('save-defect').count();

async function serverDefects(code: string): Promise<Array<Record<string, unknown>>> {
  const found = await serverChecklistItem(context, origin, FRESH, code);
  return found.defects as Array<Record<string, unknown>>;
}

async function start(): Promise<void> {
  ({ context, page } = await signedInSlowPhone(browser(), origin));
  await openChecklist(page, FRESH);
  await page.getByTestId('checklist-header').waitFor();
}

/** Answers YES and saves a defect with `finding`. */
async function recordDefect(finding: string): Promise<void> {
  const yes = item('OBS-01').getByRole('button', { name: 'YES', exact: true });
  await yes.click();
  await expect.poll(() => yes.getAttribute('aria-pressed')).toBe('true');
  await item('OBS-01').getByRole('button', { name: 'Add Defect' }).click();
  await page.getByLabel('Actual Finding *').fill(finding);
  await page.getByTestId('save-defect').click();
}

/** Opens the recorded defect, taps Delete and confirms. */
async function deleteDefect(): Promise<void> {
  const bar = page.getByRole('button', { name: 'Delete', exact: true });
  if (!(await bar.isVisible())) {
    await item('OBS-01').getByRole('button', { name: 'Edit defect' }).click();
  }
  await bar.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
}

/** After a reload: the item has no defect, and nothing on the page says a change failed. */
async function goneAfterReload(): Promise<void> {
  await page.reload();
  await signedInHome(page).waitFor();
  await openChecklist(page, FRESH);
  await page.getByTestId('checklist-header').waitFor();
  await item('OBS-01').getByText('Defect details are required for a YES response.').waitFor();
  await expect.poll(() => syncCard().textContent()).toContain('Synced');
  expect(await item('OBS-01').getByRole('button', { name: 'Edit defect' }).count()).toBe(0);
  const shown = await page.locator('body').innerText();
  expect(shown).not.toContain(NOT_AVAILABLE);
  expect(shown).not.toMatch(/failed/i);
}

describe('deleting a defect', () => {
  it('whose delete was carried out but answered never: the retry finds it gone', async () => {
    await start();
    await recordDefect('Loose handrail.');
    await item('OBS-01').getByText('Defects recorded (1)').waitFor();
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    expect(await serverDefects('OBS-01')).toHaveLength(1);

    // The server deletes it and the connection breaks before the answer. The browser itself may
    // send the request again at once; else the inspector taps Delete again. Either retry gets 404.
    await devControl(context, origin, 'drop-after-apply', { method: 'DELETE' });
    await deleteDefect();
    const noConnection = page.getByText(NO_CONNECTION);
    await expect
      .poll(async () => (await noConnection.isVisible()) || (await defectPageCount()) === 0)
      .toBe(true);
    if (await noConnection.isVisible()) await deleteDefect();
    await expect.poll(defectPageCount).toBe(0);
    expect(await page.getByText(NOT_AVAILABLE).count()).toBe(0);
    expect(await serverDefects('OBS-01')).toEqual([]);
    const deletes = (await requestLog(context, origin)).filter((r) => r.method === 'DELETE');
    expect(deletes.length).toBeGreaterThanOrEqual(2);
    await goneAfterReload();
  });

  it('whose create was carried out but answered never: the server holds none after it', async () => {
    await start();
    // The server makes the defect and the connection breaks before the answer (intercepted here:
    // a browser may send a request cut off this way again by itself).
    const create = '**/api/mobile/v1/inspections/*/responses/*/defect';
    await page.route(create, async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await recordDefect('Cracked floor tile.');
    await page.getByText(NO_CONNECTION).first().waitFor();
    await page.unroute(create);
    expect(await serverDefects('OBS-01')).toHaveLength(1);

    await deleteDefect();
    await expect.poll(defectPageCount).toBe(0);
    expect(await serverDefects('OBS-01')).toEqual([]);
    await goneAfterReload();
    expect(await serverDefects('OBS-01')).toEqual([]);
  });
});
