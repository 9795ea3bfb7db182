// A defect photo whose upload is still on its way: the checklist's card follows it once the defect
// page is closed, and a photo removed before its upload answers is removed on the server too and
// never comes back, also when the app is opened again before that removal went through; one whose
// removal cannot go because the device went offline waits as pending work, listed as waiting in
// the Draft Sync Centre, and goes to the server with the shell's own sync when the device comes
// online.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { pickThroughChooser, plainJpeg } from '../support/gallery_pick';
import { devControl, requestLog, screenshot, serverData, slowCpu } from '../support/journey';
import { reopenApp, signInToReopen } from '../support/reopen_app';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist, openDestination } from '../support/ways_in';

const origin = inject('devServerOrigin');
const IN_PROGRESS = 'insp-1001';
const PHOTO_UPLOAD = { method: 'POST', pathPrefix: '/defects/' };

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });
const syncCard = () => page.getByTestId('sync-status-card');

async function start(width = 412) {
  ({ context, page } = await signInToReopen(browser(), origin, width));
  await slowCpu(context, page);
}

async function openInProgressChecklist() {
  await openChecklist(page, IN_PROGRESS);
  await page.getByTestId('checklist-header').waitFor();
}

function serverGet<T>(path: string): Promise<T> {
  return serverData<T>(context, origin, path);
}

async function serverDefectId(code: string): Promise<string> {
  const inspection = await serverGet<{
    sections: Array<{ items: Array<{ item_code: string; defects: Array<{ id: string }> }> }>;
  }>(`/inspections/${IN_PROGRESS}`);
  const found = inspection.sections.flatMap((s) => s.items).find((i) => i.item_code === code)!;
  return found.defects[0].id;
}

async function serverPhotos(defectId: string): Promise<unknown[]> {
  return serverGet<unknown[]>(`/defects/${defectId}/photos`);
}

async function logged(method: string, suffix: RegExp): Promise<number> {
  return (await requestLog(context, origin)).filter(
    (r) => r.method === method && suffix.test(r.path),
  ).length;
}

/** Picks a gallery photo on the open defect page and stores it without annotation. */
async function addGalleryPhoto() {
  await page.getByTestId('add-photo').click();
  const buffer = await plainJpeg(page, 1600, 900, '#2f6f9f');
  await pickThroughChooser(page, page.getByTestId('photo-gallery'), {
    name: 'handrail.jpg',
    mimeType: 'image/jpeg',
    buffer,
  });
  await page.getByTestId('skip-photo-annotation').click();
}

/** Answers OBS-01 with YES and saves a defect on the server; the defect page closes. */
async function saveDefectOnServer() {
  const yes = item('OBS-01').getByRole('button', { name: 'YES', exact: true });
  await yes.click();
  await expect.poll(() => yes.getAttribute('aria-pressed')).toBe('true');
  await item('OBS-01').getByRole('button', { name: 'Add Defect' }).click();
  await page.getByLabel('Actual Finding *').fill('Loose handrail on the stairs.');
  await page.getByTestId('save-defect').click();
  await item('OBS-01').getByText('Defects recorded (1)').waitFor();
}

async function openDefect() {
  await item('OBS-01').getByRole('button', { name: 'Edit defect' }).click();
  await page.getByText('Defect photo').waitFor();
}

/** On a defect saved on the server: a photo whose upload the server holds, then removed. */
async function removeWhileUploading(width = 412) {
  await start(width);
  await openInProgressChecklist();
  await saveDefectOnServer();
  await openDefect();
  await devControl(context, origin, 'hold', PHOTO_UPLOAD);
  await addGalleryPhoto();
  await page.getByText('Uploading', { exact: true }).waitFor({ timeout: 30_000 });
  await expect.poll(() => logged('POST', /\/photos$/)).toBe(1);
  await screenshot(page, 'photo-uploading');
  await page.locator('[data-testid^="remove-photo-"]').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await page.getByText('No photo attached yet.').waitFor();
}

describe('a photo upload that goes on behind the closed defect page', () => {
  it('turns the checklist card to "Synced" when it ends', async () => {
    await start();
    await openInProgressChecklist();
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    const yes = item('OBS-01').getByRole('button', { name: 'YES', exact: true });
    await yes.click();
    await expect.poll(() => yes.getAttribute('aria-pressed')).toBe('true');
    await item('OBS-01').getByRole('button', { name: 'Add Defect' }).click();
    await page.getByLabel('Actual Finding *').fill('Loose handrail on the stairs.');
    await addGalleryPhoto();
    await page.getByText('Ready • Pending upload').waitFor({ timeout: 30_000 });

    await devControl(context, origin, 'hold', PHOTO_UPLOAD);
    await page.getByTestId('save-defect').click();
    await item('OBS-01').getByText('Defects recorded (1)').waitFor();
    await expect.poll(() => logged('POST', /\/photos$/)).toBe(1);
    await expect.poll(() => syncCard().textContent()).toContain('Pending sync');
    await screenshot(page, 'card-photo-on-its-way');

    await devControl(context, origin, 'release');
    await expect.poll(() => syncCard().textContent(), { timeout: 20_000 }).toContain('Synced');
    expect(await syncCard().textContent()).toContain(
      'All checklist changes are safely stored on the server.',
    );
    expect(await serverPhotos(await serverDefectId('OBS-01'))).toHaveLength(1);
    await screenshot(page, 'card-photo-arrived');
  });
});

