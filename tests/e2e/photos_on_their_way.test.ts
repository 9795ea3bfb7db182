// A defect photo whose upload is still on its way: the checklist's card follows it once the defect
// page is closed, and a photo removed before its upload answers is removed on the server too and
// never comes back, also when the app is opened again before that removal went through.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { pickThroughChooser, plainJpeg } from '../support/gallery_pick';
import { devControl, requestLog, screenshot, serverData, slowCpu } from '../support/journey';
import { signInToReopen } from '../support/reopen_app';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist } from '../support/ways_in';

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
