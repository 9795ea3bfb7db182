// The signed-in shell against the development server: its layouts, the pending-change badge, the
// sync when the device comes online, the Draft Sync Centre on real pending items, and sign-out.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { sampleCredentials } from '../../devserver/routes/auth';
import {
  openChecklist,
  openDestination,
  openServiceRequests,
  signIn,
  signedInHome,
} from '../support/ways_in';
import { submitRegistrationOffline } from '../support/service_request_steps';

const origin = inject('devServerOrigin');
const SHOTS = process.env.VELDORN_SCREENSHOTS;

/**
 * The two fields of a log entry that these tests read; the server's answer is cast to this shape,
 * not checked.
 */
interface LoggedRequest {
  method: string;
  path: string;
}

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

// The context is handed over as a function because it is still undefined when this line runs;
// start assigns it later, inside each test.
resetServerForEachTest(browser, origin, () => context);

async function start(width: number, height = 860) {
  context = await browser().newContext({ ignoreHTTPSErrors: true, viewport: { width, height } });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await signIn(page, origin);
}

async function control(action: string, body: unknown = {}) {
  // Playwright sends this itself, not the page, so it reaches the server even while
  // setOffline(true) cuts the page off. The log and server helpers below depend on that too.
  await context.request.post(`${origin}/__control/${action}`, { data: body });
}

/**
 * Gives the writes logged after a mark taken with logLength. With a mark of 40 and 43 entries now,
 * the last three are looked at, and reads and sign-in traffic are dropped from them. A mark from
 * before a server reset would not fit the new log.
 */
async function writesSince(count: number): Promise<LoggedRequest[]> {
  const log = (await (
    await context.request.get(`${origin}/__control/requests`)
  ).json()) as LoggedRequest[];
  return log.slice(count).filter((r) => r.method !== 'GET' && !r.path.startsWith('/auth'));
}

async function logLength(): Promise<number> {
  return ((await (await context.request.get(`${origin}/__control/requests`)).json()) as unknown[])
    .length;
}

/** Writes under /tmp when VELDORN_SCREENSHOTS names a folder there, for looking at by hand. */
async function shot(name: string) {
  // Normal runs leave here and do not pay for the pause below. The width in the file name keeps
  // two shots of one name apart, such as shell-home-899.png and shell-home-900.png.
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}-${page.viewportSize()?.width ?? 0}.png` });
}

const destinations = () => page.getByRole('navigation', { name: 'Destinations' });
/**
 * Material UI keeps an empty badge in the DOM and marks it invisible. Leaving those out lets a
 * count of zero mean that nothing is pending.
 */
const badge = () => page.locator('.MuiBadge-badge:not(.MuiBadge-invisible)');
const pill = () => page.getByTestId('connection-pill');
const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });
/**
 * Opened pages are stacked in the DOM, and the last one is on top. Searching inside it avoids
 * matches in the pages below.
 */
const topPage = () => page.getByTestId('navigation-page').last();

const IN_PROGRESS = 'insp-1001';

/** The server answers the next answer (PUT) or defect (POST) upload under `path` with a 500. */
async function failNextUpload(method: 'PUT' | 'POST', path = '') {
  // With an empty path the prefix covers the whole inspection, so the first matching upload fails;
  // with an item's id it is limited to that item. The count of 1 lets the next attempt through.
  await control('fail', {
    status: 500,
    method,
    pathPrefix: `/inspections/${IN_PROGRESS}/responses${path}`,
    count: 1,
  });
}

async function openInProgressChecklist() {
  await openChecklist(page, IN_PROGRESS);
  await page.getByTestId('checklist-header').waitFor();
}

/** A token of our own, to change the server's copy as another device would. */
async function serverToken(): Promise<string> {
  const login = await context.request.post(`${origin}/api/mobile/v1/auth/login`, {
    data: { ...sampleCredentials(), device_name: 'other device' },
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

async function serverItems(token: string): Promise<Array<Record<string, unknown>>> {
  const answer = await context.request.get(`${origin}/api/mobile/v1/inspections/${IN_PROGRESS}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const data = (
    (await answer.json()) as {
      data: { sections: Array<{ items: Array<Record<string, unknown>> }> };
    }
  ).data;
  // The sections are flattened into one list, so that callers can find an item by its code without
  // knowing its section.
  return data.sections.flatMap((section) => section.items);
}