describe('a photo removed while its upload is on its way', () => {
  it.each([412, 1280])(
    'at %i wide, is removed on the server once the upload answers, and stays removed after a reload',
    async (width) => {
      await removeWhileUploading(width);
      expect(await logged('DELETE', /\/photos\//)).toBe(0);

      await devControl(context, origin, 'release');
      await expect.poll(() => logged('DELETE', /\/photos\//), { timeout: 20_000 }).toBe(1);
      const defectId = await serverDefectId('OBS-01');
      await expect.poll(() => serverPhotos(defectId)).toEqual([]);
      expect(await page.getByText('No photo attached yet.').isVisible()).toBe(true);
      await screenshot(page, 'photo-removed-while-uploading');

      page = await reopenApp(context, page, origin, true);
      await openInProgressChecklist();
      await openDefect();
      await page.getByText('No photo attached yet.').waitFor();
      expect(await page.locator('[data-testid^="photo-state-"]').count()).toBe(0);
    },
  );

  it('is not shown after a reload before its removal reached the server, which then follows', async () => {
    await removeWhileUploading();

    // The upload answers; the removal that follows it reaches the server, which never answers.
    await devControl(context, origin, 'silent', { method: 'DELETE', pathPrefix: '/defects/' });
    await devControl(context, origin, 'release');
    await expect.poll(() => logged('DELETE', /\/photos\//), { timeout: 20_000 }).toBe(1);
    const defectId = await serverDefectId('OBS-01');
    expect(await serverPhotos(defectId)).toHaveLength(1);

    // Opened again, the app shows no photo and sends the removal once more.
    page = await reopenApp(context, page, origin, true);
    await openInProgressChecklist();
    await openDefect();
    await page.getByText('No photo attached yet.').waitFor();
    expect(await page.locator('[data-testid^="photo-state-"]').count()).toBe(0);
    await expect.poll(() => serverPhotos(defectId), { timeout: 20_000 }).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => syncCard().textContent(), { timeout: 20_000 }).toContain('Synced');
  });
});

describe('a photo removed while its upload is on its way, whose delete cannot go', () => {
  const badge = () => page.locator('.MuiBadge-badge:not(.MuiBadge-invisible)');

  async function backToShell() {
    while ((await page.getByTestId('navigation-page').count()) > 0) await page.goBack();
    await page.getByTestId('dashboard-screen').waitFor();
  }

  it.each([412, 1280])(
    'at %i wide, is pending work while offline and reaches the server when the device comes online',
    async (width) => {
      await removeWhileUploading(width);
      // The defect itself is saved on the server: the removal is all that is left to send.
      await page.getByTestId('save-defect').click();
      await page.getByTestId('save-defect').waitFor({ state: 'detached' });
      await expect.poll(() => syncCard().textContent()).toContain('Pending sync');
      // The upload answers once the device is offline: the delete that follows cannot go.
      const deleteFailed = page.waitForEvent('requestfailed', {
        predicate: (request) => request.method() === 'DELETE' && /\/photos\//.test(request.url()),
        timeout: 30_000,
      });
      await context.setOffline(true);
      await devControl(context, origin, 'release');
      await deleteFailed;
      const defectId = await serverDefectId('OBS-01');
      expect(await serverPhotos(defectId)).toHaveLength(1);

      // Nothing claims that everything reached the server.
      await expect.poll(() => syncCard().textContent()).toContain('Pending sync');
      await backToShell();
      await expect.poll(() => badge().innerText()).toBe('1');
      await openDestination(page, 'Sync');
      const work = page.getByTestId(`draft-work-${IN_PROGRESS}`);
      await work.waitFor();
      expect(await work.textContent()).toContain('1 photo');
      expect(await page.getByText('All draft changes are synced.').count()).toBe(0);
      // The list below says what the card counts: the removal waits to be sent.
      const removal = page.locator('[data-testid^="draft-item-photo_removal:"]');
      await removal.waitFor();
      expect(await removal.textContent()).toContain('Removed defect photo');
      expect(await removal.textContent()).toContain('Pending');
      expect(await page.getByText('No pending draft changes.').count()).toBe(0);
      await screenshot(page, 'sync-centre-owed-removal');

      // Back online, the shell's own sync sends the delete: no sync is asked for by hand.
      await context.setOffline(false);
      await expect.poll(() => serverPhotos(defectId), { timeout: 30_000 }).toEqual([]);
      await page.getByText('All draft changes are synced.').waitFor({ timeout: 20_000 });
      await page.getByText('No pending draft changes.').waitFor();
      await expect.poll(() => badge().count()).toBe(0);
      expect(await logged('DELETE', /\/photos\//)).toBe(1);
      await screenshot(page, 'sync-centre-owed-removal-sent');
    },
  );
});
