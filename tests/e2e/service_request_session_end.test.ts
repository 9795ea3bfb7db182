// Service-request work done as the server ends the session, in the built app against the
// development server with the CPU slowed: the write the server refuses is kept on the device and
// shown as waiting, the inspector is told why and signs in again from there, and the work then
// reaches the server once. Another inspector signing in is asked first, and nothing goes before.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SAMPLE_SERVICE_REQUEST_IDS as SR } from '../../devserver/service_requests/sample_data';
import { RELIEF_USER, sampleCredentials } from '../../devserver/routes/auth';
import { devControl, requestLog, screenshot, signedInSlowPhone } from '../support/journey';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openServiceRequests, signedInHome } from '../support/ways_in';
import * as steps from '../support/service_request_steps';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();
let context: BrowserContext | undefined;
let page: Page;
// Read through a function, because `context` is undefined until a test has started and is
// different in each.
resetServerForEachTest(browser, origin, () => context);

const EXPIRED = 'Your session has expired. Please sign in again.';
const KEPT = 'Your changes are kept on this device and sent once you sign in.';
const WAITING = 'Waiting to sync';
const detail = () => steps.requestDetail(page);
/**
 * The last one in the document is taken, since more than one page in the stack may carry the
 * notice.
 */
const notice = () => page.getByTestId('session-ended-notice').last();
const findingCard = (text: string) =>
  detail().getByTestId('finding-card').filter({ hasText: text });

async function start(width: number) {
  // Signs in on the slow phone setup first and only then takes the width asked for, so the 1280
  // tests begin with a resize.
  ({ context, page } = await signedInSlowPhone(browser(), origin));
  await page.setViewportSize({ width, height: 900 });
  await openServiceRequests(page);
  await page.getByText('SR-0044').waitFor();
}

async function openRequest(reference: string) {
  await page.getByTestId('service-request-card').filter({ hasText: reference }).click();
  await detail().getByText(reference).first().waitFor();
}

/** The next POST under `pathPrefix` is refused as the server refuses an ended session. */
async function sessionEndsAt(pathPrefix: string) {
  // The prefix decides which write meets the end. With '/service-requests/' it is the finding or
  // the completion; with '/defects/' the finding passes and its photo is refused. Reads are left
  // alone by the method.
  await devControl(context!, origin, 'fail', {
    status: 401,
    method: 'POST',
    pathPrefix,
    body: { message: 'Unauthenticated.' },
  });
}

/** The POSTs the server received since the last sign-in whose path `path` matches. */
async function postsSinceSignIn(path: RegExp): Promise<string[]> {
  const log = await requestLog(context!, origin);
  // Counting starts behind the newest login, so the attempt that was refused before it is left
  // out. With the login at index 7 the slice starts at 8; with no login in the log the index is -1
  // and the whole log is taken.
  const signedIn = log.findLastIndex((r) => r.method === 'POST' && r.path === '/auth/login');
  return log
    .slice(signedIn + 1)
    .filter((r) => r.method === 'POST' && path.test(r.path))
    .map((r) => r.path);
}

async function signInWith(email: string, password: string) {
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await page.getByLabel('Email').fill(email);
  // Exact, because a label is otherwise matched by part of its text and a longer label containing
  // the word would match as well.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
}

/** The inspector is told the session ended and the work is kept, and signs in from there. */
async function toldAndSignInAgain(shot: string) {
  await notice().getByText(EXPIRED).waitFor();
  // Read once, without waiting: the line before has already waited for the notice, and both
  // sentences must stand in it together.
  expect(await notice().textContent()).toContain(KEPT);
  await screenshot(page, shot);
  await notice().getByRole('button', { name: 'Sign In' }).click();
  const { email, password } = sampleCredentials();
  await signInWith(email, password);
  // Reaching the home screen marks the end of the sign-in; the tests look for the resent work only
  // after that.
  await signedInHome(page).waitFor();
}

async function serverRequest(id: string) {
  // The assertion only quiets the type checker. An id the server does not list gives undefined,
  // and the test then stops with an error where the result is used.
  return (await steps.serverRequestList(context!, origin)).find((r) => r.id === id)!;
}

