// The caching figure in headless Chromium: AppDatabase over the real database worker and its
// opfs-sahpool file, against the same statements run directly on the engine in a worker, also on
// opfs-sahpool, in the same page.
import path from 'node:path';
import { createServer } from 'vite';
import { launchChromium, newContext } from '../../tests/support/browser';
import { items } from '../database_workload';
import type { BenchFigure } from '../figure';

export const databaseBrowserFigure: BenchFigure = {
  name: `database in Chromium: caching a ${items}-item inspection over the worker`,
  budget: 1.5,
  async run() {
    const vite = await createServer({
      configFile: path.resolve('vite.config.ts'),
      root: path.resolve('.'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false },
    });
    await vite.listen();
    const browser = await launchChromium();
    try {
      const address = vite.httpServer?.address();
      if (!address || typeof address === 'string') throw new Error('The page server has no port');
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${address.port}/bench/browser/database_bench.html`);
      await page.waitForFunction(() => typeof window.runDatabaseBench === 'function');
      const { ours, direct } = await page.evaluate((rounds) => window.runDatabaseBench(rounds), 3);
      return { measuredMs: ours, referenceMs: direct, referenceLabel: 'direct' };
    } finally {
      await browser.close();
      await vite.close();
    }
  },
};
