/*
 * Times the app's start under CPU throttling against a plain page with the same rows. It builds
 * the production app and, apart from it, the simulated phone as one script that is injected before
 * the app's own code. Each load gets a fresh browser context, in which a watcher injected the same
 * way notes the two moments of interest. App and plain page alternate for a number of rounds, and
 * the medians become rows without a target.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveFolder } from '../testkit/static-server.ts';
import type { BenchContext } from './lib/context.ts';
import { browser } from './lib/resources.ts';
import { fmt, median } from './lib/stats.ts';
import type { Row } from './lib/table.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** Slow phones: Chromium's CPU throttling, the main thread slowed this many times. */
const THROTTLES = [4, 6];
const ROUNDS = 7;
const LOAD_LIMIT_MS = 60_000;

/** What the app's first scan finds: the default world's access points, answered at once. */
function benchWorld(): { world: unknown; rows: { ssid: string; level: number; bssid: string }[] } {
  const world = JSON.parse(readFileSync(join(ROOT, 'sim/worlds/apartment.json'), 'utf8')) as {
    scan: { resultDelayMs: number };
    accessPoints: { ssid: string; level: number; bssid: string }[];
  };
  // Changes only the parsed copy, not the world file. Without the delay the app's figure does not
  // include waiting for a simulated scan.
  world.scan.resultDelayMs = 0;
  return { world, rows: world.accessPoints };
}

/** The production app, and the simulated phone built alone as a host to run before it. */
async function buildSites(ctx: BenchContext): Promise<{ appDir: string; hostScript: string }> {
  const appDir = ctx.tempDir('startup-app');
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  const hostDir = ctx.tempDir('startup-host');
  // The app's configuration is switched off on purpose. The IIFE format gives one classic script
  // without imports, which can be injected as text.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir: hostDir,
      emptyOutDir: true,
      lib: {
        entry: join(ROOT, 'sim/standalone.ts'),
        formats: ['iife'],
        name: 'orvaneSimulatedHost',
        // A fixed name, without a hash, so that the read below finds the file.
        fileName: () => 'sim-host.js',
      },
    },
  });
  return { appDir, hostScript: readFileSync(join(hostDir, 'sim-host.js'), 'utf8') };
}

