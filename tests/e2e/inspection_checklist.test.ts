// The inspector's daily road through an inspection, in the built app against the development
// server: answering online and offline, defects with a photo, sections marked N/A, the draft
// report, and a completed inspection's official report, which opens again offline.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { FAKE_CAMERA_ARGS, launchChromium } from '../support/browser';
import { openChecklist, openDestination, signIn } from '../support/ways_in';
import { pickThroughChooser } from '../support/gallery_pick';

/**
 * Global setup provides this address only after the app has been built against that server, so a
 * test never meets a server without an app to serve.
 */
const origin = inject('devServerOrigin');
/**
 * When the variable is unset, shot() returns at once, so an ordinary run neither waits for nor
 * writes pictures.
 */
const SHOTS = process.env.VELDORN_SCREENSHOTS;

/**
 * One browser serves the whole file, while start() replaces the context and the page for each
 * test. Storage, sign-in and the offline switch belong to the context, so none of them carries
 * over to the next test.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * The filters below compare `path` without the API prefix: a sign-in starts with "/auth", not with
 * "/api/mobile/v1/auth".
 */
interface LoggedRequest {
  method: string;
  path: string;
  json: unknown;
}

beforeAll(async () => {
  browser = await launchChromium(FAKE_CAMERA_ARGS);
});
// The `?.` matters when the launch failed: `browser` is then still undefined, and a second error
// here would only cloud the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Every test calls this first, since the helpers below read the `context` and `page` it sets. The
 * width also picks the height: 412 gives a 412 x 915 phone, 1280 a 1280 x 800 tablet.
 */
async function start(width = 412) {
  context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width, height: width < 600 ? 915 : 800 },
    permissions: ['geolocation'],
    geolocation: { latitude: 1.2903, longitude: 103.8519, accuracy: 6 },
  });
  // The reset needs the new context to send its request, and it comes before the page opens so
  // that the app signs in to the sample data as it stands at the start.
  await control('reset');
  page = await context.newPage();
  // This limit covers Playwright's own actions and waits. `expect.poll` keeps Vitest's limit,
  // which is why the slower polls below pass a timeout themselves.
  page.setDefaultTimeout(15_000);
  await signIn(page, origin);
}

// Vitest runs the function a beforeEach hook returns as that test's cleanup. `context` is read
// only then, so the one closed is the one start() made during the test, also when the test failed.
beforeEach(() => () => context?.close());

/**
 * The request goes out from Playwright's own client and not from the page, so it does not pass
 * through the app and still works while the context is offline.
 */
async function control(action: string, body: unknown = {}) {
  await context.request.post(`${origin}/__control/${action}`, { data: body });
}

/**
 * Tests compare exact counts from this log, so they rely on start() having reset the server. Each
 * call fetches the log again, which lets a poll watch it grow.
 */
async function serverLog(): Promise<LoggedRequest[]> {
  return (await (
    await context.request.get(`${origin}/__control/requests`)
  ).json()) as LoggedRequest[];
}

/** Writes under /tmp when VELDORN_SCREENSHOTS names a folder there, for looking at by hand. */
async function shot(name: string) {
  if (!SHOTS) return;
  // The width goes into the file name, so one shot name can serve both sizes: "checklist-fresh" at
  // 412 becomes checklist-fresh-412.png.
  const width = page.viewportSize()?.width ?? 0;
  // Past the dialogs' and sheets' opening transitions.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
}

