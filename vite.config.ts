import { createHash } from 'node:crypto';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The API base address is fixed when the app is built. The default is the maker's server;
// the development server builds with its own loopback address.
const apiBaseUrl = process.env.API_BASE_URL ?? 'https://inspections.veldorn.example/api/mobile/v1';

// The offline shell: emits the service worker as its own script at the site root and writes
// the list of every built file, with a digest of their contents that names the cache.
const workerFile = 'sw.js';
const filesMarker = /(["'`])__VELDORN_PRECACHE_FILES__\1/;
const versionMarker = /(["'`])__VELDORN_PRECACHE_VERSION__\1/;

function precacheServiceWorker(): Plugin {
  return {
    name: 'veldorn-precache-service-worker',
    apply: 'build',
    // After the HTML step, so the shell document is in the bundle.
    enforce: 'post',
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: path.resolve(import.meta.dirname, 'src/service_worker/service_worker.ts'),
        fileName: workerFile,
      });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[workerFile];
      if (!worker || worker.type !== 'chunk') this.error('The service worker was not built.');
      const files = Object.keys(bundle)
        .filter((name) => name !== workerFile && !name.endsWith('.map'))
        .sort();
      // The shell document is fetched as "index.html"; the site root is the same document.
      const list = ['./', ...files];
      const digest = createHash('sha256');
      for (const name of files) {
        const output = bundle[name];
        digest.update(name).update(output.type === 'chunk' ? output.code : output.source);
      }
      const version = digest.digest('hex').slice(0, 16);
      if (!filesMarker.test(worker.code) || !versionMarker.test(worker.code)) {
        this.error('The service worker has lost its precache markers.');
      }
      worker.code = worker.code
        .replace(filesMarker, JSON.stringify(list))
        .replace(versionMarker, JSON.stringify(version));
    },
  };
}

export default defineConfig({
  plugins: [react(), precacheServiceWorker()],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: process.env.VELDORN_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
