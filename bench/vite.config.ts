import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { ouiRegistry } from '../scripts/oui-registry.ts';

/**
 * The bench page: the app's own modules, built for production like the app (Lit
 * out of dev mode), with the test server's origin given at run time instead.
 */
export default defineConfig({
  root: resolve(import.meta.dirname, 'page'),
  base: './',
  logLevel: 'error',
  plugins: [ouiRegistry()],
  define: { __ORVANE_TEST_SERVER_ORIGIN__: JSON.stringify('https://bench.invalid') },
  build: { target: 'es2022', emptyOutDir: true, minify: true },
});
