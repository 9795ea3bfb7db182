/*
 * Checks that the app runs from its service worker's cache and local data without a network, and
 * that only one tab at a time has it open. Each test makes its own context, resets the server and
 * signs in online first, since the later steps depend on what that visit stored. The tests share
 * only the browser.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newContext } from '../support/browser';
import { signedInHome, signIn } from '../support/ways_in';

const origin = inject('devServerOrigin');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe('offline app shell', () => {
  it('after signing in once, the app starts with no network and opens the signed-in home from local data', async () => {
    const context = await newContext(browser);
    try {
      await context.request.post(`${origin}/__control/reset`);
      const page = await context.newPage();
      await signIn(page, origin);
      // The shell is cached once the worker is active.
      await page.evaluate(async () => {
        // Resolves once a worker is active; going offline earlier could find an incomplete cache.
        await navigator.serviceWorker.ready;
      });
      const precached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          // Collects the URLs from every cache of the origin, so the checks do not depend on cache
          // names.
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      expect(precached.some((url) => /\/assets\/index-[^/]+\.js/.test(url))).toBe(true);
      expect(precached.some((url) => url.includes('.woff2'))).toBe(true);
      // The pattern needs .woff to end the path, so .woff2 files do not match; the older format
      // must not be precached.
      expect(precached.filter((url) => /\.woff(?:\?|$)/.test(url))).toEqual([]);
      // An app started from the home screen without a network still has its manifest and icon.
      expect(precached.some((url) => url.includes('/manifest.webmanifest'))).toBe(true);
      expect(precached.some((url) => url.includes('/icons/corvane-512.png'))).toBe(true);

      await context.setOffline(true);
      await page.reload();
      await signedInHome(page).waitFor();
      expect(await signedInHome(page).textContent()).toBe('Alex Morgan');
      // A controller shows that the reloaded page runs under the worker.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // API answers are never served from the cache.
      const apiStatus = await page.evaluate(async () => {
        try {
          // fetch() rejects when there is no network, while a cached answer would return a status
          // number here.
          return (await fetch('/api/mobile/v1/auth/me')).status;
        } catch {
          return 'failed';
        }
      });
      expect(apiStatus).toBe('failed');
    } finally {
      await context.close();
    }
  });

  it('a second tab says the app is open in another tab, and opens once that tab closes', async () => {
    const context = await newContext(browser);
    try {
      await context.request.post(`${origin}/__control/reset`);
      const first = await context.newPage();
      await signIn(first, origin);

      // Tabs of one context share storage and the worker, so the second needs no sign-in.
      const second = await context.newPage();
      await second.goto(`${origin}/`);
      await second.getByRole('heading', { name: 'Corvane is open in another tab' }).waitFor();
      expect(await second.getByText('Corvane could not start').count()).toBe(0);

      await first.close();
      // The waiting tab must open by itself, without a reload, so it gets a longer timeout.
      await signedInHome(second).waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});
