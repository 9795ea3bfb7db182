// Build step of the offline shell: emits the service worker as its own script at the site root
// and writes the list of every built file (with a digest of their names) into it.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Plugin } from 'vite';

const workerFile = 'sw.js';
const filesMarker = /(["'`])__VELDORN_PRECACHE_FILES__\1/;
const versionMarker = /(["'`])__VELDORN_PRECACHE_VERSION__\1/;

export function precacheServiceWorker(): Plugin {
  return {
    name: 'veldorn-precache-service-worker',
    apply: 'build',
    // After the HTML step, so the shell document is in the bundle.
    enforce: 'post',
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: path.resolve(import.meta.dirname, 'service_worker.ts'),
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
      const version = createHash('sha256').update(list.join('\n')).digest('hex').slice(0, 16);
      if (!filesMarker.test(worker.code) || !versionMarker.test(worker.code)) {
        this.error('The service worker has lost its precache markers.');
      }
      worker.code = worker.code
        .replace(filesMarker, JSON.stringify(list))
        .replace(versionMarker, JSON.stringify(version));
    },
  };
}
