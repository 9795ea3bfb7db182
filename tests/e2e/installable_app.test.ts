/*
 * Drives the app from the dev server in Chromium to check what installing it relies on: the
 * manifest with its icons, and the request for persistent storage. The tests share one browser,
 * but each opens its own context and closes it in `finally`, so cookies and stored data do not
 * pass between cases. The storage test replaces the browser's `persist()` before the page loads,
 * then reads the call count before and after signing in.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newContext } from '../support/browser';
import { signIn } from '../support/ways_in';

const origin = inject('devServerOrigin');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // `browser` is still undefined here if the launch failed.
  await browser?.close();
});

/** The calls the page made to the storage manager's persist(), counted before any app code runs. */
async function countPersistRequests(page: Page, answer: 'granted' | 'refused' | 'missing') {
  // Runs again on every document load, so a reload or full navigation starts the count at 0 again.
  // The callback is serialized into the page and cannot close over `answer`, which is why it
  // arrives as `mode`.
  await page.addInitScript((mode) => {
    const calls = { count: 0 };
    Object.assign(window, { __persistCalls: calls });
    if (mode === 'missing') {
      // Older WebViews: a storage manager (the app's files need it) without persistence.
      Reflect.deleteProperty(StorageManager.prototype, 'persist');
      return;
    }
    navigator.storage.persist = async () => {
      calls.count += 1;
      return mode === 'granted';
    };
  }, answer);
  return () =>
    page.evaluate(
      () => (window as unknown as { __persistCalls: { count: number } }).__persistCalls.count,
    );
}

describe('the installable app', () => {
  it('links a web app manifest that names the app, its icon and its start address', async () => {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      expect(href).toBeTruthy();
      // The manifest's own address is the base for the addresses inside it: a relative `start_url`
      // or icon `src` resolves against the manifest, not the page.
      const manifestUrl = new URL(href!, `${origin}/`).href;
      const answer = await context.request.get(manifestUrl);
      expect(answer.ok()).toBe(true);
      const manifest = (await answer.json()) as {
        name: string;
        short_name: string;
        start_url: string;
        display: string;
        theme_color: string;
        icons: { src: string; sizes: string; type: string }[];
      };
      expect(manifest).toMatchObject({
        name: 'Corvane',
        short_name: 'Corvane',
        display: 'standalone',
        theme_color: '#3D007A',
      });
      expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${origin}/`);
      expect(manifest.icons.length).toBeGreaterThan(0);
      for (const icon of manifest.icons) {
        const image = await context.request.get(new URL(icon.src, manifestUrl).href);
        expect(image.ok()).toBe(true);
        expect(image.headers()['content-type']).toBe(icon.type);
        // A PNG's header holds its width and height; the manifest must not promise another size.
        const bytes = await image.body();
        // Width and height are big-endian 32-bit numbers at bytes 16 and 20: 00 00 00 C0 reads as
        // 192, giving "192x192". An icon listing several sizes would fail.
        expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
      }
    } finally {
      await context.close();
    }
  });

  it.each(['granted', 'refused', 'missing'] as const)(
    'asks for persistent storage once signed in, quietly when the answer is %s',
    async (answer) => {
      const context = await newContext(browser);
      try {
        await context.request.post(`${origin}/__control/reset`);
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        // Must precede `goto`, since an init script only affects later loads.
        const persistRequests = await countPersistRequests(page, answer);
        await page.goto(`${origin}/`);
        await page.getByLabel('Email').waitFor();
        expect(await persistRequests()).toBe(0);
        await signIn(page, origin);
        // With `persist` deleted nothing can be counted, so that case rests on the alert and error
        // checks below.
        if (answer !== 'missing') {
          await expect.poll(persistRequests, { timeout: 15_000 }).toBeGreaterThan(0);
        }
        expect(await page.getByRole('alert').count()).toBe(0);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