/** A bearer token of our own, for reading and changing the server's data beside the app. */
async function serverToken(): Promise<string> {
  // Each call signs in again rather than keeping a token, so it holds no state between tests. The
  // sign-in is a POST of its own, so a test that counts every write has to leave the /auth paths
  // out.
  const { sampleCredentials } = await import('../../devserver/routes/auth');
  const login = await context.request.post(`${origin}/api/mobile/v1/auth/login`, {
    data: { ...sampleCredentials(), device_name: 'test' },
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

/** A server answer's data. */
async function serverGet<T>(path: string): Promise<T> {
  // `path` starts with a slash and follows the API prefix, as in "/inspections/...". The type T is
  // the caller's claim about the answer; nothing checks it at run time.
  const answer = await context.request.get(`${origin}/api/mobile/v1${path}`, {
    headers: { authorization: `Bearer ${await serverToken()}` },
  });
  return ((await answer.json()) as { data: T }).data;
}

/** An answer changed in the office meanwhile: a forced write the app does not know about. */
async function changeOnServer(inspectionId: string, responseId: string, value: string) {
  // A new operation id for every call keeps two office changes from passing for one operation sent
  // twice.
  const answer = await context.request.put(
    `${origin}/api/mobile/v1/inspections/${inspectionId}/responses/${responseId}`,
    {
      headers: { authorization: `Bearer ${await serverToken()}` },
      data: {
        client_operation_id: crypto.randomUUID(),
        response_value: value,
        remarks: 'Changed in the office.',
        force: true,
      },
    },
  );
  // A refused change stops the test here, instead of showing up later as a conflict that never
  // appears.
  expect(answer.status()).toBe(200);
}

function serverInspection(id: string): Promise<Record<string, unknown>> {
  return serverGet(`/inspections/${id}`);
}

/**
 * Items sit inside sections, so the sections are flattened before the search and the caller needs
 * only the code. An unknown code gives undefined despite the `!`, and the caller's next property
 * read then throws.
 */
function serverItem(inspection: Record<string, unknown>, code: string): Record<string, unknown> {
  const sections = inspection.sections as Array<{ items: Array<Record<string, unknown>> }>;
  return sections.flatMap((section) => section.items).find((item) => item.item_code === code)!;
}

const FRESH = SAMPLE_INSPECTION_IDS.fresh;
/**
 * A function, because `page` is replaced for each test and must be read at the time of the call.
 * `hasText` matches any part of a card's text, so the code has to be one that no other card
 * mentions.
 */
const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });
const syncCard = () => page.getByTestId('sync-status-card');

/** Taps an answer and waits until it shows, as an inspector looks before the next tap: the
 *  lines an answer adds move the items below it. */
async function answer(code: string, choice: string) {
  // Without `exact`, Playwright matches part of a name in either case, so "NO" would also find any
  // button with those letters inside a longer name.
  const chip = item(code).getByRole('button', { name: choice, exact: true });
  await chip.click();
  await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
}

/** Waits for the stored photo's card; a failure shown on the screen fails with its sentence. */
async function photoStored() {
  const stored = page.getByText('Ready • Pending upload');
  // Waiting for the card alone would spend the full 30 seconds on a failed save and then report
  // only a timeout. Whichever of the two shows first ends this wait, and the next line prints the
  // alert's sentence.
  await stored.or(page.getByRole('alert')).first().waitFor({ timeout: 30_000 });
  expect(await page.getByRole('alert').allInnerTexts()).toEqual([]);
  // Still needed after the alert check: an alert that came and went would have ended the first
  // wait with no photo stored.
  await stored.waitFor();
}

async function pickGalleryPhoto() {
  // The picture is drawn in the page because OffscreenCanvas lives in the browser, not in the
  // test's Node process. It comes back as a plain array of numbers, which `evaluate` can pass on,
  // and is made into a Buffer again below.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const draw = canvas.getContext('2d')!;
    draw.fillStyle = '#2f6f9f';
    draw.fillRect(0, 0, 1600, 1200);
    draw.fillStyle = '#f4c542';
    draw.fillRect(500, 400, 600, 400);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await pickThroughChooser(page, page.getByTestId('photo-gallery'), {
    name: 'site.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(bytes),
  });
}

describe('checklist online', () => {
  it('answers items and records a defect with a photo; the server holds each once', async () => {
    await start();
    await openChecklist(page, FRESH);
    // The comparison is case-sensitive, so "Pending sync" does not pass for "Synced".
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    await shot('checklist-fresh');

    await answer('GEN-01', 'NO');
    // The answer's own line moves the items below it; the next tap waits for the layout to settle.
    await item('GEN-01').getByText('No defect').waitFor();
    // YES without a defect is an unfinished answer: the item asks for details, and the defect
    // added next supplies them.
    await answer('GEN-03', 'YES');
    await item('GEN-03').getByText('Defect details are required for a YES response.').waitFor();
    await item('GEN-03').getByRole('button', { name: 'Add Defect' }).click();
    await page.getByLabel('Actual Finding *').fill('Door closer leaks oil.');
    await page.getByTestId('add-photo').click();
    await shot('defect-source-sheet');
    await page.getByTestId('photo-camera').click();
    await page.getByTestId('standard-camera-capture').click();
    await page.getByTestId('camera-review-photo').waitFor();
    await page.getByTestId('camera-annotate').click();
    const drawing = page.getByTestId('annotation-drawing-area');
    await drawing.waitFor();
    const box = (await drawing.boundingBox())!;
    // Mouse positions count from the viewport's corner, so the box's own offset is added. With x =
    // 6 and a width of 400, the stroke runs from 126 to 246 across.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await page.mouse.down();
    // The eight steps send moves along the way, so the drawing area receives a stroke and not a
    // single jump.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('save-photo-annotation').click();
    await page.getByText('Annotated draft').waitFor();
    await shot('defect-photo-card');
    await page.getByTestId('save-defect').click();

    await item('GEN-03').getByText('Defects recorded (1)').waitFor();
    // Saving the defect does not wait for its photo, so the log is polled until the upload
    // arrives. The count has to be one at that point; the defect and the two answers are counted
    // further down.
    await expect
      .poll(
        async () =>
          (await serverLog()).filter((r) => r.method === 'POST' && r.path.endsWith('/photos'))
            .length,
      )
      .toBe(1);
    // The photo went up behind the closed defect screen; the card follows it.
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    await shot('checklist-after-defect');

    const server = await serverInspection(FRESH);
    expect(serverItem(server, 'GEN-01').response_value).toBe('NO');
    expect(serverItem(server, 'GEN-03').response_value).toBe('YES');
    const defects = serverItem(server, 'GEN-03').defects as Array<{
      id: string;
      description: string;
    }>;
    expect(defects.map((d) => d.description)).toEqual(['Door closer leaks oil.']);
    const photos = await serverGet<Array<{ filename: string; annotation_data: unknown }>>(
      `/defects/${defects[0].id}/photos`,
    );
    expect(photos).toHaveLength(1);
    expect(photos[0].filename).toMatch(/^I1002-ND-D001-01/);
    // Shows that the stroke drawn above travelled with the photo and did not stay on the device.
    expect(photos[0].annotation_data).not.toBeNull();
    const log = await serverLog();
    const writes = log.filter((r) => r.method !== 'GET');
    expect(writes.filter((r) => r.path.endsWith('/defect'))).toHaveLength(1);
    // GEN-03 took an answer and then a defect, yet its answer may be sent only once, just like
    // that of GEN-01, which has no defect.
    for (const code of ['GEN-01', 'GEN-03']) {
      const id = serverItem(server, code).id as string;
      expect(
        writes.filter((r) => r.method === 'PUT' && r.path.endsWith(`/responses/${id}`)),
      ).toHaveLength(1);
    }
  });

  it('keeps every character typed fast against a slow server, with no conflict and no extra uploads', async () => {
    await start();
    await openChecklist(page, FRESH);
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    // Set only after the first sync, so that it slows the typing's uploads and not the opening.
    // The 54 characters at 15 ms each take about 810 ms, so answers that take 400 ms come back
    // while keys are still being pressed.
    await control('latency', { ms: 400 });
    const text = 'Hairline crack above the lobby door, about 40 cm long.';
    const remarks = item('GEN-01').getByLabel('Remarks');
    await remarks.click();
    await remarks.pressSequentially(text, { delay: 15 });
    // Read at once, without a poll: an upload's answer arriving in the middle of the typing must
    // not put older text back into the field.
    expect(await remarks.inputValue()).toBe(text);
    await expect
      .poll(async () => serverItem(await serverInspection(FRESH), 'GEN-01').remarks, {
        timeout: 30_000,
      })
      .toBe(text);
    // The last keystroke's upload follows the one on its way; its refresh clears the line.
    await expect
      .poll(() => item('GEN-01').getByText('Saved locally • Pending upload').count(), {
        timeout: 30_000,
      })
      .toBe(0);
    await expect.poll(() => syncCard().textContent(), { timeout: 10_000 }).toContain('Synced');
    // Checked again after the uploads and their refresh: a field rebuilt by the refresh would have
    // lost the focus, and with it the inspector's next keystroke.
    expect(await remarks.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await remarks.inputValue()).toBe(text);
    const id = serverItem(await serverInspection(FRESH), 'GEN-01').id as string;
    const puts = (await serverLog()).filter((r) => r.method === 'PUT' && r.path.endsWith(id));
    // At most one upload on its way at a time: far fewer than one per keystroke.
    expect(puts.length).toBeLessThan(text.length / 3);
  });
});

describe('checklist offline', () => {
  it('keeps answers and a defect locally while offline and syncs them once the connection returns', async () => {
    await start(1280);
    await openChecklist(page, FRESH);
    // The first sync has to finish before the connection goes, so that whatever is pending later
    // comes from the offline work alone.
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    await context.setOffline(true);

    await answer('GEN-02', 'NO');
    await answer('PLB-01', 'YES');
    await item('PLB-01').getByRole('button', { name: 'Add Defect' }).click();
    await page.getByLabel('Actual Finding *').fill('Valve drips under the sink.');
    await page.getByTestId('add-photo').click();
    await pickGalleryPhoto();
    await page.getByText('Review photo').waitFor();
    await shot('defect-review');
    // The other way through the review step: the photo is stored as picked, with no drawing, while
    // the online test saves an annotated one.
    await page.getByTestId('skip-photo-annotation').click();
    await photoStored();
    await page.getByTestId('save-defect').click();
    await item('PLB-01').getByText('Defects recorded (1)').waitFor();
    expect(await item('GEN-02').getByText('Saved locally • Pending upload').count()).toBe(1);
    // The answer and its defect share one line on the card, so the count is one and not two.
    expect(await item('PLB-01').getByText('Saved locally • Pending upload').count()).toBe(1);
    await expect.poll(() => syncCard().textContent()).toContain('Pending sync');
    await shot('checklist-offline-pending');
    // Read while the context is still offline. Signing in was itself a POST, so /auth paths are
    // left out, and the list must then be empty.
    const beforeOnline = (await serverLog()).filter(
      (r) => r.method !== 'GET' && !r.path.startsWith('/auth'),
    );
    expect(beforeOnline).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => syncCard().textContent(), { timeout: 20_000 }).toContain('Synced');
    await expect.poll(() => page.getByText('Saved locally • Pending upload').count()).toBe(0);
    await shot('checklist-back-online');

    const server = await serverInspection(FRESH);
    expect(serverItem(server, 'GEN-02').response_value).toBe('NO');
    expect(serverItem(server, 'PLB-01').response_value).toBe('YES');
    const defects = serverItem(server, 'PLB-01').defects as Array<{
      id: string;
      description: string;
    }>;
    expect(defects.map((d) => d.description)).toEqual(['Valve drips under the sink.']);
    await expect
      .poll(async () => (await serverGet<unknown[]>(`/defects/${defects[0].id}/photos`)).length)
      .toBe(1);
    // Coming back online must send each piece of waiting work once: one defect, one photo and one
    // upload for each answer.
    const writes = (await serverLog()).filter(
      (r) => r.method !== 'GET' && !r.path.startsWith('/auth'),
    );
    expect(writes.filter((r) => r.path.endsWith('/defect'))).toHaveLength(1);
    expect(writes.filter((r) => r.path.endsWith('/photos'))).toHaveLength(1);
    for (const code of ['GEN-02', 'PLB-01']) {
      const id = serverItem(server, code).id as string;
      expect(writes.filter((r) => r.path.endsWith(`/responses/${id}`))).toHaveLength(1);
    }
  });
});