/** Another device answers the item on the server, so the next upload from here conflicts. */
async function answerOnServer(code: string, value: string) {
  const token = await serverToken();
  // An unknown code leaves this undefined in spite of the assertion, and the test then stops at
  // target.id below.
  const target = (await serverItems(token)).find((i) => i.item_code === code)!;
  await context.request.put(
    `${origin}/api/mobile/v1/inspections/${IN_PROGRESS}/responses/${String(target.id)}`,
    {
      headers: { authorization: `Bearer ${token}` },
      data: { response_value: value, remarks: null },
    },
  );
  return String(target.id);
}

/**
 * Signs in anew and reads the server's copy, so the result does not depend on what the page shows
 * or has stored. An unknown code gives undefined.
 */
async function serverValue(code: string): Promise<unknown> {
  return (await serverItems(await serverToken())).find((i) => i.item_code === code)?.response_value;
}

/**
 * The text may be an item code, as for answers, or part of a description, as for the defect.
 */
const card = (text: string) =>
  page.locator('[data-testid^="draft-item-"]').filter({ hasText: text });
/**
 * Status elements whose whole text is ONLINE, OFFLINE or empty are left out. Those are the texts
 * of the connection pill, which is empty on narrow screens, so what remains is a message to the
 * user.
 */
const notice = () => page.getByRole('status').filter({ hasNotText: /^(ONLINE|OFFLINE)?$/ });

/** Registers a request offline: it waits in the queue as "Pending registration". */
async function registerOffline(description: string) {
  // The device is still offline when this returns: the tests that use it go on working offline or
  // bring the network back themselves.
  await openServiceRequests(page);
  await submitRegistrationOffline(page, context, description);
  await page
    .getByTestId('service-request-card')
    .filter({ hasText: 'Pending registration' })
    .first()
    .waitFor();
  await backToShell();
}

/**
 * Answers an item offline and waits for its "pending" line: that line moves the items below it,
 * so the next tap waits for the layout to settle.
 */
async function answerOffline(code: string, choice: string) {
  await item(code).getByRole('button', { name: choice, exact: true }).click();
  await item(code).getByText('Saved locally • Pending upload').waitFor();
}

/** Back from the checklist and every page below it to the shell. */
async function backToShell() {
  // The depth differs between callers, so the pages are counted again after each step back until
  // none is left. Going back a fixed number of times could stop too early or leave the shell.
  while ((await page.getByTestId('navigation-page').count()) > 0) await page.goBack();
  await page.getByTestId('dashboard-screen').waitFor();
}

