// Where the editing pages' messages appear: snack bars above the bottom action bar, never over
// its buttons and gone after their time; the defect page's errors in sight at a phone width.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { launchChromium } from '../support/browser';
import { openChecklist, signIn } from '../support/ways_in';
import { pickThroughChooser } from '../support/gallery_pick';

const origin = inject('devServerOrigin');
const FRESH = SAMPLE_INSPECTION_IDS.fresh;

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(() => () => context?.close());

async function start(width: number) {
  context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width, height: width < 600 ? 915 : 800 },
  });
  await control('reset');
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await signIn(page, origin);
}

async function control(action: string, body: unknown = {}) {
  await context.request.post(`${origin}/__control/${action}`, { data: body });
}

const bottomBar = () => page.getByTestId('bottom-action-bar').last();
const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element is not shown.');
  return found;
}

/**
 * Whether the whole of `locator` shows between the page's app bar and its bottom action bar. The
 * page scrolls a message into view after it is drawn, so callers poll it.
 */
async function inClearView(locator: Locator): Promise<boolean> {
  const shown = await box(locator);
  const appBar = await box(page.locator('header').last());
  const bar = await box(bottomBar());
  return shown.y >= appBar.y + appBar.height - 1 && shown.y + shown.height <= bar.y + 1;
}

/** Whether a tap in the middle of `locator` reaches it, not something lying over it. */
function reachable(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    const hit = document.elementFromPoint(left + width / 2, top + height / 2);
    return hit !== null && element.contains(hit);
  });
}

describe('snack bars', () => {
  it.each([412, 1280])(
    'sit above the bottom bar at %i wide and close after their time under a resting pointer',
    async (width) => {
      await start(width);
      await openChecklist(page, FRESH);
      await page.getByRole('button', { name: 'Save Draft' }).click();
      const message = page.getByText('Draft saved and synced.');
      await message.waitFor();
      // Past the snack bar's opening transition.
      await page.waitForTimeout(400);
      const shown = await box(message);
      expect(shown.y + shown.height).toBeLessThanOrEqual((await box(bottomBar())).y);
      for (const name of ['Save Draft', 'View Draft Report']) {
        expect(await reachable(page.getByRole('button', { name }))).toBe(true);
      }

      await page.mouse.move(shown.x + shown.width / 2, shown.y + shown.height / 2);
      await page.waitForTimeout(4_600);
      expect(await message.count()).toBe(0);
    },
  );
});

describe('defect page errors at a phone width', () => {
  async function openNewDefect() {
    await openChecklist(page, FRESH);
    await item('GEN-03').getByRole('button', { name: 'YES', exact: true }).click();
    await item('GEN-03').getByRole('button', { name: 'Add Defect' }).click();
    await page.getByLabel('Actual Finding *').fill('Door closer leaks oil.');
  }

  it('shows a refused file, a missing field and a failed save where the inspector sees them', async () => {
    await start(412);
    await openNewDefect();

    await page.getByTestId('add-photo').click();
    await pickThroughChooser(page, page.getByTestId('photo-gallery'), {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('notes'),
    });
    const refused = page.getByRole('alert').filter({ hasText: 'Select a JPG, PNG or WebP image.' });
    await refused.waitFor();
    await expect.poll(() => inClearView(refused)).toBe(true);

    // A field scrolled away above the app bar comes back with its message.
    await page.getByLabel('Category / Work Section *').fill('');
    await page.mouse.wheel(0, 2000);
    await page.getByTestId('save-defect').click();
    const required = page.getByText('Category / Work Section is required.');
    await required.waitFor();
    await expect.poll(() => inClearView(required)).toBe(true);

    await page.getByLabel('Category / Work Section *').fill('Doors');
    await control('fail', {
      status: 422,
      method: 'POST',
      pathPrefix: `/inspections/${FRESH}/responses/`,
    });
    await page.getByTestId('save-defect').click();
    const failed = page
      .getByRole('alert')
      .filter({ hasText: 'Check the required defect details and try again.' });
    await failed.waitFor();
    await expect.poll(() => inClearView(failed)).toBe(true);
  });
});
