/*
 * Checks two ways the app can start in Chromium: restoring a stored session, and stopping at a
 * failure screen. One browser serves both tests, and each opens its own context, so no storage
 * carries over. The first test uses the server at the injected origin and steers it through its
 * control routes; the second loads another build from a server started here.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sampleCredentials } from '../../devserver/routes/auth';
import { startDevServer, type DevServer } from '../../devserver/server';
import { launchChromium, newContext } from '../support/browser';
import { signedInHome } from '../support/ways_in';

let browser: Browser;
let httpBuildServer: DevServer;

beforeAll(async () => {
  browser = await launchChromium();
  httpBuildServer = await startDevServer({ distDir: inject('httpBuildDir') });
});

afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it.
  await browser?.close();
  await httpBuildServer?.close();
});

const origin = inject('devServerOrigin');

describe('start-up', () => {
  it('shows the startup screen while the stored session is restored, then the next screen', async () => {
    const context = await newContext(browser);
    try {
      await context.request.post(`${origin}/__control/reset`);
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      expect(await page.title()).toBe('Corvane');
      const { email, password } = sampleCredentials();
      await page.getByLabel('Email').fill(email);
      // Label matching accepts substrings by default, so the exact option keeps out longer labels
      // containing this word.
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByLabel('Password', { exact: true }).press('Enter');
      await signedInHome(page).waitFor();

      // A slow server keeps the restore, and so the startup screen, on view.
      await context.request.post(`${origin}/__control/latency`, { data: { ms: 1500 } });
      await page.reload();
      await page.getByTestId('startup-screen').waitFor();
      await signedInHome(page).waitFor();
      // The count does not wait, so it means something only once the home screen has appeared.
      expect(await page.getByTestId('startup-screen').count()).toBe(0);
    } finally {
      // In the finally block so that a failed assertion does not leave the 1500 ms delay on the
      // server.
      await context.request.post(`${origin}/__control/clear-faults`);
      await context.close();
    }
  });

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