/** Adds a finding without a photo through its dialog. */
async function saveFinding(description: string) {
  await detail().getByRole('button', { name: 'Add Finding' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Finding' });
  await dialog.getByLabel('Finding Description *').fill(description);
  await dialog.getByLabel('Actual Location *').fill('Stairwell B');
  // Unticked so that saving ends the dialog and does not lead on to taking a photo, which would
  // add a second write to the queue.
  await dialog.getByRole('checkbox', { name: /Add photo after saving/ }).uncheck();
  await dialog.getByRole('button', { name: 'Save Finding' }).click();
  // The dialog has to close even though the server refuses the write, which is the first sign that
  // the finding was accepted on the device.
  await dialog.waitFor({ state: 'detached' });
}

describe('service-request work the server refuses because the session ended', () => {
  it('keeps a finding saved as it ends and sends it once the inspector signs in again', async () => {
    await start(412);
    await openRequest('SR-0044');
    // Set after the request is open and just before the save, so that the finding is the write
    // that meets the ended session.
    await sessionEndsAt('/service-requests/');
    await saveFinding('Stain on the ceiling');
    await findingCard('Stain on the ceiling').getByText(WAITING).waitFor();
    // The message pops up by itself as one text, separate from the lasting notice that is checked
    // next.
    await page
      .locator('.MuiSnackbar-root')
      .filter({ hasText: `${EXPIRED} ${KEPT}` })
      .waitFor();
    await toldAndSignInAgain('session-ended-finding');

    const path = /\/inspections\/[^/]+\/findings$/;
    // The poll ends as soon as one POST is seen; the count on the server below is what shows that
    // no second copy was stored.
    await expect.poll(() => postsSinceSignIn(path), { timeout: 30_000 }).toHaveLength(1);
    const findings = (await serverRequest(SR.inProgress)).inspection!.findings;
    expect(findings.filter((f) => f.description === 'Stain on the ceiling')).toHaveLength(1);
  });

  it("keeps the finding's photo whose upload meets the end, and sends it once after sign-in", async () => {
    await start(1280);
    await openRequest('SR-0044');
    // Aimed at the photo's path, so the finding is stored on the server and only the upload behind
    // it is refused.
    await sessionEndsAt('/defects/');
    await steps.addFindingWithPhoto(page, 'Cracked cover');
    // The photo is counted on the card although its upload failed, since the card also counts what
    // the device holds.
    await findingCard('Cracked cover').getByText('1 photo(s)').waitFor();
    await findingCard('Cracked cover').getByText(WAITING).waitFor();
    await toldAndSignInAgain('session-ended-photo');

    await expect
      .poll(() => postsSinceSignIn(/^\/defects\/[^/]+\/photos$/), { timeout: 30_000 })
      .toHaveLength(1);
    const findings = (await serverRequest(SR.inProgress)).inspection!.findings;
    // The array checks two things at once: a doubled finding would give two entries, and a lost or
    // repeated photo another number than 1.
    expect(
      findings.filter((f) => f.description === 'Cracked cover').map((f) => f.photos.length),
    ).toEqual([1]);
  });

  it('keeps an online registration and registers it once after sign-in', async () => {
    await start(412);
    // The device stays online here, unlike in the offline tests, so the form really sends the
    // registration and the refusal has to turn it into queued work.
    await sessionEndsAt('/service-requests/register');
    await page.getByTestId('new-service-request').click();
    await page.getByRole('combobox', { name: 'Building / Location *' }).click();
    await page.getByRole('option', { name: 'C-12 · North Depot' }).click();
    await page.getByLabel('Defect Description *').fill('Gate motor jammed');
    await page.getByRole('button', { name: 'Register & Start Inspection' }).click();
    await detail().getByText('Pending registration').first().waitFor();
    await toldAndSignInAgain('session-ended-registration');

    await expect
      .poll(() => postsSinceSignIn(/^\/service-requests\/register$/), { timeout: 30_000 })
      .toHaveLength(1);
    // Searched by description, as the identifier is given by the server and the test does not know
    // it beforehand.
    const registered = (await steps.serverRequestList(context!, origin)).filter(
      (r) => r.description === 'Gate motor jammed',
    );
    expect(registered).toHaveLength(1);
  });

  it('keeps a completion and completes the inspection once after sign-in', async () => {
    await start(1280);
    await openRequest('SR-0044');
    await sessionEndsAt('/service-requests/');
    await steps.completeInspection(page);
    // A completion has no card of its own, so the mark is looked for anywhere in the detail.
    await detail().getByText(WAITING).first().waitFor();
    await toldAndSignInAgain('session-ended-completion');

    await expect.poll(() => postsSinceSignIn(/\/complete$/), { timeout: 30_000 }).toHaveLength(1);
    // The status is read from the server, as the device's own copy could show the completion
    // before it was accepted.
    expect((await serverRequest(SR.inProgress)).status).toBe('inspection_completed');
  });

  it('asks another inspector first, sends nothing before the answer, and keeps it for its owner', async () => {
    await start(412);
    await openRequest('SR-0044');
    await sessionEndsAt('/service-requests/');
    await saveFinding('Stain on the ceiling');
    await findingCard('Stain on the ceiling').getByText(WAITING).waitFor();

    // Done step by step and not with `toldAndSignInAgain`, which signs in as the owner and expects
    // the home screen, where here a question comes first.
    await notice().getByRole('button', { name: 'Sign In' }).click();
    await signInWith(RELIEF_USER.email, RELIEF_USER.password);
    const question = page.getByRole('dialog', { name: "Delete another user's changes?" });
    await question.waitFor();
    // One change: the refused finding, which was saved without a photo.
    expect(await question.innerText()).toContain(
      'Alex Morgan (inspector@veldorn.test) has 1 change on this device',
    );
    // The pattern matches any path, so this means no POST at all since the other inspector's
    // login, checked while the question is still open.
    expect(await postsSinceSignIn(/./)).toEqual([]);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // Checked again after Cancel, since declining must not release the work either.
    expect(await postsSinceSignIn(/./)).toEqual([]);

    const { email, password } = sampleCredentials();
    await signInWith(email, password);
    await signedInHome(page).waitFor();
    // The owner's login is now the newest in the log, so this counts only what was sent under the
    // owner's own session.
    await expect.poll(() => postsSinceSignIn(/\/findings$/), { timeout: 30_000 }).toHaveLength(1);
  });
});
