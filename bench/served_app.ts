// The built app served by the development server, for the figures that drive it in Chromium: the
// server starts first, since the app is built for its address, and both go when the work ends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../devserver/build_app';
import { startDevServer, type DevServer } from '../devserver/server';

export async function withServedApp<T>(
  work: (server: DevServer, distDir: string) => Promise<T>,
): Promise<T> {
  const distDir = await mkdtemp(path.join(tmpdir(), 'veldorn-bench-app-'));
  const server = await startDevServer({ distDir });
  try {
    await buildApp({ apiBaseUrl: server.apiBaseUrl, outDir: distDir, quiet: true });
    return await work(server, distDir);
  } finally {
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  }
}
