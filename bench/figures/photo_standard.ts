// Standardising a 4000 x 3000 JPEG with the evidence stamp in headless Chromium: decode, cut,
// scale, encode and stamp on the app's workers, from the source file to the written standard
// photo. The median of several runs against the fixed budget of 0.6 s.
import type { BenchFigure } from '../figure';
import { launchChromium, newContext } from '../../tests/support/browser';
import { startSourceServer } from '../../tests/support/module_page';

const budgetMs = 600;
const rounds = 7;

export const photoStandardFigure: BenchFigure = {
  name: 'standard photo in Chromium: a 4000 x 3000 JPEG cut, scaled, encoded and stamped',
  budget: 1,
  async run() {
    const server = await startSourceServer({ scanEntries: ['bench/browser/photo_bench.html'] });
    const browser = await launchChromium();
    try {
      const page = await (await newContext(browser)).newPage();
      await page.goto(`${server.origin}/bench/browser/photo_bench.html`);
      await page.waitForFunction(() => typeof window.runPhotoBench === 'function');
      const { medianMs } = await page.evaluate((n) => window.runPhotoBench(n), rounds);
      return { measuredMs: medianMs, referenceMs: budgetMs, referenceLabel: 'budget' };
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
