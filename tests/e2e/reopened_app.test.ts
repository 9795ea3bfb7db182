// The app closed with work on the device and opened again: what an offline visit left is sent
// when it opens online, and an upload cut off by the closing is pending again, not "Uploading"
// for good.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { sampleCredentials } from '../../devserver/routes/auth';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { comeOnline, reopenApp, signInToReopen } from '../support/reopen_app';
import { openChecklist } from '../support/ways_in';
import { pickThroughChooser, plainJpeg } from '../support/gallery_pick';

const origin = inject('devServerOrigin');
const IN_PROGRESS = 'insp-1001';

interface LoggedRequest {
  method: string;
  path: string;
}

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

async function start(width = 412) {
  // Replaces both shared variables, so the helpers below work on the current test's context and
  // page.
  ({ context, page } = await signInToReopen(browser(), origin, width));
}

/** Closes the app and opens it again, online or not, on its home screen. */
async function reopen(online: boolean) {
  // A locator stays bound to the page it was made from, so one needed after reopening must be
  // built anew, as `item` does on each call.
  page = await reopenApp(context, page, origin, online);
}

async function control(action: string, body: unknown = {}) {
  // Requests made through the context do not pass through the page, so the server can still be
  // asked while the context is offline.
  await context.request.post(`${origin}/__control/${action}`, { data: body });
}

async function serverWrites(): Promise<LoggedRequest[]> {
  const log = (await (
    await context.request.get(`${origin}/__control/requests`)
  ).json()) as LoggedRequest[];
  // Sign-ins are POSTs as well and are dropped by path; otherwise the check for no writes after an
  // offline answer would count the one made at the start.
  return log.filter((r) => r.method !== 'GET' && !r.path.startsWith('/auth'));
}

/**
 * Signs in on its own for each call, so what it reads is the server's state and does not depend on
 * the app's session or on what the app has stored. Returns the `data` member of the answer.
 */
async function serverGet<T>(path: string): Promise<T> {
  const login = await context.request.post(`${origin}/api/mobile/v1/auth/login`, {
    data: { ...sampleCredentials(), device_name: 'test' },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const answer = await context.request.get(`${origin}/api/mobile/v1${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: T }).data;
}

async function serverItem(code: string): Promise<Record<string, unknown>> {
  const inspection = await serverGet<{
    sections: Array<{ items: Array<Record<string, unknown>> }>;
  }>(`/inspections/${IN_PROGRESS}`);
  // A code that no section holds gives undefined despite the `!`, and the caller then fails when
  // it reads a property.
  return inspection.sections.flatMap((s) => s.items).find((i) => i.item_code === code)!;
}

const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });

async function openInProgressChecklist() {
  await openChecklist(page, IN_PROGRESS);
  await page.getByTestId('checklist-header').waitFor();
}

/** Taps an answer and waits until it shows, as an inspector looks before the next tap. */
async function answer(code: string, choice: string) {
  // Without `exact`, a name matches as a case-insensitive substring, so "NO" would also find any
  // button whose name merely contains those letters.
  const chip = item(code).getByRole('button', { name: choice, exact: true });
  await chip.click();
  await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
}

/**
 * The add-photo button must have been tapped first, so that the gallery choice is on screen. The
 * caller deals with the annotation step that follows.
 */
async function pickGalleryPhoto() {
  const buffer = await plainJpeg(page, 1600, 900, '#2f6f9f');
  await pickThroughChooser(page, page.getByTestId('photo-gallery'), {
    name: 'stairs.jpg',
    mimeType: 'image/jpeg',
    buffer,
  });
}

describe('the app opened again', () => {
  it('online, sends the answers of an offline visit without waiting for a reconnection', async () => {
    await start();
    await openInProgressChecklist();
    await context.setOffline(true);
    await answer('GEN-02', 'NO');
    // The answer must be stored on the device before the app is closed, or there would be nothing
    // left to send on reopening.
    await item('GEN-02').getByText('Saved locally • Pending upload').waitFor();
    // With no write logged so far, the PUT found later can only come from the reopened app.
    expect(await serverWrites()).toEqual([]);

    await reopen(true);
    await expect
      .poll(async () => (await serverItem('GEN-02')).response_value, { timeout: 30_000 })
      .toBe('NO');
    // The poll above ends as soon as the server holds "NO"; this count adds that the answer was
    // sent once and not repeated.
    const puts = (await serverWrites()).filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(1);
    await expect
      .poll(() => page.locator('.MuiBadge-badge:not(.MuiBadge-invisible)').count())
      .toBe(0);
  });

  it('offline, shows a photo whose upload the closing cut off as pending with Retry, and sends it once online', async () => {
    await start();
    await openInProgressChecklist();
    await answer('OBS-01', 'YES');
    await item('OBS-01').getByRole('button', { name: 'Add Defect' }).click();
    await page.getByLabel('Actual Finding *').fill('Loose handrail on the stairs.');
    await page.getByTestId('add-photo').click();
    await pickGalleryPhoto();
    await page.getByTestId('skip-photo-annotation').click();
    await page.getByText('Ready • Pending upload').waitFor({ timeout: 30_000 });
    // The photo's upload reaches the server, which never answers it; the app is closed then.
    await control('silent', { method: 'POST', pathPrefix: '/defects/' });
    // Saving the defect is what starts the photo's upload, so the server has to be silenced before
    // this tap.
    await page.getByTestId('save-defect').click();
    await item('OBS-01').getByText('Defects recorded (1)').waitFor();
    // The app may close only after the upload has reached the server; closed earlier, the photo
    // would be pending simply because it was never sent.
    await expect
      .poll(async () => (await serverWrites()).filter((r) => r.path.endsWith('/photos')).length)
      .toBe(1);

    await reopen(false);
    await openInProgressChecklist();
    await item('OBS-01').getByRole('button', { name: 'Edit defect' }).click();
    await page.getByText('Ready • Pending upload').waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // `count` does not wait, so this check relies on the pending text having appeared above; run
    // sooner, it could pass on a page not yet drawn.
    expect(await page.getByText('Uploading').count()).toBe(0);
    expect(await page.locator('[data-testid^="retry-photo-"]').count()).toBe(1);

    await comeOnline(context, page);
    // The defect was saved before the app closed, so the server already knows its id, and only the
    // photo is still owed.
    const [defect] = (await serverItem('OBS-01')).defects as Array<{ id: string }>;
    await expect
      .poll(async () => (await serverGet<unknown[]>(`/defects/${defect.id}/photos`)).length, {
        timeout: 30_000,
      })
      .toBe(1);
  });
});
