import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newContext } from '../support/browser';

const origin = inject('devServerOrigin');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe('offline app shell', () => {
  it('after one visit the app starts again with no network', async () => {
    const context = await newContext(browser);
    try {
      await context.request.post(`${origin}/__control/reset`);
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.getByText('Corvane', { exact: true }).first().waitFor();
      // The shell is cached once the worker is active.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });

      await context.setOffline(true);
      await page.reload();
      await page.getByText('Corvane', { exact: true }).first().waitFor();
      expect(await page.getByText('Corvane could not start').count()).toBe(0);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // API answers are never served from the cache.
      const apiStatus = await page.evaluate(async () => {
        try {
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
});
