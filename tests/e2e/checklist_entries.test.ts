// An inspector on a mid-range phone types remarks at a steady pace, taps the answer right after
// the last key and goes on typing: the field, the row stored on the device and the server must
// each end with the whole text and the answer, online, against a slow server, and offline until
// the connection comes back.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { sampleCredentials } from '../../devserver/routes/auth';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist, openChecklistAgain, signIn } from '../support/ways_in';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();
let context: BrowserContext | undefined;
// Passed as a function because `context` is still undefined here and is assigned only once a test
// runs.
resetServerForEachTest(browser, origin, () => context);

const FRESH = SAMPLE_INSPECTION_IDS.fresh;
const FIRST = 'First part of the remark';
const MORE = ' and more';

/**
 * Asks the server directly with a login of its own, so the result does not depend on what the page
 * shows or has stored. The items of all sections are flattened and searched by `item_code`; an
 * unknown code gives undefined despite the `!`.
 */
async function serverItem(code: string): Promise<Record<string, unknown>> {
  const api = `${origin}/api/mobile/v1`;
  const login = await context!.request.post(`${api}/auth/login`, {
    data: { ...sampleCredentials(), device_name: 'test' },
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const answer = await context!.request.get(`${api}/inspections/${FRESH}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { sections } = (
    (await answer.json()) as { data: { sections: Array<{ items: Record<string, unknown>[] }> } }
  ).data;
  return sections.flatMap((section) => section.items).find((item) => item.item_code === code)!;
}

const item = (page: Page, code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });

/**
 * Sends real key events 120 ms apart, so the page handles each letter separately, which setting
 * the value at once would not exercise.
 */
async function typeSlowly(field: Locator, text: string) {
  await field.pressSequentially(text, { delay: 120 });
}

/**
 * Returns every pressed chip rather than the first, so a second answer left pressed would fail the
 * comparison with `['NO']`.
 */
async function chosen(page: Page, code: string): Promise<string[]> {
  return item(page, code).locator('[aria-pressed="true"]').allInnerTexts();
}

/** Leaves the checklist and opens it again offline: it then shows what the device stored. */
async function reopenFromDevice(page: Page) {
  // Cutting the network first keeps the server from supplying the values read next. The context
  // stays offline afterwards, so this has to be the test's last stage.
  await context!.setOffline(true);
  await openChecklistAgain(page);
  await item(page, 'GEN-01').waitFor();
}

describe.each([
  { name: 'online', latencyMs: 0, offline: false },
  { name: 'against a server answering after 300 ms', latencyMs: 300, offline: false },
  { name: 'offline until the connection comes back', latencyMs: 0, offline: true },
])('remarks typed on a slow phone, then the answer, then more remarks: $name', (mode) => {
  it('keeps the whole text and the answer in the field, on the device and on the server', async () => {
    context = await browser().newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await signIn(page, origin);
    await openChecklist(page, FRESH);
    // Sign-in and the first load finish at full speed before the delay or the loss of network
    // begins, so those affect only the entries made below.
    await expect.poll(() => page.getByTestId('sync-status-card').textContent()).toContain('Synced');
    if (mode.latencyMs > 0) {
      await context.request.post(`${origin}/__control/latency`, { data: { ms: mode.latencyMs } });
    }
    if (mode.offline) await context.setOffline(true);
    // Rate 4 makes the page's processor four times slower, and rate 1 further down restores normal
    // speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const remarks = item(page, 'GEN-01').getByLabel('Remarks');
    await remarks.click();
    await typeSlowly(remarks, FIRST);
    await item(page, 'GEN-01').getByRole('button', { name: 'NO', exact: true }).click();
    await remarks.click();
    // The click may put the caret anywhere in the text; End moves it behind the last letter so
    // that `MORE` is appended, giving "First part of the remark and more".
    await remarks.press('End');
    await typeSlowly(remarks, MORE);
    await remarks.press('Tab');

    const whole = FIRST + MORE;
    // Polling lets the slowed page catch up before the two reads below, which look only once.
    await expect.poll(() => item(page, 'GEN-01').getByText('No defect').count()).toBe(1);
    expect(await remarks.inputValue()).toBe(whole);
    expect(await chosen(page, 'GEN-01')).toEqual(['NO']);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    if (mode.offline) {
      await context.setOffline(false);
    }
    await expect
      .poll(() => page.getByTestId('sync-status-card').textContent(), { timeout: 30_000 })
      .toContain('Synced');
    // Answer and remark are compared as one pair, so both must be right in the same server reply.
    // Each attempt logs in and fetches again.
    await expect
      .poll(async () => {
        const server = await serverItem('GEN-01');
        return [server.response_value, server.remarks];
      })
      .toEqual(['NO', whole]);
    // Read again after the sync, since a reply from the server could have replaced the field's
    // text.
    expect(await remarks.inputValue()).toBe(whole);

    await reopenFromDevice(page);
    expect(await item(page, 'GEN-01').getByLabel('Remarks').inputValue()).toBe(whole);
    expect(await chosen(page, 'GEN-01')).toEqual(['NO']);
  });
});
