import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { E2E_DIST } from './global-setup.ts';

// The test-only component gallery, built beside the page for the browser tests and never into the app.
export default defineConfig({
  root: resolve(import.meta.dirname, '../../src/test-gallery'),
  base: './',
  plugins: [react(), tailwindcss()],
  logLevel: 'warn',
  build: { outDir: resolve(E2E_DIST, 'gallery'), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
