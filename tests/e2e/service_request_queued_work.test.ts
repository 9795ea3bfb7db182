// What a service request's screens show of work that waits in the queue while the device is
// online, in headless Chromium against the development server with the CPU slowed: a finding
// added offline whose replay the server refuses stays on the request, in its detail and in the
// list, marked as waiting to sync, until it goes through; it is never sent twice.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openDestination, openServiceRequests, signIn } from '../support/ways_in';
import * as steps from '../support/service_request_steps';
import { devControl, requestLog, screenshot } from '../support/journey';
import { axeViolations } from '../support/axe';

const origin = inject('devServerOrigin');
const WAITING = 'Waiting to sync';
/**
 * Serves as the request's description and, since registering creates a first finding with the same
 * text, as that finding's description too.
 */
const DESCRIPTION = 'Water under the sink';
/** Every finding sent to a request the server knows is refused. */
const refusal = {
  status: 500,
  method: 'POST',
  pathPrefix: '/service-requests/sr',
  body: { message: 'The server is busy.' },
};

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

// The function lets the reset reach the context of the test that is running, since `start`
// replaces it each time.
resetServerForEachTest(browser, origin, () => context);

async function start(width: number) {
  context = await browser().newContext({
    ignoreHTTPSErrors: true,
    viewport: { width, height: 900 },
  });
  page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const cdp = await context.newCDPSession(page);
  // Makes the page's CPU four times slower. The setting goes through a Chromium debugging session
  // tied to this one page, so a page opened later would run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await signIn(page, origin);
  await openServiceRequests(page);
  await page.getByText('SR-0042').waitFor();
}

const control = (action: string, body: unknown = {}) => devControl(context, origin, action, body);
const detail = () => steps.requestDetail(page);
const findingCard = (text: string) =>
  detail().getByTestId('finding-card').filter({ hasText: text });
const requestCard = (text: string) =>
  page.getByTestId('service-request-card').filter({ hasText: text });

/**
 * `since` is a length of the request log taken earlier: with 12 entries then, the slice starts at
 * the thirteenth. Photo uploads end in another path segment and are not counted.
 */
async function findingPostsSince(since: number): Promise<number> {
  return (await requestLog(context, origin))
    .slice(since)
    .filter((r) => r.method === 'POST' && r.path.endsWith('/findings')).length;
}

/**
 * Gives pairs of description and photo count in the server's order. A request the server does not
 * know yet gives an empty array, the same as one without findings, so callers wait for the
 * registration first.
 */
async function serverFindings() {
  const request = (await steps.serverRequestList(context, origin)).find(
    (r) => r.description === DESCRIPTION,
  );
  return (request?.inspection?.findings ?? []).map((f) => [f.description, f.photos.length]);
}