describe('signed-in shell', () => {
  it('switches the bottom bar for a rail at 900 and shows the pill label from 430', async () => {
    await start(899);
    await destinations().waitFor();
    expect(
      await destinations().evaluate((e) => e.classList.contains('MuiBottomNavigation-root')),
    ).toBe(true);
    await expect.poll(() => pill().innerText()).toBe('ONLINE');
    await shot('shell-home');

    // The same page is resized without a reload, so the layout has to follow the viewport while
    // the app is running.
    await page.setViewportSize({ width: 900, height: 860 });
    // The bottom bar is a NAV too: wait for the rail itself, not for the tag.
    await expect
      .poll(() =>
        destinations().evaluate((e) => [
          e.tagName,
          e.classList.contains('MuiBottomNavigation-root'),
        ]),
      )
      .toEqual(['NAV', false]);
    await shot('shell-home');

    await page.setViewportSize({ width: 430, height: 860 });
    await expect.poll(() => pill().innerText()).toBe('ONLINE');
    // One pixel below the limit the pill keeps its place but loses its text, so an empty string is
    // expected here, not a missing element.
    await page.setViewportSize({ width: 429, height: 860 });
    await expect.poll(() => pill().innerText()).toBe('');
    await context.setOffline(true);
    await page.setViewportSize({ width: 430, height: 860 });
    await expect.poll(() => pill().innerText()).toBe('OFFLINE');
  });

  it('counts offline changes on the badge (9, then 9+) and sends each once when the device comes online', async () => {
    await start(1280);
    await openInProgressChecklist();
    // Taken after the checklist has opened, so that requests made while opening it are not counted
    // among the later writes.
    const before = await logLength();
    await context.setOffline(true);

    await item('GEN-01').getByLabel('Remarks').fill('Crack now sealed.');
    await item('GEN-01').getByText('Saved locally • Pending upload').waitFor();
    await item('PLB-01').getByLabel('Remarks').fill('Leak under review.');
    await item('PLB-01').getByText('Saved locally • Pending upload').waitFor();
    // Seven answers, which with the two remarks above make nine changes on nine different items.
    for (const [code, choice] of [
      ['GEN-02', 'NO'],
      ['GEN-03', 'YES'],
      ['GEN-04', 'YES'],
      ['PLB-02', 'YES'],
      ['PLB-03', 'YES'],
      ['OBS-01', 'YES'],
      ['OBS-02', 'YES'],
    ]) {
      await answerOffline(code, choice);
    }
    // All nine must be stored before the checklist is left, since the badge is checked against the
    // same number.
    await expect.poll(() => page.getByText('Saved locally • Pending upload').count()).toBe(9);
    await backToShell();
    await expect.poll(() => badge().innerText()).toBe('9');
    await openDestination(page, 'Dashboard');
    await page.getByText('9 changes waiting to sync').waitFor();

    await openInProgressChecklist();
    // The defect is the tenth change, and from there the badge shows 9+ instead of the number.
    await item('OBS-01').getByRole('button', { name: 'Add Defect' }).click();
    await page.getByLabel('Actual Finding *').fill('Loose handrail on the stairs.');
    await page.getByTestId('save-defect').click();
    await item('OBS-01').getByText('Defects recorded (1)').waitFor();
    await backToShell();
    await expect.poll(() => badge().innerText()).toBe('9+');
    await shot('shell-badge');
    expect(await writesSince(before)).toEqual([]);

    await context.setOffline(false);
    // Ten uploads have to finish before the badge goes, hence the longer limit. The log is read
    // after that, when no write should be outstanding.
    await expect.poll(() => badge().count(), { timeout: 30_000 }).toBe(0);
    const writes = await writesSince(before);
    const answers = writes.filter((r) => r.method === 'PUT' && r.path.includes('/responses/'));
    expect(answers).toHaveLength(9);
    // Nine requests alone could hide one item sent twice and another left out; nine different
    // paths rule that out.
    expect(new Set(answers.map((r) => r.path)).size).toBe(9);
    expect(
      writes.filter((r) => r.path.endsWith('/defect') || r.path.endsWith('/defects')),
    ).toHaveLength(1);
    await expect.poll(() => pill().innerText()).toBe('ONLINE');
  });

  it('settles real pending items in the Sync Centre: retry, keep local, use server, edit and discard', async () => {
    await start(412, 915);
    await openInProgressChecklist();
    // Changes made offline meet a failing server, two answers changed on the server meanwhile,
    // and a failing defect upload when the device comes online.
    await context.setOffline(true);
    for (const [code, choice] of [
      ['GEN-03', 'YES'],
      ['GEN-02', 'NO'],
      ['OBS-01', 'YES'],
    ]) {
      await answerOffline(code, choice);
    }
    await item('GEN-01').getByLabel('Remarks').fill('Crack sealed.');
    await item('GEN-01').getByText('Saved locally • Pending upload').waitFor();
    await item('OBS-01').getByRole('button', { name: 'Add Defect' }).click();
    await page.getByLabel('Actual Finding *').fill('Loose handrail on the stairs.');
    await page.getByTestId('save-defect').click();
    await item('OBS-01').getByText('Defects recorded (1)').waitFor();
    await backToShell();
    // The id narrows the failure to GEN-03. Without it, whichever answer was uploaded first would
    // fail.
    const failing = (await serverItems(await serverToken())).find((i) => i.item_code === 'GEN-03')!;
    await failNextUpload('PUT', `/${String(failing.id)}`);
    await failNextUpload('POST');
    // The page is still offline, so these two answers reach the server after the local changes
    // were made. Both items then conflict when the device comes online.
    await answerOnServer('GEN-01', 'YES');
    await answerOnServer('GEN-02', 'NA');
    await context.setOffline(false);

    await openDestination(page, 'Sync');
    await card('GEN-03').getByText('Failed').waitFor();
    await card('GEN-01').getByText('Needs review').waitFor();
    await card('GEN-02').getByText('Needs review').waitFor();
    // A locator is looked up again at each use, so this one still serves after the other cards
    // have gone.
    const defect = card('Loose handrail');
    await defect.getByText('Failed').waitFor();
    await shot('sync-centre-items');

    // The failure set above was good for one request, so this attempt gets through.
    await card('GEN-03').getByRole('button', { name: 'Retry' }).click();
    await notice().getByText('Draft change updated.').waitFor();
    await expect.poll(() => card('GEN-03').count()).toBe(0);
    expect(await serverValue('GEN-03')).toBe('YES');

    // The local change was a remark. The YES checked below is the answer the other device gave,
    // which has to survive.
    await card('GEN-01').getByRole('button', { name: 'Use Server' }).click();
    await expect.poll(() => card('GEN-01').count()).toBe(0);
    expect(await serverValue('GEN-01')).toBe('YES');

    // The other device had set NA, so NO on the server shows that the local answer replaced it.
    await card('GEN-02').getByRole('button', { name: 'Keep Local' }).click();
    await expect.poll(() => card('GEN-02').count()).toBe(0);
    expect(await serverValue('GEN-02')).toBe('NO');

    await defect.getByRole('button', { name: 'Edit' }).click();
    expect(await topPage().getByLabel('Actual Finding *').inputValue()).toBe(
      'Loose handrail on the stairs.',
    );
    // Leaves the editor without saving, so the defect is still waiting and can be discarded next.
    await page.goBack();
    await defect.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('dialog').getByText('Discard this local draft?').waitFor();
    await shot('sync-centre-discard');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // The dialog may take a moment to close. Once it has gone, the card is checked: Cancel must
    // have kept the draft.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await defect.count()).toBe(1);
    await defect.getByRole('button', { name: 'Discard' }).click();
    // Looked up inside the dialog because the card behind it has a Discard button as well.
    await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
    await notice().getByText('Local draft discarded.').waitFor();
    await expect.poll(() => defect.count()).toBe(0);
    await page.getByText('No pending draft changes.').waitFor();
    await shot('sync-centre-done');
  });

  it('Retry of an answer that the server refuses again says it could not be updated', async () => {
    await start(412, 915);
    await openInProgressChecklist();
    // The device is online here, so the answer is uploaded at once; the failure has to be set
    // before the tap.
    await failNextUpload('PUT');
    await item('GEN-03').getByRole('button', { name: 'YES', exact: true }).click();
    await backToShell();
    await openDestination(page, 'Sync');
    await card('GEN-03').getByText('Failed').waitFor();

    // The upload records the refusal on the item instead of failing: the item is still there.
    await failNextUpload('PUT');
    await card('GEN-03').getByRole('button', { name: 'Retry' }).click();
    await notice().getByText('The draft change could not be updated.').waitFor();
    await card('GEN-03').getByText('Failed').waitFor();

    // Both failures have been used by now, so the third attempt succeeds and the card goes.
    await card('GEN-03').getByRole('button', { name: 'Retry' }).click();
    await notice().getByText('Draft change updated.').waitFor();
    await expect.poll(() => card('GEN-03').count()).toBe(0);
  });

  it('Retry All ends still pending while an upload fails, then synced', async () => {
    await start(1280);
    await openInProgressChecklist();
    await failNextUpload('PUT');
    await item('GEN-03').getByRole('button', { name: 'YES', exact: true }).click();
    await backToShell();
    await openDestination(page, 'Sync');
    const retryAll = page.getByTestId('retry-all-drafts');

    // A failing upload is recorded on its item and the run goes on: the change stays pending.
    await card('GEN-03').waitFor();
    await failNextUpload('PUT');
    await retryAll.click();
    await notice().getByText('Some draft changes are still pending. Try again.').waitFor();
    await shot('sync-centre-retry-all');

    // No failure is set for this run, so the same button now ends with the other message.
    await retryAll.click();
    await notice().getByText('All draft changes are synced.').waitFor();
    await page.getByText('No pending draft changes.').waitFor();
    expect(await serverValue('GEN-03')).toBe('YES');
  });

  it('asks before signing out with pending work, keeps everything on cancel, and signs out at once without', async () => {
    await start(412, 915);
    await openInProgressChecklist();
    await failNextUpload('PUT');
    await item('GEN-03').getByRole('button', { name: 'YES', exact: true }).click();
    await backToShell();
    // The refused answer must be counted as pending first, or signing out would not ask.
    await expect.poll(() => badge().innerText()).toBe('1');

    const logout = async () => {
      await page.getByRole('button', { name: 'Alex Morgan' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
    };
    await logout();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Delete unsynced changes?' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('1 change');
    await shot('sign-out-ask');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Cancel keeps both the session and the unsent answer.
    expect(await badge().innerText()).toBe('1');

    await logout();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();

    await signIn(page, origin);
    // The same inspector signs in again and finds nothing pending: the change was deleted with the
    // sign-out, not just hidden.
    expect(await badge().count()).toBe(0);
    // With nothing pending the sign-in screen follows directly, with no dialog to answer.
    await logout();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(await signedInHome(page).count()).toBe(0);
  });

  it('coming online replays the queued service request first, then syncs the inspection, each sent once', async () => {
    await start(1280);
    // Downloaded once online, so that it opens offline.
    await openInProgressChecklist();
    await backToShell();
    await registerOffline('Water on the floor');
    await openInProgressChecklist();
    await item('GEN-03').getByRole('button', { name: 'YES', exact: true }).click();
    await backToShell();
    // The answer is stored (the request and the answer count) before the device comes online:
    // an answer still being saved at that moment is rightly uploaded at once, ahead of the replay.
    await expect.poll(() => badge().innerText()).toBe('2');
    const before = await logLength();

    await context.setOffline(false);
    await expect.poll(() => badge().count(), { timeout: 30_000 }).toBe(0);
    // The whole list is compared, so the order counts, and a repeated or additional write would
    // fail the test too.
    await expect
      .poll(async () => (await writesSince(before)).map((r) => `${r.method} ${r.path}`))
      .toEqual([
        'POST /service-requests/register',
        expect.stringMatching(new RegExp(`^PUT /inspections/${IN_PROGRESS}/responses/`)),
      ]);
    expect(await serverValue('GEN-03')).toBe('YES');
  });

  it('a registration the server rejects on reconnection stays listed and the Sync Centre says why', async () => {
    await start(412, 915);
    await registerOffline('Broken door closer');
    const reason = 'The selected building / location is no longer active.';
    // The registration is sent again by the reconnection, the list load, Retry All and Retry. The
    // count of 20 keeps the refusal in force through all of them.
    await control('fail', {
      status: 422,
      method: 'POST',
      pathPrefix: '/service-requests/register',
      body: { message: reason },
      count: 20,
    });
    const before = await logLength();
    await context.setOffline(false);
    // The reconnection sync sends the registration; the server refuses it.
    await expect
      .poll(async () => (await writesSince(before)).map((r) => r.path))
      .toContain('/service-requests/register');
    await expect.poll(() => badge().innerText()).toBe('1');

    // The list load replays it again: refused again, and the local copy is still listed.
    await openServiceRequests(page);
    const pendingCard = page
      .getByTestId('service-request-card')
      .filter({ hasText: 'Pending registration' });
    // This request comes from the server, so the list has loaded by now, and the local copy must
    // stand beside it.
    await page.getByText('SR-0042').waitFor();
    await pendingCard.waitFor();
    await shot('rejected-registration-list');

    await openDestination(page, 'Sync');
    // Hides the card helper of the file within this test. The end of the test id is not known
    // here, so its fixed beginning is matched.
    const card = page.getByTestId(/^draft-item-service_request_register:/);
    await card.getByText(reason).waitFor();
    await card.getByText('Failed').waitFor();
    await page
      .getByTestId(/^service-request-work-/)
      .getByText('1 pending')
      .waitFor();
    // Matches either of the two texts that report an empty queue. It is checked after each
    // refusal, because a refused registration must not pass for a synced one.
    const synced = () =>
      page.getByText(/^(All draft changes are synced\.|No pending draft changes\.)$/);
    expect(await synced().count()).toBe(0);

    await page.getByTestId('retry-all-drafts').click();
    await notice().getByText('Some draft changes are still pending. Try again.').waitFor();
    await card.getByText(reason).waitFor();
    expect(await synced().count()).toBe(0);
    await shot('rejected-registration-sync');

    await card.getByRole('button', { name: 'Retry' }).click();
    await notice().getByText('The draft change could not be updated.').waitFor();
    expect(await synced().count()).toBe(0);
    // After the refused attempts the registration still counts as one change: neither lost nor
    // queued twice.
    expect(await badge().innerText()).toBe('1');
    await page.setViewportSize({ width: 1280, height: 860 });
    await shot('rejected-registration-sync');
    await openServiceRequests(page);
    await pendingCard.waitFor();
    await shot('rejected-registration-list');
  });
});
