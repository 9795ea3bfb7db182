// Service-request work done offline reaching the server when the device comes online, in headless
// Chromium against the development server: a whole chain in one replay, a detail left open under
// its local identifiers, later operations waiting behind a refused one, and what the Draft Sync
// Centre says and offers for a queued operation that does not go through.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openDestination, openServiceRequests, signIn } from '../support/ways_in';
import * as steps from '../support/service_request_steps';
import { devControl, requestLog, screenshot } from '../support/journey';

const origin = inject('devServerOrigin');
const WAITING = 'Waiting for an earlier change of this request to sync.';

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

async function start(width: number, height = 900) {
  context = await browser().newContext({ ignoreHTTPSErrors: true, viewport: { width, height } });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await signIn(page, origin);
  await openServiceRequests(page);
  await page.getByText('SR-0042').waitFor();
}

const control = (action: string, body: unknown = {}) => devControl(context, origin, action, body);
const shot = (name: string) => screenshot(page, name);
const logLength = async () => (await requestLog(context, origin)).length;

/** The writes the server received after the first `since` requests, ids made readable. */
async function postsSince(since: number): Promise<string[]> {
  // Replacing every id in a path, as in "/service-requests/sr-2001/inspections/", makes runs
  // comparable. An id of another shape, such as one made on the device, stays as it is and fails
  // the comparison.
  return (await requestLog(context, origin))
    .slice(since)
    .filter((r) => r.method === 'POST' && !r.path.startsWith('/auth'))
    .map((r) => r.path.replace(/sr[a-z]?-\d+/g, '<id>'));
}

const detail = () => steps.requestDetail(page);
/**
 * Material UI keeps an empty badge in the document and only marks it invisible, so those are left
 * out and a count of zero means nothing is pending.
 */
const badge = () => page.locator('.MuiBadge-badge:not(.MuiBadge-invisible)');
const card = (text: string | RegExp) =>
  page.locator('[data-testid^="draft-item-"]').filter({ hasText: text });
/**
 * The connection label is a status too, and a live region can be empty. The pattern excludes both,
 * the optional group covering the empty text, so that only real messages are matched.
 */
const notice = () => page.getByRole('status').filter({ hasNotText: /^(ONLINE|OFFLINE)?$/ });

const registerOffline = (description: string) => steps.registerOffline(page, context, description);

/**
 * 'use' attaches the photo and waits until the card counts it. 'annotate-and-leave' opens the
 * annotation screen and goes back before the photo is accepted.
 */
async function photoOnFirstFinding(how: 'use' | 'annotate-and-leave' = 'use') {
  const first = detail().getByTestId('finding-card').first();
  await first.getByRole('button', { name: 'Add Photo' }).click();
  await page.getByText('Add finding photo').waitFor();
  await steps.pickGalleryPhoto(page);
  if (how === 'use') {
    await steps.acceptPhoto(page);
    await first.getByText('1 photo(s)').waitFor();
    return;
  }
  await page
    .getByRole('dialog', { name: 'Review Photo' })
    .getByRole('button', { name: 'Annotate' })
    .click();
  await page.getByTestId('annotation-background-photo').waitFor();
  await page.goBack();
  // Waits until the annotation screen is gone, so that the next step does not act on a page that
  // is still leaving.
  await page.getByTestId('annotation-background-photo').waitFor({ state: 'detached' });
}

async function serverRequest(description: string) {
  return (await steps.serverRequestList(context, origin)).find(
    (r) => r.description === description,
  );
}

