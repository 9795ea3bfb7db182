// A finding saved while its request is still on its way to the server, and the app closed before
// the answer comes: the finding was stored before it was sent, so the app opened again (offline)
// shows it waiting to sync, and sends it once when the connection returns. In the built app
// against the development server, which never answers the first attempt.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SAMPLE_SERVICE_REQUEST_IDS as SR } from '../../devserver/service_requests/sample_data';
import { devControl, requestLog, screenshot, slowCpu } from '../support/journey';
import { comeOnline, reopenApp, signInToReopen } from '../support/reopen_app';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openServiceRequests } from '../support/ways_in';
import * as steps from '../support/service_request_steps';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();
let context: BrowserContext | undefined;
let page: Page;
resetServerForEachTest(browser, origin, () => context);

const FINDINGS = /\/inspections\/[^/]+\/findings$/;

async function findingPosts(): Promise<number> {
  return (await requestLog(context!, origin)).filter(
    (r) => r.method === 'POST' && FINDINGS.test(r.path),
  ).length;
}

async function openRequest(reference: string) {
  await page.getByTestId('service-request-card').filter({ hasText: reference }).click();
  await steps.requestDetail(page).getByText(reference).first().waitFor();
}

describe('a finding the app is closed on before the server answers', () => {
  it.each([412, 1280])(
    'is kept and sent once when the app opens again, at %i wide',
    async (width) => {
      ({ context, page } = await signInToReopen(browser(), origin, width));
      await slowCpu(context, page);
      await openServiceRequests(page);
      await openRequest('SR-0044');
      await devControl(context, origin, 'silent', {
        method: 'POST',
        pathPrefix: '/service-requests/',
      });

      const detail = steps.requestDetail(page);
      await detail.getByRole('button', { name: 'Add Finding' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add Finding' });
      await dialog.getByLabel('Finding Description *').fill('Damp patch by the lift');
      await dialog.getByLabel('Actual Location *').fill('Level 3 lobby');
      await dialog.getByRole('checkbox', { name: /Add photo after saving/ }).uncheck();
      await dialog.getByRole('button', { name: 'Save Finding' }).click();
      await expect.poll(findingPosts).toBe(1);

      page = await reopenApp(context, page, origin, false);
      await openServiceRequests(page);
      await openRequest('SR-0044');
      const card = steps
        .requestDetail(page)
        .getByTestId('finding-card')
        .filter({ hasText: 'Damp patch by the lift' });
      await card.getByText('Waiting to sync').waitFor();
      await screenshot(page, 'closed-while-sent-offline');

      await comeOnline(context, page);
      await card.getByText('Waiting to sync').waitFor({ state: 'detached', timeout: 30_000 });
      expect(await findingPosts()).toBe(2);
      const findings = await steps.serverFindings(context, origin, SR.inProgress);
      expect(findings.filter((f) => f.description === 'Damp patch by the lift')).toHaveLength(1);
    },
  );
});
