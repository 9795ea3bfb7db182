// The database in a real browser: its worker, the opfs-sahpool VFS in the origin private file
// system, and a main bundle that carries none of the engine.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newContext } from '../../../tests/support/browser';
import { startSourceServer, type SourceServer } from '../../../tests/support/module_page';

let browser: Browser;
let server: SourceServer;
let harnessUrl: string;

// The order matters: the harness address is built from the origin the server reports once it has
// started. Both tests share the one browser, each in a context of its own.
beforeAll(async () => {
  server = await startSourceServer();
  harnessUrl = `${server.origin}/tests/support/database_harness.html`;
  browser = await launchChromium();
});

afterAll(async () => {
  // `?.` because this hook also runs after a failed `beforeAll`, when either variable may still be
  // unset.
  await browser?.close();
  await server?.close();
});

describe('the database in the browser', () => {
  it('keeps rows written in its worker across a page reload, in the application support folder', async () => {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      // An uncaught error in the page does not reject `evaluate`, so such errors are gathered here
      // and checked at the end.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(harnessUrl);
      await page.waitForFunction(() => window.databaseHarness !== undefined);
      await page.evaluate(() => window.databaseHarness.write(['sr-1', 'sr-2', 'sr-3']));
      expect(await page.evaluate(() => window.databaseHarness.version())).toBe(13);
      expect(await page.evaluate(() => window.databaseHarness.tableCount())).toBe(13);

      // The reload ends the page and its worker, so the rows read next can only come from storage.
      // The context stays the same, as a new one would start with empty storage.
      await page.reload();
      await page.waitForFunction(() => window.databaseHarness !== undefined);
      const rows = await page.evaluate(() => window.databaseHarness.read());
      expect(rows).toEqual(
        ['sr-1', 'sr-2', 'sr-3'].map((id) => ({
          id,
          payloadJson: JSON.stringify({ id }),
          fetchedAt: 1714550400_000,
        })),
      );
      // the pool's files sit in the application support folder of the origin private file system
      const supportEntries = await page.evaluate(async () => {
        // Without `create: true` the lookup rejects when the folder is missing, so the test cannot
        // create what it checks for.
        const support = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('support');
        const names: string[] = [];
        for await (const name of (support as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(name);
        }
        return names;
      });
      expect(supportEntries).toContain('.sqlite-pool');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('leaves the engine out of the main bundle of the built app', async () => {
    const origin = inject('devServerOrigin');
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      const html = await (await page.request.get(`${origin}/`)).text();
      // Matches only when `type` comes before `src`: `<script type="module" src="/assets/a.js">`
      // gives `/assets/a.js`.
      const main = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
      expect(main).toBeDefined();
      const bundle = await (await page.request.get(new URL(main!, origin).href)).text();
      // These names are looked for as plain text, which works for property names and strings that
      // minifying keeps.
      for (const marker of ['installOpfsSAHPoolVfs', 'sqlite3_deserialize', 'sqlite3.wasm']) {
        expect(bundle).not.toContain(marker);
      }
      // the engine is there, in the worker's own chunks
      const built = path.resolve('dist-e2e', 'assets');
      const { readdir } = await import('node:fs/promises');
      const files = (await readdir(built)).filter((f) => f.endsWith('.js'));
      const withEngine: string[] = [];
      for (const file of files) {
        // Finding the marker here also shows that it survives the build; otherwise its absence
        // from the main bundle would prove nothing.
        if ((await readFile(path.join(built, file), 'utf8')).includes('installOpfsSAHPoolVfs')) {
          withEngine.push(file);
        }
      }
      // Compared by prefix, so whatever the build appends to the chunk's name does not matter.
      expect(withEngine.some((f) => f.startsWith('database_worker'))).toBe(true);
      expect(withEngine).not.toContain(path.basename(main!));
    } finally {
      await context.close();
    }
  });
});
