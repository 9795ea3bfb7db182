// Closing the app and opening it again in the same browser context (same storage), online or
// not, for journeys of work that a closed app left on the device.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signedInAt } from './journey';
import { signedInHome } from './ways_in';

/**
 * A fresh context `width` wide, signed in, whose app shell is cached: the app can then be opened
 * again with no network.
 */
export async function signInToReopen(
  browser: Browser,
  origin: string,
  width: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await signedInAt(browser, origin, width);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { context, page };
}

/**
 * Closes `page` and opens the app again on its home screen; gives the new page. Chromium reports
 * a document loaded while the network is off as online all the same (navigator.onLine is true
 * and no event follows), so an app opened offline is told the truth until `comeOnline`.
 */
export async function reopenApp(
  context: BrowserContext,
  page: Page,
  origin: string,
  online: boolean,
): Promise<Page> {
  await page.close();
  await context.setOffline(!online);
  const next = await context.newPage();
  next.setDefaultTimeout(15_000);
  if (!online) {
    await next.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
      const state = window as { offlineUntilTold?: boolean };
      state.offlineUntilTold = true;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get(this: Navigator) {
          return state.offlineUntilTold ? false : (real.get!.call(this) as boolean);
        },
      });
    });
  }
  await next.goto(`${origin}/`);
  await signedInHome(next).waitFor();
  return next;
}

/** The network of an app opened offline by `reopenApp` comes back. */
export async function comeOnline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  await page.evaluate(() => {
    (window as { offlineUntilTold?: boolean }).offlineUntilTold = false;
    window.dispatchEvent(new Event('online'));
  });
}
