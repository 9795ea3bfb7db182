// Browser tests of modules that only run in a browser (workers, OPFS, IndexedDB, the image codec)
// load them from Vite's development server on loopback: a loopback origin is a secure context,
// as the app's own origin is, and the modules and workers are the ones the app ships.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchChromium, newContext } from './browser';

const root = path.resolve(import.meta.dirname, '../..');
const BLANK_PAGE = '/__blank';

export interface SourceServer {
  /** For example http://127.0.0.1:5173 */
  origin: string;
  close(): Promise<void>;
}

export interface SourceServerOptions {
  /**
   * Files whose imports Vite bundles up front: a dependency it first meets in a module loaded
   * later would make it reload the page mid-test.
   */
  scanEntries?: string[];
  /**
   * Paths passed on to another server (for example "/api" to the development server), so that a
   * module page reaches it on its own origin.
   */
  proxy?: Record<string, string>;
}

/** Serves the source tree (with the project's Vite configuration) on a free loopback port. */
export async function startSourceServer(options: SourceServerOptions = {}): Promise<SourceServer> {
  const scanEntries = options.scanEntries ?? [];
  const proxy = Object.fromEntries(
    Object.entries(options.proxy ?? {}).map(([prefix, target]) => [
      prefix,
      // The development server's certificate is self-signed.
      { target, changeOrigin: true, secure: false },
    ]),
  );
  const vite: ViteDevServer = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, proxy },
    ...(scanEntries.length > 0 ? { optimizeDeps: { entries: scanEntries } } : {}),
    plugins: [
      {
        name: 'blank-page',
        configureServer(server) {
          server.middlewares.use(BLANK_PAGE, (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end('<!doctype html><title>module test</title>');
          });
        },
      },
    ],
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The source server has no port.');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => vite.close() };
}

export interface ModulePage {
  browser: Browser;
  page: Page;
  origin: string;
  close(): Promise<void>;
}

/** Chromium on an empty page of a fresh source server, ready to import the app's modules. */
export async function openModulePage(options: SourceServerOptions = {}): Promise<ModulePage> {
  const server = await startSourceServer(options);
  const browser = await launchChromium();
  const page = await (await newContext(browser)).newPage();
  await page.goto(server.origin + BLANK_PAGE);
  return {
    browser,
    page,
    origin: server.origin,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