describe('a replay after coming online', () => {
  it('sends a chain queued offline in one pass: every entry once, in queue order', async () => {
    await start(1280);
    // The annotation screen is loaded on first use: open it once online, leave without saving.
    await page.getByTestId('service-request-card').filter({ hasText: 'SR-0044' }).click();
    await photoOnFirstFinding('annotate-and-leave');
    await registerOffline('Water under the sink');
    // The first finding is the one the registration creates, so this photo depends on an entry
    // that is itself still queued.
    await photoOnFirstFinding();
    await steps.addFinding(page, 'Tap dripping');
    await steps.annotatePhoto(page);
    await detail().getByText('Findings (2)').waitFor();
    await steps.completeInspection(page);
    // Taken before the connection returns; what was sent while preparing the test is not counted.
    const before = await logLength();

    await context.setOffline(false);
    // The completion is the last entry in the queue, so its effect on the server tells that the
    // entries before it have had their turn.
    await expect
      .poll(async () => (await serverRequest('Water under the sink'))?.status, { timeout: 20_000 })
      .toBe('inspection_completed');
    const onServer = (await serverRequest('Water under the sink'))!;
    const findings = onServer.inspection!.findings;
    expect(findings.map((f) => f.photos.length)).toEqual([1, 1]);
    // The strokes arrive with the photo's own upload: the list below has five writes and none for
    // the annotation.
    expect(findings[1].photos[0].annotation_data).toEqual(expect.stringContaining('strokes'));
    // Compared as a whole list, so a repeated, missing or reordered write fails. The order matters
    // because the first photo needs the finding id that the registration's answer brings, and the
    // second the one from the finding's.
    expect(await postsSince(before)).toEqual([
      '/service-requests/register',
      '/defects/<id>/photos',
      '/service-requests/<id>/inspections/<id>/findings',
      '/defects/<id>/photos',
      '/service-requests/<id>/inspections/<id>/complete',
    ]);
    expect(
      (await steps.serverRequestList(context, origin)).filter(
        (r) => r.description === 'Water under the sink',
      ),
    ).toHaveLength(1);
    await expect.poll(() => badge().count()).toBe(0);
  });

  it('shows the linked request in a detail left open, and sends a photo added there', async () => {
    await start(412);
    await registerOffline('Cracked tile');
    await context.setOffline(false);
    // The page was opened under the local id; it now shows the server's request.
    await page.getByRole('heading', { level: 1, name: /^SR-\d+$/ }).waitFor();
    await detail()
      .getByText(/^F-\d+ · Defect$/)
      .waitFor();
    await shot('linked-detail');
    // Added online on the page that was opened under the local id; it reaches the server only if
    // the page now works with the server's finding.
    await photoOnFirstFinding();

    // Gives undefined while the request or its inspection is absent, and zero before the upload,
    // so the poll goes on until the one finding has its one photo.
    await expect
      .poll(async () =>
        (await serverRequest('Cracked tile'))?.inspection?.findings.map((f) => f.photos.length),
      )
      .toEqual([1]);
    expect(
      (await steps.serverRequestList(context, origin)).filter(
        (r) => r.description === 'Cracked tile',
      ),
    ).toHaveLength(1);
    await expect.poll(() => badge().count()).toBe(0);
  });

  it('holds the later operations of a request behind a refused one and sends them after it', async () => {
    await start(1280);
    await page.getByTestId('service-request-card').filter({ hasText: 'SR-0042' }).click();
    // Started while online, so the inspection exists on the server and the chain queued next
    // begins with the finding, not with a registration.
    await detail().getByRole('button', { name: 'Start Inspection' }).click();
    await detail().getByText('Findings (0)').waitFor();
    await context.setOffline(true);
    await steps.addFindingWithPhoto(page, 'Loose handrail');
    await detail().getByText('1 photo(s)').waitFor();
    await steps.completeInspection(page);
    // The prefix covers both the finding and the completion of this inspection. The photo goes to
    // another path, so only the queue's own order can hold it back.
    await control('fail', {
      status: 500,
      method: 'POST',
      pathPrefix: '/service-requests/sr-2001/inspections/',
      body: { message: 'The server is busy.' },
      // Refused at every pass (a list load replays too) until the faults are cleared.
      count: 50,
    });
    const before = await logLength();
    await context.setOffline(false);

    await openDestination(page, 'Sync');
    await card('The server is busy.').getByText('Failed').waitFor();
    // The two that wait are the photo and the completion; the finding in front of them is the one
    // shown as failed.
    await expect.poll(() => page.getByText(WAITING).count()).toBe(2);
    const posts = await postsSince(before);
    expect(posts.length).toBeGreaterThan(0);
    // The set drops repeats, as the finding may be tried several times: three attempts still give
    // one path. A photo or completion sent ahead of it would add a second.
    expect(new Set(posts)).toEqual(new Set(['/service-requests/<id>/inspections/<id>/findings']));
    await shot('waiting-behind');

    await control('clear-faults');
    await page.getByTestId('retry-all-drafts').click();
    await notice().getByText('All draft changes are synced.').waitFor();
    const onServer = (await steps.serverRequestList(context, origin)).find(
      (r) => r.id === 'sr-2001',
    )!;
    // The held completion has gone through, and the comparison after it shows that the refused
    // attempts left no extra finding.
    expect(onServer.status).toBe('inspection_completed');
    expect(onServer.inspection!.findings.map((f) => [f.description, f.photos.length])).toEqual([
      ['Loose handrail', 1],
    ]);
  });
});

describe('a queued operation that does not go through', () => {
  it('is named by what was typed, says why in words, stays failed on Retry and can be discarded', async () => {
    await start(412, 915);
    await registerOffline('Broken door closer');
    await page.goBack();
    // The connection breaks while the registration is sent.
    await page.route('**/service-requests/register', (route) => route.abort());
    await context.setOffline(false);

    await openDestination(page, 'Sync');
    const queued = card('Broken door closer');
    await queued.getByText('Unable to sync Service Request.').waitFor();
    await page
      .getByTestId(/^service-request-work-/)
      .getByText('Broken door closer')
      .waitFor();
    // With no answer to quote, the card must use its own words: neither the device's identifiers
    // nor the raw network error may appear.
    expect(await page.getByText(/local-|Network Error/).count()).toBe(0);

    // Lets the registration reach the server again, so that the next failure is a real refusal
    // with a reason, not a broken connection.
    await page.unroute('**/service-requests/register');
    const reason = 'The selected building / location is no longer active.';
    await control('fail', {
      status: 422,
      method: 'POST',
      pathPrefix: '/service-requests/register',
      body: { message: reason },
      count: 20,
    });
    // The entry's own button, which tries this one operation, where the test above used the one
    // for all drafts.
    await queued.getByRole('button', { name: 'Retry' }).click();
    await notice().getByText('The draft change could not be updated.').waitFor();
    // The reason given by the server takes the place of the general sentence shown after the
    // broken connection.
    await queued.getByText(reason).waitFor();
    await shot('refused-operation');

    await queued.getByRole('button', { name: 'Discard' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Discard this local draft?').waitFor();
    // Speaks of a single change only, because nothing else was queued behind this registration.
    await dialog
      .getByText('The unsynchronised service request change will be removed from this device.')
      .waitFor();
    await shot('discard-operation');
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await notice().getByText('Local draft discarded.').waitFor();
    await page.getByText('No pending draft changes.').waitFor();
    await expect.poll(() => badge().count()).toBe(0);

    await openServiceRequests(page);
    // Waits for a known request first; on a list that has not loaded yet the count of zero below
    // would prove nothing.
    await page.getByText('SR-0042').waitFor();
    expect(await page.getByText('Pending registration').count()).toBe(0);
  });
});
