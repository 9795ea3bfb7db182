// One Chromium per test file, for the end-to-end tests (kept apart from browser.ts, which the
// benchmarks also use outside the test runner).
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { launchChromium } from './browser';

/** One Chromium for the tests of a file: started before them, closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is started before the tests.');
    return browser;
  };
}

/**
 * Before each test, puts the development server at `origin` back to its sample data; after it,
 * closes the context that `context` gives (the one the test opened), if any.
 */
export function resetServerForEachTest(
  browser: () => Browser,
  origin: string,
  context: () => BrowserContext | undefined,
): void {
  beforeEach(async () => {
    const reset = await browser().newContext({ ignoreHTTPSErrors: true });
    await reset.request.post(`${origin}/__control/reset`);
    await reset.close();
    return () => context()?.close();
  });
}