/** A plain page drawing the same rows as plain DOM, from a script of its own. */
function plainPage(dir: string, rows: readonly { ssid: string; level: number; bssid: string }[]) {
  // Each row carries the test id that the watcher looks for in the app, so one watcher serves both
  // pages. The rows are sorted strongest first, on a copy. Names are set through textContent, so
  // an SSID containing markup shows as text.
  writeFileSync(
    join(dir, 'plain.js'),
    `const rows = ${JSON.stringify(rows)};
const list = document.createElement('div');
for (const r of [...rows].sort((a, b) => b.level - a.level)) {
  const row = document.createElement('div');
  row.className = 'row';
  row.setAttribute('data-testid', 'network-tile');
  row.innerHTML = '<b></b><span></span><small></small>';
  row.children[0].textContent = r.ssid || '(hidden)';
  row.children[1].textContent = r.level + ' dBm';
  row.children[2].textContent = r.bssid.toUpperCase();
  list.append(row);
}
document.body.append(list);
`,
  );
  // The script is a file of its own, loaded as a module, so the plain page also pays for a second
  // request.
  writeFileSync(
    join(dir, 'plain.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#081217;color:#dde}.row{margin:8px 16px;padding:12px;border-radius:20px;background:#102129;display:grid}</style>
</head><body><script type="module" src="./plain.js"></script></body></html>`,
  );
}

/** In the page: when the first row was drawn, and the first frame after the app's first render. */
const WATCH = `
globalThis.__startup = new Promise((resolve) => {
  const deepHas = (root, selector) => {
    if (root.querySelector(selector)) return true;
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot && deepHas(el.shadowRoot, selector)) return true;
    return false;
  };
  const deepFind = (root, selector) => {
    const found = root.querySelector(selector);
    if (found) return found;
    for (const el of root.querySelectorAll('*')) {
      const inner = el.shadowRoot && deepFind(el.shadowRoot, selector);
      if (inner) return inner;
    }
    return null;
  };
  let interactive = null;
  const frame = () => {
    if (interactive === null) {
      const home = deepFind(document, 'orvane-home');
      const ready = home ? home.hasUpdated && deepHas(home.shadowRoot, 'mdui-navigation-bar') : deepHas(document, '[data-testid="network-tile"]');
      if (ready) interactive = performance.now();
    }
    if (interactive !== null && deepHas(document, '[data-testid="network-tile"]')) {
      resolve({ listMs: performance.now(), interactiveMs: interactive });
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});
`;

/**
 * All in milliseconds. The first two count from navigation; the other two are Chromium's running
 * totals, read once the list has been drawn.
 */
interface Load {
  listMs: number;
  interactiveMs: number;
  scriptMs: number;
  taskMs: number;
}

/**
 * Loads the page once in a new context, so no load profits from the cache of an earlier one; the
 * browser itself comes from the shared context. A null host script means the plain page, and the
 * world is then unused.
 */
async function loadOnce(
  ctx: BenchContext,
  url: string,
  throttle: number,
  hostScript: string | null,
  world: unknown,
): Promise<Load> {
  const chromium = await browser(ctx);
  const context = await chromium.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    serviceWorkers: 'block',
  });
  try {
    // Setup and host go in as a single script because Playwright does not promise an order between
    // separate init scripts, and the host needs its setup to be there first.
    if (hostScript !== null)
      await context.addInitScript({
        content: `globalThis.orvaneSimSetup = ${JSON.stringify({ world })};\n${hostScript}`,
      });
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Set before the navigation, so the whole load runs slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url, { timeout: LOAD_LIMIT_MS });
    // Evaluating the promise waits until the watcher has seen the first row. Its times come from
    // performance.now(), which starts at the navigation.
    const times = (await page.evaluate('globalThis.__startup')) as {
      listMs: number;
      interactiveMs: number;
    };
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    // Chromium reports these durations in seconds, so 0.25 becomes 250 ms; a metric it does not
    // report counts as 0.
    const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { ...times, scriptMs: metric('ScriptDuration'), taskMs: metric('TaskDuration') };
  } finally {
    // Also runs when the load fails, so a broken round leaves no page behind to compete with the
    // next.
    await context.close();
  }
}

/**
 * The app's start on a slow phone: from navigation to the first frame after its first
 * render (interactive) and to the first frame with the nearby list drawn, under 4× and
 * 6× CPU throttling, the production build with the simulated phone as its host
 * answering the first scan at once; against a plain page drawing the same rows.
 */
export async function startupBench(ctx: BenchContext): Promise<Row[]> {
  const { appDir, hostScript } = await buildSites(ctx);
  const { world, rows: accessPoints } = benchWorld();
  // Must come after the build, which empties this folder. Sharing it lets one server deliver both
  // pages.
  plainPage(appDir, accessPoints);
  const site = await serveFolder(appDir);
  ctx.onCleanup(() => site.close());
  const rows: Row[] = [];
  for (const throttle of THROTTLES) {
    const app: Load[] = [];
    const plain: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await loadOnce(ctx, `${site.origin}/index.html`, throttle, hostScript, world));
      plain.push(await loadOnce(ctx, `${site.origin}/plain.html`, throttle, null, world));
    }
    // Takes the median of each field on its own, so the figures in one row may stem from different
    // rounds.
    const of = (list: Load[], key: keyof Load) => median(list.map((l) => l[key]));
    const ms = (v: number) => fmt(v, 0, 'ms');
    for (const [what, key] of [
      ['first interactive frame', 'interactiveMs'],
      ['first list drawn', 'listMs'],
    ] as const) {
      // No target and no verdict: these rows are for reading only. The list's note splits the main
      // thread's time into scripts and all tasks, while the other row's note gives the spread of
      // the rounds.
      rows.push({
        bench: 'startup',
        measure: `navigation to the ${what}, ${throttle}× CPU throttling, ${accessPoints.length} access points (median of ${ROUNDS})`,
        figure: ms(of(app, key)),
        peer: `plain page ${ms(of(plain, key))}`,
        ratio: of(app, key) / of(plain, key),
        target: '',
        met: null,
        note:
          key === 'listMs'
            ? `main thread until then: scripts ${ms(of(app, 'scriptMs'))}, all tasks ${ms(of(app, 'taskMs'))} (plain: ${ms(of(plain, 'scriptMs'))}, ${ms(of(plain, 'taskMs'))}); the app's figure holds its host's answer to the first scan (at once)`
            : `rounds ${ms(Math.min(...app.map((l) => l[key])))}–${ms(Math.max(...app.map((l) => l[key])))}`,
      });
    }
  }
  // Two throttles with two moments each make four rows.
  return rows;
}