describe('a finding whose replay the server refuses', () => {
  it.each([412, 1280])(
    'stays on the open request and in the list as waiting to sync, at %i wide',
    async (width) => {
      await start(width);
      await steps.registerOffline(page, context, DESCRIPTION);
      await steps.addFindingWithPhoto(page, 'Tap dripping');
      await findingCard('Tap dripping').getByText('1 photo(s)').waitFor();
      // The path prefix of the refusal ends in "sr", which "/service-requests/register" does not
      // match. The registration therefore goes through and only the finding behind it is refused,
      // here for its first two attempts.
      await control('fail', { ...refusal, count: 2 });
      // Taken while still offline, so that the whole replay falls after it.
      const before = (await requestLog(context, origin)).length;
      await context.setOffline(false);
      // Two attempts mean both refusals are used up, and that the registration before them has
      // already been accepted.
      await expect.poll(() => findingPostsSince(before), { timeout: 30_000 }).toBe(2);
      // From here on refused until cleared: a list load replays the queue as well.
      await control('fail', { ...refusal, count: 50 });

      // The request now has its server identity, and still shows the finding that waits.
      await detail()
        .getByText(/^F-\d+ · Defect$/)
        .waitFor();
      // One finding comes from the registration and is on the server, the other is still queued;
      // both must be listed after the request has changed its identity.
      await detail().getByText('Findings (2)').waitFor();
      await findingCard('Tap dripping').getByText(WAITING).waitFor();
      await findingCard('Tap dripping').getByText('1 photo(s)').waitFor();
      // The mark belongs to the single finding that waits, not to its request's other findings.
      expect(await findingCard(DESCRIPTION).getByText(WAITING).count()).toBe(0);
      // The device shows two findings while the server holds one, which proves the second is drawn
      // from the queue.
      expect(await serverFindings()).toEqual([[DESCRIPTION, 0]]);
      expect(
        await axeViolations(page, {
          rules: ['color-contrast'],
          include: '[data-testid="service-request-detail"]',
        }),
      ).toEqual([]);
      await findingCard('Tap dripping').scrollIntoViewIfNeeded();
      await screenshot(page, 'queued-finding-detail');

      // Under 900 pixels the detail covers the list and has to be left first; at 1280 the list's
      // cards are reached without going back.
      if (width < 900) await page.goBack();
      await requestCard(DESCRIPTION).getByText(WAITING).waitFor();
      // A request without queued work serves as the counterexample: the mark must not spread to
      // every card.
      expect(await requestCard('SR-0042').getByText(WAITING).count()).toBe(0);
      expect(
        await axeViolations(page, {
          rules: ['color-contrast'],
          include: '[data-testid="service-request-card"] [data-testid="waiting-to-sync"]',
        }),
      ).toEqual([]);
      await screenshot(page, 'queued-finding-list');

      // The Draft Sync Centre does not call the request's work synced while it waits.
      await openDestination(page, 'Sync');
      // The two are the finding and the photo that depends on it; the registration has left the
      // queue.
      await page
        .getByTestId(/^service-request-work-/)
        .getByText('2 pending')
        .waitFor();
      expect(await page.getByText('All draft changes are synced.').count()).toBe(0);
      // The faults go before the retry, since up to 50 refusals are still set and the retry would
      // meet the next one.
      await control('clear-faults');
      await page.getByTestId('retry-all-drafts').click();
      await page.getByRole('status').getByText('All draft changes are synced.').waitFor();
      // The comparison is exact, so a finding sent twice, or one that arrived without its photo,
      // would fail here.
      expect(await serverFindings()).toEqual([
        [DESCRIPTION, 0],
        ['Tap dripping', 1],
      ]);

      await openServiceRequests(page);
      await requestCard(DESCRIPTION).waitFor();
      // Polled because the list may still show its earlier state when the card appears.
      await expect.poll(() => requestCard(DESCRIPTION).getByText(WAITING).count()).toBe(0);
      await requestCard(DESCRIPTION).click();
      // A server reference on the card shows that the finding itself is now linked, after which
      // the absence of the mark can be checked once without polling.
      await findingCard('Tap dripping')
        .getByText(/^F-\d+ · Defect$/)
        .waitFor();
      await detail().getByText('Findings (2)').waitFor();
      expect(await detail().getByText(WAITING).count()).toBe(0);
    },
  );
});

describe('a refused finding discarded in the Draft Sync Centre', () => {
  it.each([412, 1280])(
    'is gone from the request read offline, with its photo, at %i wide',
    async (width) => {
      await start(width);
      await steps.registerOffline(page, context, DESCRIPTION);
      await steps.addFindingWithPhoto(page, 'Tap dripping');
      await findingCard('Tap dripping').getByText('1 photo(s)').waitFor();
      const reason = 'The finding is not valid.';
      // The later keys override the shared refusal: 422 instead of 500 and another message, with
      // the method and the path prefix kept.
      await control('fail', { ...refusal, status: 422, body: { message: reason }, count: 50 });
      const before = (await requestLog(context, origin)).length;
      await context.setOffline(false);
      // One refused attempt is enough here, as only the reason it leaves on the queued entry
      // matters.
      await expect.poll(() => findingPostsSince(before), { timeout: 30_000 }).toBeGreaterThan(0);

      if (width < 900) await page.goBack();
      await openDestination(page, 'Sync');
      // The entry is found by its kind and by the server's reason together, so the click on
      // Discard waits until the refusal has been recorded and shown.
      const refused = page
        .getByTestId(/^draft-item-service_request_finding:/)
        .filter({ hasText: reason });
      await refused.getByRole('button', { name: 'Discard' }).click();
      const dialog = page.getByRole('dialog');
      // The wording names the changes waiting for this one, because the queued photo has no
      // finding to belong to once the finding is discarded.
      await dialog
        .getByText(
          'The unsynchronised service request change and the changes waiting for it will be removed from this device.',
        )
        .waitFor();
      await screenshot(page, 'discard-finding-dialog');
      await dialog.getByRole('button', { name: 'Discard' }).click();
      await page.getByRole('status').getByText('Local draft discarded.').waitFor();
      // The photo that waited for the finding goes with it: nothing of the request is left.
      await page.getByText('No pending draft changes.').waitFor();
      await control('clear-faults');

      // Offline, the list and the detail can only come from what the device holds, so a finding
      // left behind in local storage would show up here.
      await context.setOffline(true);
      await openServiceRequests(page);
      await requestCard(DESCRIPTION).click();
      // Down from two to one: the finding made by the registration stays.
      await detail().getByText('Findings (1)').waitFor();
      expect(await detail().getByText('Tap dripping').count()).toBe(0);
      expect(await detail().getByText(WAITING).count()).toBe(0);
      await screenshot(page, 'discarded-finding-detail');
      if (width < 900) await page.goBack();
      await requestCard(DESCRIPTION).waitFor();
      expect(await requestCard(DESCRIPTION).getByText(WAITING).count()).toBe(0);
    },
  );
});
