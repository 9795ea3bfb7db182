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
  serverData,
  signedInSlowPhone,
} from '../support/journey';
import { pickThroughChooser, plainJpeg } from '../support/gallery_pick';
import * as steps from '../support/service_request_steps';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist, openServiceRequests, signedInHome } from '../support/ways_in';

const origin = inject('devServerOrigin');
const FRESH = SAMPLE_INSPECTION_IDS.fresh;

const browser = sharedBrowser();
/**
 * Both are undefined until a test's start() fills them. The helpers and locators below read them
 * when called, so each test must begin with start(), and the functions then work on that test's
 * page.
 */
let context: BrowserContext;
let page: Page;

// The context is handed over as a function because none exists yet when this line runs; it is
// looked up only once a test has opened one.
resetServerForEachTest(browser, origin, () => context);

/**
 * The text filter matches a substring anywhere in the item, so a code must not also occur in
 * another item's text.
 */
const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });
const syncCard = () => page.getByTestId('sync-status-card');

async function start(): Promise<void> {
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the two outer variables.
  ({ context, page } = await signedInSlowPhone(browser(), origin));
}

/** The next write to `pathPrefix` is answered `status` with `data` and not carried out. */
async function answerNext(method: string, pathPrefix: string, data: unknown, status = 200) {
  // Callers pass only the inner copy, which is wrapped in `data` here. The fault has to be set
  // before the action that triggers the write, or that write would reach the server normally.
  await devControl(context, origin, 'fail', { status, method, pathPrefix, body: { data } });
}

/** Waits until the server has received `count` writes of `method` to paths under `prefix`. */
async function writesReceived(method: string, prefix: string, count: number): Promise<void> {
  // A lower bound, since the app may send a write again by itself; an exact count could be
  // overshot between two polls and then never match.
  await expect
    .poll(
      async () =>
        (await requestLog(context, origin)).filter(
          (r) => r.method === method && r.path.startsWith(prefix),
        ).length,
    )
    .toBeGreaterThanOrEqual(count);
}

/**
 * The reload throws away what the page held in memory, so an entry the server never took can only
 * show again if it was stored on the device.
 */
async function reopenChecklist(): Promise<void> {
  await page.reload();
  await signedInHome(page).waitFor();
  await openChecklist(page, FRESH);
  await page.getByTestId('checklist-header').waitFor();
}

/** Answers YES on `code` and saves a defect with a gallery photo named `name`; its server id. */
async function defectWithPhoto(code: string, finding: string, name: string): Promise<string> {
  const yes = item(code).getByRole('button', { name: 'YES', exact: true });
  await yes.click();
  await expect.poll(() => yes.getAttribute('aria-pressed')).toBe('true');
  await item(code).getByRole('button', { name: 'Add Defect' }).click();
  await page.getByLabel('Actual Finding *').fill(finding);
  await page.getByTestId('add-photo').click();
  // The picture is produced in the browser page at 1600 by 900, so no image file is needed beside
  // the test.
  const buffer = await plainJpeg(page, 1600, 900, '#2f6f9f');
  await pickThroughChooser(page, page.getByTestId('photo-gallery'), {
    name,
    mimeType: 'image/jpeg',
    buffer,
  });
  await page.getByTestId('skip-photo-annotation').click();
  // Saving waits until the photo has been prepared, which may be slow with the CPU throttled,
  // hence the 30 seconds.
  await page.getByText('Ready • Pending upload').waitFor({ timeout: 30_000 });
  await page.getByTestId('save-defect').click();
  await item(code).getByText('Defects recorded (1)').waitFor();
  // Filled from inside the poll, so the id that ended the wait is the one returned. While the
  // server has no defect for the item, `defects[0]?.id` is undefined, typeof gives 'undefined' and
  // the poll goes on.
  let id: unknown;
  await expect
    .poll(async () => {
      const defects = (await serverChecklistItem(context, origin, FRESH, code)).defects as Array<
        Record<string, unknown>
      >;
      id = defects[0]?.id;
      return typeof id;
    })
    .toBe('string');
  return String(id);
}

/**
 * A defect without photos gives an empty list, which the photo test relies on to show that the
 * server took nothing.
 */
async function serverPhotoIds(defectId: string): Promise<unknown[]> {
  const photos = await serverData<Array<Record<string, unknown>>>(
    context,
    origin,
    `/defects/${defectId}/photos`,
  );
  return photos.map((photo) => photo.id);
}

