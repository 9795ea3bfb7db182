// Server data as large as a real server can send: a building name of 20,000 characters without a
// space, one of 3,000 characters in words, an item's remarks of 5 MB, and an official report of
// 3,000 pages. The app stays usable: the name is cut to its lines wherever it shows, the remarks
// show their beginning and are kept whole, and the report viewer draws only the pages around the
// one shown.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { requestLog } from '../support/journey';
import {
  openChecklist,
  openDestination,
  openInspectionDetail,
  openMonthlyWorkspace,
  signIn,
} from '../support/ways_in';
import { SAMPLE_DEFECT_IDS, SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { SERVER_TEXT_MOST_SHOWN } from '../../src/shared/widgets/server_text';
import { PAGE_GAP, PAGE_PADDING } from '../../src/features/inspection/presentation/pdf_page_layout';

const origin = inject('devServerOrigin');
const SHOTS = process.env.VELDORN_SCREENSHOTS;

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

/** Opens the app at `width` and signs in, once the server holds `data` (control actions). */
async function start(
  width: number,
  data: Record<string, Record<string, unknown>>,
  // Megabytes of text take the database and the network seconds to move on a busy machine; the
  // screen shows its progress meanwhile.
  timeout = 15_000,
) {
  context = await browser().newContext({
    ignoreHTTPSErrors: true,
    viewport: { width, height: 860 },
  });
  for (const [action, input] of Object.entries(data)) {
    const answer = await context.request.post(`${origin}/__control/${action}`, { data: input });
    expect(answer.status()).toBe(200);
  }
  page = await context.newPage();
  page.setDefaultTimeout(timeout);
  await signIn(page, origin);
}

/** Writes under /tmp when VELDORN_SCREENSHOTS names a folder there, for looking at by hand. */
async function shot(name: string) {
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}-${page.viewportSize()?.width ?? 0}.png` });
}

/** The characters an element holds and the lines it takes. */
function textShape(element: Element): { characters: number; lines: number } {
  const style = getComputedStyle(element);
  return {
    characters: element.textContent?.length ?? 0,
    lines: Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight)),
  };
}

describe('a building name of 20,000 characters without a space', () => {
  const NAME = 'W'.repeat(20_000);

  it.each([412, 1280])(
    'lists the programme with the name cut to its lines at %i',
    async (width) => {
      await start(width, { 'building-name': { name: NAME } });
      // The list shows within the page's time limit (a hang guard: a slow list hung for minutes).
      await openMonthlyWorkspace(page);
      const tile = page.getByTestId('inspection-tile').first();
      const name = tile.locator('p.MuiTypography-h5');
      const shape = await name.evaluate(textShape);
      expect(shape.lines).toBe(2);
      // Only what two lines can hold is laid out, ended with an ellipsis.
      expect(shape.characters).toBeLessThan(1_000);
      expect(await name.textContent()).toMatch(/^W+…$/);
      const box = (await tile.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await shot('long-building-name-list');

      if (width >= 900) {
        // Beside the list, the detail's heading keeps its three lines.
        await tile.click();
        const heading = page.getByTestId('inspection-detail').locator('h2');
        expect((await heading.evaluate(textShape)).lines).toBe(3);
        await shot('long-building-name-detail');
      }
    },
  );
});

type Box = { x: number; y: number; width: number; height: number };

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element is not shown.');
  return found;
}

/** Goes back page by page to the signed-in shell. */
async function backToShell() {
  while ((await page.getByTestId('navigation-page').count()) > 0) await page.goBack();
  await page.getByTestId('dashboard-screen').waitFor();
}

describe('a building name of 3,000 characters in words', () => {
  const NAME = 'North Depot Workshop and Annex '.repeat(100).slice(0, 3_000);
  const FRESH = SAMPLE_INSPECTION_IDS.fresh;

  it.each([412, 1280])(
    'keeps the inspection, defect and Sync Centre screens to their lines at %i',
    async (width) => {
      await start(width, { 'building-name': { name: NAME } });
      // The defect's create is refused until the test ends: it waits in the Sync Centre as failed.
      await context.request.post(`${origin}/__control/fail`, {
        data: {
          status: 422,
          method: 'POST',
          pathPrefix: `/inspections/${FRESH}/responses`,
          body: { message: 'The given data was invalid.' },
          count: 50,
        },
      });

      // The faded building icon of the inspection's information stays clear of its texts.
      const detail = await openInspectionDetail(page, FRESH);
      const title = detail.locator('h2');
      expect((await title.evaluate(textShape)).lines).toBe(3);
      const watermark = await box(detail.getByTestId('hero-watermark'));
      expect(overlap(watermark, await box(title))).toBe(false);
      expect(overlap(watermark, await box(detail.getByTestId('status-pill').first()))).toBe(false);
      await shot('long-building-name-information');

      // The defect page shows the name in two lines, and the form on its first screen.
      await detail.getByRole('button', { name: 'Continue Inspection' }).click();
      const item = page.locator('[data-testid^="item-"]').filter({ hasText: 'GEN-03' });
      await item.getByRole('button', { name: 'YES', exact: true }).click();
      await item.getByRole('button', { name: 'Add Defect' }).click();
      const header = page.getByTestId('defect-header');
      const name = header.locator('p.MuiTypography-h5');
      expect((await name.evaluate(textShape)).lines).toBe(2);
      expect(await name.textContent()).toMatch(/…$/);
      const finding = page.getByLabel('Actual Finding *');
      const field = await box(finding);
      expect(field.y + field.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      await shot('long-building-name-defect');

      await finding.fill('Door closer broken');
      await page.getByTestId('save-defect').click();
      await page.getByText('Check the required defect details and try again.').waitFor();
      await backToShell();

      // The inspection's card keeps the name to two lines: the failed change below it is in sight.
      await openDestination(page, 'Sync');
      const work = page.getByTestId(`draft-work-${FRESH}`);
      const workName = work.getByText(/^North Depot/);
      expect((await workName.evaluate(textShape)).lines).toBe(2);
      const failed = page.locator('[data-testid^="draft-item-"]').filter({ hasText: 'Failed' });
      await failed.waitFor();
      const card = await box(failed);
      expect(card.y + card.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      await shot('long-building-name-sync-centre');
    },
  );
});

/** The length of the server's long texts below: 5 MB. */
const LENGTH = 5_000_000;
const item = (code: string) => page.locator('[data-testid^="item-"]').filter({ hasText: code });
/** What the page holds; far less than a long text when only its beginning is shown. */
const SLOW_DATA = 60_000;
const pageText = () => page.evaluate(() => document.body.innerHTML.length);

describe('remarks of 5 MB on an item', () => {
  it.each([412, 1280])(
    'open the checklist, which takes taps at once and sends the remarks whole, at %i',
    async (width) => {
      await start(
        width,
        {
          'item-remarks': {
            inspectionId: SAMPLE_INSPECTION_IDS.inProgress,
            itemCode: 'GEN-01',
            length: LENGTH,
          },
        },
        SLOW_DATA,
      );
      await openChecklist(page, SAMPLE_INSPECTION_IDS.inProgress);
      const remarks = item('GEN-01').getByRole('textbox', { name: 'Remarks' });
      // The field shows the remarks' beginning, read-only, and says so; the page never holds more.
      await item('GEN-01').getByText('Too long to edit on this device').waitFor();
      const shown = await remarks.evaluate((field: HTMLTextAreaElement) => ({
        length: field.value.length,
        start: field.value.slice(0, 11),
        readOnly: field.readOnly,
      }));
      expect(shown).toEqual({
        length: SERVER_TEXT_MOST_SHOWN + 1,
        start: 'Water stain',
        readOnly: true,
      });
      expect(await pageText()).toBeLessThan(LENGTH / 10);
      await remarks.evaluate((field) => field.scrollIntoView({ block: 'center' }));
      await shot('long-remarks-checklist');

      // Taps change their chips, on the item and beside it.
      for (const [code, choice] of [
        ['GEN-01', 'N/A'],
        ['GEN-02', 'NO'],
      ]) {
        const chip = item(code!).getByRole('button', { name: choice, exact: true });
        expect(await chip.getAttribute('aria-pressed')).toBe('false');
        await chip.click();
        await expect
          .poll(() => chip.getAttribute('aria-pressed'), { timeout: SLOW_DATA })
          .toBe('true');
      }
      // The answer's upload carries the stored remarks whole.
      await expect
        .poll(
          async () =>
            (await requestLog(context, origin))
              .filter((r) => r.method === 'PUT' && r.path.includes('/responses/'))
              .map((r) => {
                const body = r.json as { response_value: string; remarks: string | null };
                return [body.response_value, body.remarks?.length ?? 0];
              }),
          // The log holds every body: read it now and then, not at once again.
          { timeout: SLOW_DATA, interval: 1_000 },
        )
        .toContainEqual(['NA', LENGTH]);
    },
  );
});

describe('a defect description of 5 MB', () => {
  it.each([412, 1280])(
    'shows its beginning on the checklist and on the defect page at %i',
    async (width) => {
      await start(
        width,
        { 'defect-description': { defectId: SAMPLE_DEFECT_IDS.crack, length: LENGTH } },
        SLOW_DATA,
      );
      await openChecklist(page, SAMPLE_INSPECTION_IDS.inProgress);
      // A "YES" lists the item's defects, each with its description.
      const yes = item('GEN-01').getByRole('button', { name: 'YES', exact: true });
      await yes.click();
      const tile = item('GEN-01').locator('[data-testid^="defect-tile-"]').filter({
        hasText: 'Water stain',
      });
      await tile.waitFor();
      expect(await pageText()).toBeLessThan(LENGTH / 10);

      await tile.getByRole('button', { name: 'Edit defect' }).click();
      await page.getByText('Too long to edit on this device').waitFor();
      const description = page.getByRole('textbox', { name: /^Actual Finding/ });
      expect(await description.evaluate((field: HTMLTextAreaElement) => field.readOnly)).toBe(true);
      expect(await pageText()).toBeLessThan(LENGTH / 10);
      await shot('long-defect-description');

      await page.getByRole('button', { name: 'Back' }).first().click();
      await tile.waitFor();
    },
  );
});

describe("a server's refusal of 5 MB", () => {
  it.each([412, 1280])(
    'shows its beginning on the checklist and in the Sync Centre at %i',
    async (width) => {
      await start(width, {}, SLOW_DATA);
      await openChecklist(page, SAMPLE_INSPECTION_IDS.inProgress);
      await context.request.post(`${origin}/__control/fail`, {
        data: {
          method: 'PUT',
          pathPrefix: '/inspections/',
          status: 422,
          body: { message: `Refused: ${'the remarks are not accepted. '.repeat(LENGTH / 30)}` },
        },
      });
      const chip = item('GEN-02').getByRole('button', { name: 'NO', exact: true });
      await chip.click();
      await page.getByTestId('sync-status-card').getByText('Refused: the remarks').waitFor();
      expect(await pageText()).toBeLessThan(LENGTH / 10);
      await page
        .getByTestId('sync-status-card')
        .evaluate((card) => card.scrollIntoView({ block: 'center' }));
      await shot('long-refusal-checklist');

      await page.getByRole('button', { name: 'Back' }).first().click();
      if (width < 900) {
        // On a phone the inspection's detail is a page of its own under the checklist.
        await page.getByTestId('inspection-detail').waitFor();
        await page.getByRole('button', { name: 'Back' }).first().click();
      }
      await openDestination(page, 'Sync');
      await page.getByText('Refused: the remarks').first().waitFor();
      expect(await pageText()).toBeLessThan(LENGTH / 10);
      await shot('long-refusal-sync-centre');
    },
  );
});

describe('an official report of 3,000 pages', () => {
  const viewer = () => page.getByTestId('pdf-viewer');
  const drawnPages = () =>
    viewer().evaluate((element) =>
      [...element.querySelectorAll('[data-testid^="pdf-page-"]')]
        .filter((slot) => slot.querySelector('canvas'))
        .map((slot) => Number(slot.getAttribute('data-testid')!.slice('pdf-page-'.length))),
    );
  /** The page under the centre of the view. */
  const pageAtCentre = () =>
    viewer().evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = window.document.elementFromPoint(
        box.left + box.width / 2,
        box.top + box.height / 2,
      );
      const slot = hit?.closest('[data-testid^="pdf-page-"]');
      return slot ? Number(slot.getAttribute('data-testid')!.slice('pdf-page-'.length)) : 0;
    });
  /** Scrolls the viewer so that the centre of page `n` is at the centre of the view. */
  const centreOn = (n: number, pageHeight: number) =>
    viewer().evaluate(
      (element, { top, height }) => {
        element.scrollTop = top + height / 2 - element.clientHeight / 2;
      },
      { top: PAGE_PADDING + (n - 1) * (pageHeight + PAGE_GAP), height: pageHeight },
    );

  it.each([412, 1280])(
    'draws only the pages around the view and releases the others at %i',
    async (width) => {
      await start(width, { 'report-pages': { pages: 3_000 } });
      await openChecklist(page, SAMPLE_INSPECTION_IDS.completed);
      await page.getByRole('button', { name: 'VIEW REPORT' }).click();
      // Downloading, checking and opening 3,000 pages takes a busy machine a while.
      await page.getByTestId('pdf-page-1').locator('canvas').waitFor({ timeout: 60_000 });
      // Only a window of pages is in the page, but every page has its place from the start, so
      // the scroll bar spans the whole report.
      expect(await viewer().locator('[data-testid^="pdf-page-"]').count()).toBeLessThanOrEqual(6);
      const heights = await viewer().evaluate((element) => ({
        content: element.scrollHeight,
        page: element.querySelector('[data-testid="pdf-page-1"]')!.getBoundingClientRect().height,
      }));
      expect(heights.content).toBeGreaterThan(3_000 * heights.page);
      const first = await drawnPages();
      expect(first[0]).toBe(1);
      expect(first.length).toBeLessThanOrEqual(6);
      await shot('report-first-pages');

      await centreOn(1_500, heights.page);
      await expect.poll(drawnPages).toContain(1_500);
      await expect.poll(drawnPages).not.toContain(1);
      const middle = await drawnPages();
      expect(await viewer().locator('[data-testid^="pdf-page-"]').count()).toBeLessThanOrEqual(7);
      expect(Math.min(...middle)).toBeGreaterThanOrEqual(1_495);
      expect(Math.max(...middle)).toBeLessThanOrEqual(1_505);
      expect(await pageAtCentre()).toBe(1_500);

      // Zooming keeps the page that was in the middle of the view there.
      await page.getByRole('button', { name: 'Zoom in' }).click();
      await page.getByText('125%').waitFor();
      expect(await pageAtCentre()).toBe(1_500);
      await expect.poll(drawnPages).toContain(1_500);
      await shot('report-zoomed-middle');
    },
  );
});
