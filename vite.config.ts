import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { ouiRegistry } from './scripts/oui-registry.ts';
import { checkTestServerOrigin } from './src/quality/origin-rule.ts';

/** Where a development build measures when ORVANE_TEST_SERVER_ORIGIN is not set. */
export const DEV_TEST_SERVER_ORIGIN = 'http://127.0.0.1:8787';
const PRODUCTION_TEST_SERVER_ORIGIN = 'https://speedtest.orvane.app';

function buildInputs(kind: 'production' | 'development'): Record<string, string> {
  const inputs: Record<string, string> = { app: resolve(import.meta.dirname, 'index.html') };
  if (kind === 'development') inputs.sim = resolve(import.meta.dirname, 'sim/index.html');
  return inputs;
}

/**
 * The production app's Content-Security-Policy: its own scripts and styles only, and
 * no network but the test server. Lit's styles are constructed sheets and mdui's
 * inline styles are set through the CSSOM, neither of which the policy blocks.
 */
export function contentSecurityPolicy(testServerOrigin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${testServerOrigin}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function cspMeta(testServerOrigin: string): Plugin {
  return {
    name: 'orvane-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(testServerOrigin),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ command, mode }) => {
  const kind = command === 'build' && mode === 'production' ? 'production' : 'development';
  const origin = checkTestServerOrigin(
    process.env.ORVANE_TEST_SERVER_ORIGIN ??
      (kind === 'production' ? PRODUCTION_TEST_SERVER_ORIGIN : DEV_TEST_SERVER_ORIGIN),
    kind,
  );
  return {
    define: { __ORVANE_TEST_SERVER_ORIGIN__: JSON.stringify(origin) },
    plugins: [ouiRegistry(), ...(kind === 'production' ? [cspMeta(origin)] : [])],
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      target: 'es2022',
      // The lazy chunks (the details sheets) import nothing the app has not loaded already.
      modulePreload: false,
      // The production build is the app alone: the simulated phone never ships.
      rollupOptions: { input: buildInputs(kind) },
    },
  };
});
