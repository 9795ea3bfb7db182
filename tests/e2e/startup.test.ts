import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { launchChromium, newContext } from '../support/browser';

let browser: Browser;
let httpBuildServer: DevServer;

beforeAll(async () => {
  browser = await launchChromium();
  httpBuildServer = await startDevServer({ distDir: inject('httpBuildDir') });
});

afterAll(async () => {
  await browser?.close();
  await httpBuildServer?.close();
});

describe('start-up', () => {
  it('a build whose API address is not HTTPS shows the start-up failure screen', async () => {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${httpBuildServer.origin}/`);
      const heading = page.getByRole('heading', { name: 'Corvane could not start' });
      await heading.waitFor();
      expect(await page.title()).toBe('Corvane');
      await page
        .getByText(
          'Close the app and open it again. If the problem continues, install the latest Corvane update.',
        )
        .waitFor();
      await page
        .getByText('Bad state: API_BASE_URL must use HTTPS outside local debug.', { exact: true })
        .waitFor();
      expect(await page.getByRole('button').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
