// Builds the app with a given API base address into a folder, through Vite's own build API and
// the project's vite.config.ts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildApp(options: {
  apiBaseUrl: string;
  outDir: string;
  quiet?: boolean;
}): Promise<string> {
  const outDir = path.resolve(projectRoot, options.outDir);
  // Vite builds for whatever NODE_ENV says; under the test runner that is "test", which would
  // give a development build without the offline shell.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: projectRoot,
      configFile: path.join(projectRoot, 'vite.config.ts'),
      define: { __API_BASE_URL__: JSON.stringify(options.apiBaseUrl) },
      build: { outDir, emptyOutDir: true },
      mode: 'production',
      logLevel: options.quiet ? 'error' : 'info',
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
