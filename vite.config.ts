import { readFileSync } from 'node:fs';
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The API base address is fixed when the app is built. The default is the maker's server;
// the development server builds with its own loopback address.
const apiBaseUrl = process.env.API_BASE_URL ?? 'https://inspections.veldorn.example/api/mobile/v1';

// The service worker is built by a second Vite build of its own; it reports as much as the app's.
let appLogLevel: LogLevel | undefined;
const followAppLogLevel: Plugin = {
  name: 'veldorn-service-worker-log-level',
  apply: 'build',
  configResolved(config) {
    appLogLevel = config.logLevel;
  },
};

// The installed app's icon is the brand image itself, at a fixed address the web app manifest can
// name (the brand mark's own copy carries a content hash that changes with every new image).
const APP_ICON = 'icons/corvane-512.png';
const emitAppIcon: Plugin = {
  name: 'veldorn-app-icon',
  apply: 'build',
  generateBundle() {
    this.emitFile({
      type: 'asset',
      fileName: APP_ICON,
      source: readFileSync(new URL('./src/assets/branding/corvane.png', import.meta.url)),
    });
  },
};

export default defineConfig({
  plugins: [
    react(),
    followAppLogLevel,
    emitAppIcon,
    // The offline shell: our own service worker at the site root, given the list of the built
    // files that the app loads. The app registers it itself (src/main.tsx).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'service_worker.ts',
      injectRegister: false,
      // What lets the app be put on a device's home screen and open as an app of its own; the
      // plugin links it from index.html and precaches it with the shell.
      manifest: {
        name: 'Corvane',
        short_name: 'Corvane',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        // The primary colour of the app's theme and the darkest colour of its startup screen.
        theme_color: '#3D007A',
        background_color: '#26004D',
        icons: [{ src: APP_ICON, sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      integration: {
        configureCustomSWViteBuild(config) {
          config.logLevel = appLogLevel;
          // The worker is one script: written with the bundler's current option name.
          const output = config.build?.rollupOptions?.output;
          if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
            delete output.inlineDynamicImports;
            Object.assign(output, { codeSplitting: false });
          }
        },
      },
      injectManifest: {
        rollupFormat: 'es',
        // One font format: every browser the app runs in reads woff2, so the .woff copies are
        // never fetched.
        // The PDF viewer's worker is emitted as .mjs.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,png,woff2}'],
        // The SQLite engine's proxy for its other OPFS file system runs only with cross-origin
        // isolation, which the app does not use (it opens the database on opfs-sahpool).
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        // The engine's WebAssembly is larger than Workbox's default limit of 2 MiB allows for.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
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
