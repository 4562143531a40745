import { resolve } from 'node:path';
import { defineConfig } from 'vite';

/**
 * The host check page alone, built as for production: relative paths, so the page
 * loads from wherever the app's web view keeps it (an asset folder, file://).
 */
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: resolve(import.meta.dirname, '../dist/host-check'),
    emptyOutDir: true,
  },
});