describe('answers changed on the server meanwhile', () => {
  it('shows them as needing review; keeping the local copy and taking the server copy both work', async () => {
    await start(1280);
    await openChecklist(page, FRESH);
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    const server = await serverInspection(FRESH);
    const keepId = serverItem(server, 'GEN-02').id as string;
    const takeId = serverItem(server, 'GEN-04').id as string;
    // Both changes come after the app's first sync, so the app still holds the earlier answers.
    // The server now says YES where the inspector is about to say NO, which makes each tap below a
    // conflict.
    await changeOnServer(FRESH, keepId, 'YES');
    await changeOnServer(FRESH, takeId, 'YES');

    await answer('GEN-02', 'NO');
    await answer('GEN-04', 'NO');
    await expect.poll(() => syncCard().textContent()).toContain('Needs review');
    expect(await syncCard().textContent()).toContain(
      'Review the server conflict in Draft Sync Centre.',
    );
    await syncCard().scrollIntoViewIfNeeded();
    await shot('checklist-conflict');

    await page.getByRole('button', { name: 'Back' }).first().click();
    await openDestination(page, 'Sync');
    const conflictCard = (code: string) =>
      page.locator('[data-testid^="draft-item-"]').filter({ hasText: `Checklist ${code}` });
    await conflictCard('GEN-02').getByText('Needs review').waitFor();
    await shot('sync-centre-conflicts');
    // The two choices must end differently from the same start, server YES against local NO: Keep
    // Local leaves NO on the server, and Use Server leaves YES.
    await conflictCard('GEN-02').getByRole('button', { name: 'Keep Local' }).click();
    await expect.poll(() => conflictCard('GEN-02').count()).toBe(0);
    await conflictCard('GEN-04').getByRole('button', { name: 'Use Server' }).click();
    await expect.poll(() => conflictCard('GEN-04').count()).toBe(0);

    // Read only once both cards have gone, since a card leaves the list when its conflict is
    // settled.
    const after = await serverInspection(FRESH);
    expect(serverItem(after, 'GEN-02').response_value).toBe('NO');
    expect(serverItem(after, 'GEN-04').response_value).toBe('YES');
    await openDestination(page, 'Inspections');
    await openChecklist(page, FRESH);
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    // The app has to agree with the server afterwards: GEN-04, tapped as NO on this device, now
    // shows YES, and GEN-02 keeps its NO.
    expect(
      await item('GEN-04')
        .getByRole('button', { name: 'YES', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(
      await item('GEN-02')
        .getByRole('button', { name: 'NO', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
  });
});

describe('sections marked N/A', () => {
  it('marks a section N/A and reopens it, and refuses a section with a defect', async () => {
    await start();
    await openChecklist(page, SAMPLE_INSPECTION_IDS.inProgress);
    await expect.poll(() => syncCard().textContent()).toContain('Synced');

    // This sample's general section already holds a defect, so its switch is refused outright,
    // without the confirmation the next section asks for.
    const general = page.getByTestId('section-GEN');
    await general.getByRole('switch').click();
    await page
      .getByText('Remove or resolve defects in this section before marking it N/A.')
      .waitFor();
    await shot('section-na-refused');
    // Read after the refusal shows, so this is the switch's settled state and not the moment
    // before it reacts.
    expect(await general.getByRole('switch').isChecked()).toBe(false);

    const observations = page.getByTestId('section-Additional Observations');
    await observations.getByRole('switch').click();
    await page.getByText('Mark section N/A?').waitFor();
    await shot('section-na-confirm');
    await page.getByRole('button', { name: 'Mark N/A' }).click();
    await observations.getByText('Section marked Not Applicable').waitFor();
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    await shot('section-na-marked');
    // Marking the section answers each item in it, so the server holds NA for both items and no
    // separate mark is looked for. `let`, because the same reading is taken again after the
    // reopening.
    let server = await serverInspection(SAMPLE_INSPECTION_IDS.inProgress);
    expect(['OBS-01', 'OBS-02'].map((code) => serverItem(server, code).response_value)).toEqual([
      'NA',
      'NA',
    ]);

    // The same switch works both ways, and each way has its own confirmation: Mark N/A first,
    // Reopen now.
    await observations.getByRole('switch').click();
    await page.getByRole('button', { name: 'Reopen' }).click();
    await observations.getByText('0 / 2 completed').waitFor();
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    server = await serverInspection(SAMPLE_INSPECTION_IDS.inProgress);
    // Reopening clears the answers to null, which is why the section counts 0 of 2 completed.
    expect(['OBS-01', 'OBS-02'].map((code) => serverItem(server, code).response_value)).toEqual([
      null,
      null,
    ]);
  });
});

describe('reports', () => {
  it('shows the draft report once the draft is synced', async () => {
    await start(1280);
    await openChecklist(page, FRESH);
    await expect.poll(() => syncCard().textContent()).toContain('Synced');
    await answer('GEN-01', 'NO');
    // Pressed without waiting for "Synced" after the answer, so the upload may still be on its way
    // when the report is asked for.
    await page.getByRole('button', { name: 'View Draft Report' }).click();
    // The reference carries the current year, so it is worked out at run time: a run in 2031 looks
    // for INS-2031-1002.
    const reference = `INS-${new Date().getFullYear()}-1002`;
    await page.getByText(`Draft Report · ${reference}`).waitFor();
    await page.getByTestId('pdf-page-1').waitFor();
    await shot('draft-report');
  });

  it('opens a completed inspection read-only with its official report, which opens again offline', async () => {
    await start();
    await openChecklist(page, SAMPLE_INSPECTION_IDS.completed);
    await page.getByText('Completed Inspection').waitFor();
    await page.getByText('Status: Ready').waitFor();
    await shot('completed-summary');
    await page.getByRole('button', { name: 'VIEW REPORT' }).click();
    await page.getByTestId('pdf-page-1').waitFor();
    await shot('official-report');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'Defects' }).click();
    await page.getByText('Emergency light fitting does not charge.').click();
    await page.getByText('Defect Details').waitFor();
    expect(await page.getByLabel('Actual Finding *').isDisabled()).toBe(true);
    // A completed inspection has no save button at all, not merely a disabled one.
    expect(await page.getByTestId('save-defect').count()).toBe(0);
    // The defect is linked from the server: its stored photo shows.
    await page.getByText('HT-DEF-5004-01.png').waitFor();
    // Counted only after the photo's name shows; earlier, a count of zero could just mean that the
    // screen was still loading.
    expect(await page.getByText('No photo attached yet.').count()).toBe(0);
    await shot('completed-defect-read-only');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Summary' }).click();

    // Offline, in a new run of the app: the report kept from the first view opens.
    await page.evaluate(async () => {
      // The reload below happens without a network, so the service worker must be active by then
      // to hand out the app's own files.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    // The reload throws away all that the page held in memory, so the report can only come from
    // what the device stored. There is no new sign-in either: the session has to survive as well.
    await page.reload();
    await openChecklist(page, SAMPLE_INSPECTION_IDS.completed);
    await page.getByText('Downloaded report available offline.').waitFor();
    await shot('completed-offline');
    await page.getByRole('button', { name: 'VIEW REPORT' }).click();
    // The first page must be drawn from the stored copy; the summary's offline sentence alone
    // would not prove that the report opens.
    await page.getByTestId('pdf-page-1').waitFor();
    await shot('official-report-offline');
  });
});
