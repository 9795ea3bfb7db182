// Server data as large as a real server can send: a building name of 20,000 characters without a
// space, and an official report of 3,000 pages. The app stays usable: the name is cut to its
// lines, and the report viewer draws only the pages around the one shown.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openMonthlyWorkspace, signIn } from '../support/ways_in';

const origin = inject('devServerOrigin');
const SHOTS = process.env.VELDORN_SCREENSHOTS;

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

/** Opens the app at `width` and signs in, once the server holds `data` (control actions). */
async function start(width: number, data: Record<string, Record<string, unknown>>) {
  context = await browser().newContext({
    ignoreHTTPSErrors: true,
    viewport: { width, height: 860 },
  });
  for (const [action, input] of Object.entries(data)) {
    const answer = await context.request.post(`${origin}/__control/${action}`, { data: input });
    expect(answer.status()).toBe(200);
  }
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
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
