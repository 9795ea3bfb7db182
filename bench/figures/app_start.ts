// The built app's cold start: the app built for production and served by the development
// server, opened in a fresh headless Chromium context (nothing cached, no service worker) until
// the first screen shows, and the JavaScript that the page and its workers fetched for it until
// then, gzipped (not the service worker's precache).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import type { DevServer } from '../../devserver/server';
import { launchChromium, newContext } from '../../tests/support/browser';
import type { BenchFigure } from '../figure';
import { withServedApp } from '../served_app';

const startBudgetMs = 1000;
const scriptBudgetBytes = 350 * 1024;
const rounds = 7;

interface ColdStart {
  ms: number;
  /** The paths of the scripts the page and its workers fetched before the first screen. */
  scripts: string[];
}

/** One cold start: a new context, the address opened, the sign-in screen's heading shown. */
async function coldStart(browser: Browser, server: DevServer): Promise<ColdStart> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    context.on('response', (response) => {
      // The service worker's downloads (its own script and the precache of every built file)
      // start as soon as it registers and may land before the first screen shows; they are not
      // what the first screen needs. The page's own fetches and its dedicated workers' count.
      if (response.request().serviceWorker()) return;
      const url = new URL(response.url());
      if (url.origin === server.origin && url.pathname.endsWith('.js')) scripts.add(url.pathname);
    });
    const started = Date.now();
    await page.goto(`${server.origin}/`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30_000 });
    const ms = Date.now() - started;
    return { ms, scripts: [...scripts].sort() };
  } finally {
    await context.close();
  }
}

let measured: Promise<{ medianMs: number; scriptBytes: number }> | undefined;

/** Builds and measures once for both figures. */
function measure() {
  measured ??= withServedApp(async (server, distDir) => {
    const browser = await launchChromium();
    try {
      await coldStart(browser, server); // the server's and the browser's own first run
      const runs: ColdStart[] = [];
      for (let i = 0; i < rounds; i++) runs.push(await coldStart(browser, server));
      const times = runs.map((r) => r.ms).sort((a, b) => a - b);
      let scriptBytes = 0;
      for (const script of runs[0].scripts) {
        scriptBytes += gzipSync(await readFile(path.join(distDir, script))).length;
      }
      return { medianMs: times[Math.floor(times.length / 2)], scriptBytes };
    } finally {
      await browser.close();
    }
  });
  return measured;
}

export const coldStartFigure: BenchFigure = {
  name: 'cold start of the built app to its first screen, from the development server',
  budget: 1,
  async run() {
    const { medianMs } = await measure();
    return { measuredMs: medianMs, referenceMs: startBudgetMs, referenceLabel: 'budget' };
  },
};

export const firstScreenScriptFigure: BenchFigure = {
  name: 'JavaScript fetched for the first screen, gzipped',
  budget: 1,
  unit: 'KB',
  async run() {
    const { scriptBytes } = await measure();
    return {
      measuredMs: scriptBytes / 1024,
      referenceMs: scriptBudgetBytes / 1024,
      referenceLabel: 'budget',
    };
  },
};
