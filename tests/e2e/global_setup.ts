// Once per browser run: one development server, the app built against it, and a second build
// whose API address is not HTTPS, for the start-up failure.
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../devserver/build_app';
import { startDevServer } from '../../devserver/server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The development server that serves the built app, for example https://127.0.0.1:40123 */
    devServerOrigin: string;
    /** A build of the app whose API_BASE_URL uses http. */
    httpBuildDir: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startDevServer({ distDir: 'dist-e2e' });
  try {
    await buildApp({ apiBaseUrl: server.apiBaseUrl, outDir: 'dist-e2e', quiet: true });
    const httpBuildDir = await buildApp({
      apiBaseUrl: `http://127.0.0.1:${server.port}/api/mobile/v1`,
      outDir: 'dist-e2e-http',
      quiet: true,
    });
    project.provide('devServerOrigin', server.origin);
    project.provide('httpBuildDir', httpBuildDir);
  } catch (error) {
    await server.close();
    throw error;
  }
  return async () => {
    await server.close();
  };
}
