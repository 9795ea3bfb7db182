// Service-request work done offline while the phone's clock moved, in headless Chromium against
// the development server: the clock two hours ahead for the registration and set back (as a
// network time correction does) before the next step, with and without the app reopened between
// the steps. Once online, the request, its finding and the finding's photo reach the server once
// each, in the order they were done, and no request names an id made on the device.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openServiceRequests } from '../support/ways_in';
import * as steps from '../support/service_request_steps';
import { requestLog, screenshot, slowCpu } from '../support/journey';
import { comeOnline, reopenApp, signInToReopen } from '../support/reopen_app';

const origin = inject('devServerOrigin');
const DESCRIPTION = 'Clock moved';
const HOURS = 3_600_000;

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

/** Signed in at `width`, the app shell cached, the service requests opened online once. */
async function start(width: number) {
  ({ context, page } = await signInToReopen(browser(), origin, width));
  page.setDefaultTimeout(20_000);
  await slowCpu(context, page);
  // The app reads the time on the page's main thread when it queues work: that clock is moved.
  await context.clock.install();
  await openServiceRequests(page);
  await page.getByText('SR-0042').waitFor();
}

/** The phone's clock `hours` away from the true time. */
async function clockOff(hours: number) {
  await context.clock.setSystemTime(Date.now() + hours * HOURS);
}

/** Closes the app and opens it again offline on the request registered here. */
async function reopenOnRequest() {
  page = await reopenApp(context, page, origin, false);
  await slowCpu(context, page);
  await openServiceRequests(page);
  await page.getByTestId('service-request-card').filter({ hasText: DESCRIPTION }).click();
  await steps.requestDetail(page).getByText('Pending registration').first().waitFor();
}

async function serverCopies() {
  return (await steps.serverRequestList(context, origin)).filter(
    (r) => r.description === DESCRIPTION,
  );
}

describe('work done offline while the clock moved', () => {
  it.each([
    { name: 'set back after the registration', width: 412, backBeforePhoto: false, reopen: false },
    {
      name: 'set back between a finding and its photo',
      width: 1280,
      backBeforePhoto: true,
      reopen: false,
    },
    {
      name: 'set back after the registration, the app reopened between the steps',
      width: 412,
      backBeforePhoto: false,
      reopen: true,
    },
  ])(
    'reaches the server once, in the order done: clock $name',
    async ({ width, backBeforePhoto, reopen }) => {
      await start(width);
      await clockOff(2);
      await steps.registerOffline(page, context, DESCRIPTION);
      if (!backBeforePhoto) await clockOff(0);
      if (reopen) await reopenOnRequest();
      await steps.addFinding(page, 'Tap dripping');
      if (backBeforePhoto) await clockOff(0);
      await steps.acceptPhoto(page);
      const finding = steps
        .requestDetail(page)
        .getByTestId('finding-card')
        .filter({ hasText: 'Tap dripping' });
      await finding.getByText('1 photo(s)').waitFor();
      await screenshot(
        page,
        `clock-${reopen ? 'reopened' : backBeforePhoto ? 'photo' : 'finding'}`,
      );

      if (reopen) await comeOnline(context, page);
      else await context.setOffline(false);
      await expect
        .poll(
          async () => (await serverCopies())[0]?.inspection?.findings.map((f) => f.photos.length),
          {
            timeout: 30_000,
          },
        )
        .toEqual([0, 1]);
      expect(await serverCopies()).toHaveLength(1);
      const log = await requestLog(context, origin);
      expect(
        log.filter((r) => r.path.split('/').some((segment) => segment.startsWith('local-'))),
      ).toEqual([]);
      expect(
        log
          .filter((r) => r.method === 'POST' && !r.path.startsWith('/auth'))
          .map((r) => r.path.replace(/sr[a-z]?-\d+/g, '<id>')),
      ).toEqual([
        '/service-requests/register',
        '/service-requests/<id>/inspections/<id>/findings',
        '/defects/<id>/photos',
      ]);
      await expect
        .poll(() => page.locator('.MuiBadge-badge:not(.MuiBadge-invisible)').count())
        .toBe(0);
    },
  );
});
