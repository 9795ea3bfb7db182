// The checklist of a big inspection in the built app, in headless Chromium against the development
// server at a phone's size, as an inspector uses it: opening it from the monthly workspace until
// its first answers show, and a tap on an answer until its chip shows as chosen and until the
// answer is stored in the local database. At 120 and at 2,000 items: a tap changes, renders and
// stores one item, so its cost must not grow with the checklist.
import type { Browser, Page } from 'playwright-core';
import type { DevServer } from '../../devserver/server';
import { launchChromium } from '../../tests/support/browser';
import { openMonthlyWorkspace, signIn } from '../../tests/support/ways_in';
import { checklistProbeScript } from '../browser/checklist_probe';
import type { BenchFigure } from '../figure';
import { withServedApp } from '../served_app';

const sizes = [120, 2000] as const;
type Size = (typeof sizes)[number];
const openBudgetMs = 1500;
const shownBudgetMs = 50;
const storedBudgetMs = 100;
const openRounds = 5;
const tapRounds = 7;
const warmup = 2;
const waitMs = 120_000;

interface ChecklistTimes {
  openMs: number;
  shownMs: number;
  storedMs: number;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measureSize(browser: Browser, server: DevServer, size: Size) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
  });
  try {
    await context.request.post(`${server.origin}/__control/reset`);
    const seeded = await context.request.post(`${server.origin}/__control/large-inspection`, {
      data: { items: size },
    });
    const { reference } = (await seeded.json()) as { reference: string };
    await context.addInitScript({ content: checklistProbeScript });
    const page = await context.newPage();
    page.setDefaultTimeout(waitMs);
    await signIn(page, server.origin);
    await openMonthlyWorkspace(page);
    await page.getByLabel('Search building or location').fill(reference.replace(/^INS-\d+/, ''));
    await page.getByTestId('inspection-tile').first().click();
    const openMs = await timeOpenings(page);
    const { shownMs, storedMs } = await timeTaps(page);
    return { openMs, shownMs, storedMs };
  } finally {
    // A browser that went away must not hide the failure that ended the measuring.
    await context.close().catch(() => undefined);
  }
}

/** Opens the checklist from the item's detail and goes back, round after round. */
async function timeOpenings(page: Page): Promise<number> {
  const detail = page.getByTestId('inspection-detail').last();
  const times: number[] = [];
  // The first opening downloads the inspection into the local database; it is not counted.
  for (let round = 0; round < openRounds + 1; round++) {
    await detail.getByRole('button', { name: 'Continue Inspection' }).click();
    const ms = (await page.evaluate('window.__benchOpened()')) as number;
    if (round > 0) times.push(ms);
    if (round === openRounds) break;
    await page.getByTestId('checklist-header').waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await detail.getByRole('button', { name: 'Continue Inspection' }).waitFor();
  }
  return median(times);
}

/** Answers one unanswered item after another with "YES". */
async function timeTaps(page: Page): Promise<{ shownMs: number; storedMs: number }> {
  const ids = await page.$$eval('[data-testid^="item-resp-"]', (elements) =>
    elements
      .filter((element) => element.querySelector('[aria-pressed="false"]') !== null)
      .map((element) => (element.getAttribute('data-testid') ?? '').slice('item-'.length)),
  );
  if (ids.length < warmup + tapRounds) throw new Error(`Only ${ids.length} items can be tapped.`);
  const shown: number[] = [];
  const stored: number[] = [];
  for (let round = 0; round < warmup + tapRounds; round++) {
    const id = ids[round];
    await page.evaluate(`window.__benchArmTap(${JSON.stringify(id)}, 'YES')`);
    await page
      .getByTestId(`item-${id}`)
      .getByRole('button', { name: 'YES', exact: true })
      .click();
    const times = (await page.evaluate('window.__benchTapped()')) as {
      shownMs: number;
      storedMs: number;
    };
    if (round >= warmup) {
      shown.push(times.shownMs);
      stored.push(times.storedMs);
    }
    // An inspector's next tap comes a moment later, after the answer's upload has gone out.
    await page.waitForTimeout(500);
  }
  return { shownMs: median(shown), storedMs: median(stored) };
}

let measured: Promise<Record<Size, ChecklistTimes>> | undefined;

/** Builds the app once and measures both sizes for all the checklist figures. */
function measure(): Promise<Record<Size, ChecklistTimes>> {
  measured ??= withServedApp(async (server) => {
    const browser = await launchChromium();
    try {
      const result: Partial<Record<Size, ChecklistTimes>> = {};
      for (const size of sizes) result[size] = await measureSize(browser, server, size);
      return result as Record<Size, ChecklistTimes>;
    } finally {
      await browser.close();
    }
  });
  return measured;
}

function figure(
  name: string,
  size: Size,
  pick: keyof ChecklistTimes,
  budgetMs: number,
  budgeted = true,
): BenchFigure {
  return {
    name: `checklist of ${size.toLocaleString('en')} items in Chromium: ${name}`,
    budget: budgeted ? 1 : undefined,
    async run() {
      const times = await measure();
      return { measuredMs: times[size][pick], referenceMs: budgetMs, referenceLabel: 'budget' };
    },
  };
}

export const checklistFigures: BenchFigure[] = sizes.flatMap((size) => [
  // The opening budget is the big checklist's; the small one is shown beside it.
  figure('opening it', size, 'openMs', openBudgetMs, size === 2000),
  figure('a tap until its chip shows', size, 'shownMs', shownBudgetMs),
  figure('a tap until it is stored', size, 'storedMs', storedBudgetMs),
]);
