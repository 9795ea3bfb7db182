import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precacheServiceWorker } from './src/service_worker/precache_plugin';

// The API base address is fixed when the app is built. The default is the maker's server;
// the development server builds with its own loopback address.
const apiBaseUrl = process.env.API_BASE_URL ?? 'https://inspections.veldorn.example/api/mobile/v1';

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