describe('an answer that confirms nothing', () => {
  it('to a checklist answer keeps the tapped answer, unsynced, until the server takes it', async () => {
    await start();
    await openChecklist(page, FRESH);
    // The card must have settled on "Synced" before the fault is set. Otherwise its later absence
    // could be left over from loading the checklist rather than caused by the unconfirmed answer.
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    await answerNext('PUT', `/inspections/${FRESH}/responses/`, {});

    const no = () => item('GEN-01').getByRole('button', { name: 'NO', exact: true });
    await no().click();
    // Waiting for the write first matters: before it goes out, the card could lack "Synced" merely
    // because the answer is still to be sent.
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
    // Read from the server itself, because the card's wording alone would not prove that NO
    // arrived.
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
    // The response's id is part of the path that the fault has to match, so the YES is synced
    // first and its id then read from the server.
    const responseId = String((await serverChecklistItem(context, origin, FRESH, 'OBS-01')).id);
    // The reply looks like a created defect, with an id and matching parent ids, but has no
    // description. The finding is therefore not confirmed although the status is 201.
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
      .getByRole('alert')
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
    // Comparing the whole list also catches a defect sent twice: two copies would give two
    // descriptions and fail.
    expect(defects.map((d) => d.description)).toEqual(['Loose handrail.']);
  });

  it("to a photo, naming another photo's id, keeps the photo on the device for the next sync", async () => {
    await start();
    await openChecklist(page, FRESH);
    const firstId = await defectWithPhoto('OBS-01', 'Loose handrail.', 'held.jpg');
    // The first upload has to be finished before the fault is set, both because its server copy
    // becomes the false answer and because the fault's prefix would match this upload too.
    await expect.poll(async () => (await serverPhotoIds(firstId)).length).toBe(1);
    const [held] = await serverData<Array<Record<string, unknown>>>(
      context,
      origin,
      `/defects/${firstId}/photos`,
    );
    // The next photo upload is answered with the first photo as the server holds it.
    await answerNext('POST', '/defects/', held, 201);
    const secondId = await defectWithPhoto('GEN-03', 'Door closer leaks oil.', 'mine.jpg');
    // Two uploads are expected: held.jpg for the first defect and mine.jpg for the second. Only
    // after the second has been answered does an empty photo list mean that it was not taken.
    await writesReceived('POST', '/defects/', 2);
    expect(await serverPhotoIds(secondId)).toEqual([]);

    // Reopened, the second defect still holds its own photo, and a sync sends it.
    await reopenChecklist();
    await item('GEN-03').getByRole('button', { name: 'Edit defect' }).click();
    // Any of the three states will do, because reopening may already have started a sync; what
    // counts is that the defect still has a photo.
    await page.getByText(/^(Uploaded|Upload failed|Ready • Pending upload)$/).waitFor();
    expect(await page.getByText('No photo attached yet.').count()).toBe(0);
    await screenshot(page, 'unconfirmed-photo');
    await page.getByTestId('save-defect').click();
    await expect.poll(async () => (await serverPhotoIds(secondId)).length).toBe(1);
    // One photo is not enough as proof: its id must differ from the one in the false answer, and
    // the first defect must still hold just its own.
    expect(await serverPhotoIds(secondId)).not.toEqual([held.id]);
    expect(await serverPhotoIds(firstId)).toEqual([held.id]);
  });

  it('to a finding of a service request keeps it queued and sends it', async () => {
    const requestId = SAMPLE_SERVICE_REQUEST_IDS.inProgress;
    await start();
    await openServiceRequests(page);
    const cards = () => page.getByTestId('service-request-card');
    await cards().filter({ hasText: 'SR-0044' }).click();
    const detail = steps.requestDetail(page);
    await detail.getByText('Findings (1)').waitFor();
    // Only an id comes back, without the description or location that were entered, so nothing in
    // the reply confirms the finding.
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
    // With the box cleared, saving ends at the request's details, where the next step looks for
    // the finding.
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
    // The check above would pass with duplicates as well; this one requires that the queued
    // finding was created exactly once.
    expect(
      (await steps.serverFindings(context, origin, requestId)).filter(
        (f) => f.description === 'Ponding water',
      ),
    ).toHaveLength(1);
  });
});
