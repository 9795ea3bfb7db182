// Opens the screen harness page in headless Chromium with what the camera screens need:
// Chromium's fake camera (a moving test picture, permission granted) and, when given, a granted
// fixed position.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { FAKE_CAMERA_ARGS, launchChromium } from './browser';
import { startSourceServer, type SourceServer } from './module_page';

export const FIXED_POSITION = { latitude: 10.12345, longitude: 20.54321, accuracy: 6 };

export interface ScreenPage {
  browser: Browser;
  server: SourceServer;
  /** A new page of the harness in its own context (its own storage). */
  open(options?: { position?: boolean; width?: number; height?: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function startScreenPages(): Promise<ScreenPage> {
  const server = await startSourceServer({
    scanEntries: ['tests/support/screen_harness.html', 'src/features/*/presentation/**/*.tsx'],
  });
  const browser = await launchChromium(FAKE_CAMERA_ARGS);
  const contexts: BrowserContext[] = [];
  await settleDependencies(browser, server.origin);
  return {
    browser,
    server,
    async open({ position = true, width = 412, height = 860 } = {}) {
      const context = await browser.newContext({
        viewport: { width, height },
        permissions: position ? ['geolocation'] : [],
        geolocation: position ? FIXED_POSITION : undefined,
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${server.origin}/tests/support/screen_harness.html`);
      await page.getByTestId('harness-root').waitFor();
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The pushed screens the harness shows; loaded once before the tests. */
const SCREEN_MODULES = [
  '/src/features/inspection/data/defect_photo_picker.ts',
  '/src/features/inspection/presentation/standard_camera_screen.tsx',
  '/src/features/inspection/presentation/photo_annotation_screen.tsx',
];

/**
 * Loads every screen module once. Vite may still re-bundle dependencies after it starts (a cold
 * cache, or another server's bundle left in it); a module imported meanwhile fails to load, so
 * this retries on a fresh page until the bundle has settled and no test meets it.
 */
async function settleDependencies(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext();
  try {
    let lastError: unknown;
    for (let attempt = 0; attempt < 5; attempt++) {
      const page = await context.newPage();
      try {
        await page.goto(`${origin}/tests/support/screen_harness.html`);
        await page.getByTestId('harness-root').waitFor();
        await page.evaluate(
          `Promise.all(${JSON.stringify(SCREEN_MODULES)}.map((path) => import(path)))`,
        );
        return;
      } catch (error) {
        lastError = error;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      } finally {
        await page.close();
      }
    }
    throw lastError;
  } finally {
    await context.close();
  }
}
