import { dirname, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { ouiRegistry } from './scripts/oui-registry.ts';
import { DEFAULT_PORT, DEV_SERVER_PORT, PREVIEW_PORT } from './server/settings/index.ts';
import { checkTestServerOrigin } from './src/quality/origin-rule.ts';

/** Where a development build measures when ORVANE_TEST_SERVER_ORIGIN is not set. */
export const DEV_TEST_SERVER_ORIGIN = `http://127.0.0.1:${DEFAULT_PORT}`;
const PRODUCTION_TEST_SERVER_ORIGIN = 'https://speedtest.orvane.app';
/**
 * The mode of a production build for a native host on this computer (npm run linux):
 * the same app, measuring against the server the person names (see origin-rule.ts).
 */
export const NATIVE_HOST_MODE = 'native-host';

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

/**
 * Parts of mdui the app never reaches, left out of the build, by their path in
 * node_modules:
 * - the icon element (and with it its fetch of an SVG by URL, the ajax module), which
 *   the navigation bar's items and the icon button draw only for an `icon` attribute:
 *   the app sets none, its icons are inline SVG (src/ui/icons.ts);
 * - the buttons' form controller, which submits or resets an enclosing <form>: the app
 *   has no form, and its buttons are never of type submit or reset;
 * - the navigation bar's scroll behaviour (hide on scroll, padding the page beneath a
 *   fixed bar), which acts only with a `scroll-behavior` or a fixed bar: the app sets
 *   neither, its bar sits in the page's own column;
 * - the layout manager of `<mdui-layout>`, which the app does not use;
 * - ssr-window's stand-ins for `window` and `document` where a server renders without
 *   them: in a browser it hands back the page's own, after walking its stand-ins'
 *   fields on every call.
 */
const UNUSED_MDUI: Record<string, string> = {
  '@mdui/shared/controllers/form.js': [
    'export const formResets = new WeakMap();',
    'export class FormController {',
    '  constructor(host) { host.addController(this); }',
    '  submit() {}',
    '  reset() {}',
    '}',
  ].join('\n'),
  '@mdui/shared/mixins/scrollBehavior.js': [
    'export const ScrollBehaviorMixin = (superclass) => class extends superclass {',
    '  hasScrollBehavior() { return false; }',
    '  runScrollThreshold() {}',
    '  runScrollNoThreshold() {}',
    '};',
  ].join('\n'),
  'mdui/components/icon.js': 'export {};',
  'ssr-window':
    'export const getWindow = () => window;\nexport const getDocument = () => document;',
  'mdui/components/layout/helper.js':
    "export const getLayout = () => { throw new Error('mdui-layout is not used here'); };",
};

/**
 * mdui's ripple draws and removes its waves through @mdui/jq's methods, which it imports
 * for that alone; src/ui/ripple.ts replaces those two steps, so the methods the ripple
 * imports are left out (those other components use come in with them).
 */
const RIPPLE = '/node_modules/mdui/components/ripple/index.js';

/** A module's path inside node_modules, from its specifier and the importing file. */
function modulePathOf(source: string, importer: string | undefined): string {
  if (!source.startsWith('.') || !importer) return source;
  const path = resolve(dirname(importer), source);
  const at = path.lastIndexOf('/node_modules/');
  return at >= 0 ? path.slice(at + '/node_modules/'.length) : source;
}

function unusedMdui(): Plugin {
  const prefix = '\0orvane-unused:';
  return {
    name: 'orvane-unused-mdui',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const path = modulePathOf(source, importer);
      if (importer?.endsWith(RIPPLE) && path.startsWith('@mdui/jq/methods/'))
        return `${prefix}none`;
      return path in UNUSED_MDUI ? prefix + path : null;
    },
    load: (id) => {
      if (!id.startsWith(prefix)) return null;
      const path = id.slice(prefix.length);
      return path === 'none' ? 'export {};' : UNUSED_MDUI[path];
    },
  };
}

/**
 * Vite wraps every dynamic import in a helper that first loads the chunk's style sheets
 * (and preloads its modules, which this build turns off): 0.8 KB gzip in the start-up
 * bundle. The app's lazy chunks bring no style sheet (their styles are Lit's), so the
 * import is made directly; a chunk that brought one would stop the build.
 */
function plainDynamicImports(): Plugin {
  const helper = '\0vite/preload-helper.js';
  return {
    name: 'orvane-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    load: (id) => (id === helper ? 'export const __vitePreload = (load) => load();' : null),
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isDynamicEntry) continue;
        if ((chunk.viteMetadata?.importedCss.size ?? 0) > 0) {
          this.error(`${chunk.fileName} brings a style sheet, which its import would not load`);
        }
      }
    },
  };
}

/**
 * Runs of whitespace and comments in a piece of CSS, and the spaces next to its
 * punctuation. A piece's outer spaces stay (one each), as it may stand beside an
 * interpolation.
 */
export function squeezeCss(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/ ?([{};,>]) ?/g, '$1')
    .replace(/: /g, ':');
}

/** A Lit `css` template with its static parts squeezed; its interpolations as they are. */
export function squeezeCssTemplate(body: string): string {
  return body
    .split(/(\$\{[^{}`]*\})/)
    .map((part, i) => (i % 2 === 1 ? part : squeezeCss(part)))
    .join('')
    .trim();
}

/**
 * The app's own styles are Lit `css` templates, which the minifier leaves as they are
 * written: their whitespace and comments are squeezed out at build time.
 */
function squeezeLitCss(): Plugin {
  return {
    name: 'orvane-squeeze-lit-css',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('/src/') || !id.endsWith('.ts') || !code.includes('css`')) return null;
      return {
        code: code.replace(
          /\bcss`((?:[^`\\$]|\$\{[^{}`]*\}|\$(?!\{))*)`/g,
          (_, body: string) => `css\`${squeezeCssTemplate(body)}\``,
        ),
        map: null,
      };
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const forHost = command === 'build' && mode === NATIVE_HOST_MODE;
  const kind =
    command === 'build' && (mode === 'production' || forHost) ? 'production' : 'development';
  const origin = checkTestServerOrigin(
    process.env.ORVANE_TEST_SERVER_ORIGIN ??
      (kind === 'production' ? PRODUCTION_TEST_SERVER_ORIGIN : DEV_TEST_SERVER_ORIGIN),
    forHost ? 'native-host' : kind,
  );
  return {
    define: { __ORVANE_TEST_SERVER_ORIGIN__: JSON.stringify(origin) },
    plugins: [
      ouiRegistry(),
      unusedMdui(),
      plainDynamicImports(),
      squeezeLitCss(),
      ...(kind === 'production' ? [cspMeta(origin)] : []),
    ],
    server: { host: '127.0.0.1', port: DEV_SERVER_PORT, strictPort: false },
    preview: { host: '127.0.0.1', port: PREVIEW_PORT },
    build: {
      target: 'es2022',
      // The lazy chunks (the details sheets) import nothing the app has not loaded already.
      modulePreload: false,
      // The production build is the app alone: the simulated phone never ships.
      rollupOptions: { input: buildInputs(kind) },
    },
  };
});
