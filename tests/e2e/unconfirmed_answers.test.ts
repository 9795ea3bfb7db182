// Success answers that confirm nothing, in the built app against the development server at a
// phone's width with the CPU slowed: the server answers 200 or 201 with a copy that leaves out
// what was sent (and takes nothing). What the inspector entered must stay on the device, shown as
// not yet synced, and reach the server once the server answers properly again.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { SAMPLE_SERVICE_REQUEST_IDS } from '../../devserver/service_requests/sample_data';
import {
  devControl,
  requestLog,
  screenshot,
  serverChecklistItem,
  signedInSlowPhone,
} from '../support/journey';
import * as steps from '../support/service_request_steps';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist, openServiceRequests, signedInHome } from '../support/ways_in';

const origin = inject('devServerOrigin');
const FRESH = SAMPLE_INSPECTION_IDS.fresh;

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });
const syncCard = () => page.getByTestId('sync-status-card');

async function start(): Promise<void> {
  ({ context, page } = await signedInSlowPhone(browser(), origin));
}

/** The next write to `pathPrefix` is answered `status` with `data` and not carried out. */
async function answerNext(method: string, pathPrefix: string, data: unknown, status = 200) {
  await devControl(context, origin, 'fail', { status, method, pathPrefix, body: { data } });
}

/** Waits until the server has received `count` writes of `method` to paths under `prefix`. */
async function writesReceived(method: string, prefix: string, count: number): Promise<void> {
  await expect
    .poll(
      async () =>
        (await requestLog(context, origin)).filter(
          (r) => r.method === method && r.path.startsWith(prefix),
        ).length,
    )
    .toBeGreaterThanOrEqual(count);
}

async function reopenChecklist(): Promise<void> {
  await page.reload();
  await signedInHome(page).waitFor();
  await openChecklist(page, FRESH);
  await page.getByTestId('checklist-header').waitFor();
}

describe('an answer that confirms nothing', () => {
  it('to a checklist answer keeps the tapped answer, unsynced, until the server takes it', async () => {
    await start();
    await openChecklist(page, FRESH);
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    await answerNext('PUT', `/inspections/${FRESH}/responses/`, {});

    const no = () => item('GEN-01').getByRole('button', { name: 'NO', exact: true });
    await no().click();
    await writesReceived('PUT', `/inspections/${FRESH}/responses/`, 1);
    await expect.poll(() => syncCard().textContent()).not.toContain('Synced');
    expect(await no().getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'unconfirmed-answer');

    // Reopened, the answer is still the device's; a sync (the checklist's own or Save Draft)
    // then sends it.
    await reopenChecklist();
    expect(await no().getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Save Draft' }).click();
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    expect(await serverChecklistItem(context, origin, FRESH, 'GEN-01')).toMatchObject({
      response_value: 'NO',
    });
  });

  it('to a new defect keeps its finding on the device and sends it with the next sync', async () => {
    await start();
    await openChecklist(page, FRESH);
    const yes = item('OBS-01').getByRole('button', { name: 'YES', exact: true });
    await yes.click();
    await expect.poll(() => yes.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    const responseId = String((await serverChecklistItem(context, origin, FRESH, 'OBS-01')).id);
    await answerNext(
      'POST',
      `/inspections/${FRESH}/responses/${responseId}/defect`,
      { id: 'def-9999', inspection_id: FRESH, checklist_response_id: responseId },
      201,
    );

    await item('OBS-01').getByRole('button', { name: 'Add Defect' }).click();
    await page.getByLabel('Actual Finding *').fill('Loose handrail.');
    await page.getByTestId('save-defect').click();
    await page
      .getByText('The defect could not be saved to the server. Please try again.')
      .waitFor();
    await screenshot(page, 'unconfirmed-defect');

    await reopenChecklist();
    await item('OBS-01').getByText('Loose handrail.').waitFor();
    await page.getByRole('button', { name: 'Save Draft' }).click();
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    const defects = (await serverChecklistItem(context, origin, FRESH, 'OBS-01')).defects as Array<
      Record<string, unknown>
    >;
    expect(defects.map((d) => d.description)).toEqual(['Loose handrail.']);
  });

  it('to a finding of a service request keeps it queued and sends it', async () => {
    const requestId = SAMPLE_SERVICE_REQUEST_IDS.inProgress;
    await start();
    await openServiceRequests(page);
    const cards = () => page.getByTestId('service-request-card');
    await cards().filter({ hasText: 'SR-0044' }).click();
    const detail = steps.requestDetail(page);
    await detail.getByText('Findings (1)').waitFor();
    await answerNext(
      'POST',
      `/service-requests/${requestId}/inspections/`,
      { id: 'srf-9999' },
      201,
    );

    await detail.getByRole('button', { name: 'Add Finding' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Finding' });
    await dialog.getByLabel('Finding Description *').fill('Ponding water');
    await dialog.getByLabel('Actual Location *').fill('Roof');
    await dialog.getByLabel('Add photo after saving').uncheck();
    await dialog.getByRole('button', { name: 'Save Finding' }).click();
    await detail.getByText('Ponding water').waitFor();
    await screenshot(page, 'unconfirmed-finding');

    // Reopened, the list sends what was queued before it shows the request again.
    await page.reload();
    await signedInHome(page).waitFor();
    await openServiceRequests(page);
    await cards().filter({ hasText: 'SR-0044' }).click();
    await detail.getByText('Ponding water').waitFor();
    await expect
      .poll(async () =>
        (await steps.serverFindings(context, origin, requestId)).map((f) => f.description),
      )
      .toContain('Ponding water');
    expect(
      (await steps.serverFindings(context, origin, requestId)).filter(
        (f) => f.description === 'Ponding water',
      ),
    ).toHaveLength(1);
  });
});
