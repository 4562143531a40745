import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import type { Browser, CDPSession } from 'playwright-core';
import { sheet } from '../e2e/details-verbs.ts';
import { Phone } from '../e2e/phone.ts';
import type { AccessPoint } from '../src/common/access-point.ts';
import { launchChromium, trustArgs } from '../testkit/browser.ts';
import { startStack } from '../e2e/stack.ts';
import type { BenchContext } from './lib/context.ts';
import { fmt, median } from './lib/stats.ts';
import type { Row } from './lib/table.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Also sets the size of the scan in the measure's name; crowd gives unique addresses up to 65,536,
 * as the index fills two bytes.
 */
const ACCESS_POINTS = 300;
const THROTTLE = 4;
const ROUNDS = 7;
const TARGET_MS = 100;

/**
 * A KB is 1024 bytes here, the unit of the 2048-byte limit in the first row.
 */
const kb = (bytes: number) => fmt(bytes / 1024, 1, 'KB');
const ms = (value: number) => fmt(value, 1, 'ms');

/** Stands in for the sheets' controller: the app as it would be without the sheets. */
const withoutSheets: Plugin = {
  name: 'bench-without-sheets',
  enforce: 'pre',
  // Matches the end of the import as it is written, before Vite's own resolution, because of the
  // "pre" order. The leading \0 is Rollup's mark for a virtual module, which keeps other plugins
  // from looking for it on disk. If the controller moved, nothing would match and both builds
  // would be the same.
  resolveId: (id) => (id.endsWith('details/controller.ts') ? '\0no-sheets' : undefined),
  // The stub still registers with its host, so the component that creates it works unchanged, but
  // it imports nothing and the sheets' code drops out of the build.
  load: (id) =>
    id === '\0no-sheets'
      ? 'export class DetailsController { constructor(host) { host.addController(this); } }'
      : undefined,
};

/** The production build's files: those index.html loads at start-up, and the rest, gzipped. */
async function chunks(ctx: BenchContext, name: string, plugins: Plugin[] = []) {
  const outDir = ctx.tempDir(name);
  // Both builds use the app's own configuration and differ only in the extra plugins, so a
  // difference in size comes from the controller.
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    plugins,
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2048 },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // A reference such as src="/assets/index.js" yields "assets/index.js", with or without the
  // leading slash. Files reached only by a dynamic import are not named in the HTML, so they count
  // as loaded later.
  const startup = new Set(
    [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1]!),
  );
  return readdirSync(join(outDir, 'assets')).map((file) => {
    const raw = readFileSync(join(outDir, 'assets', file));
    return {
      name: file,
      raw: raw.length,
      gzip: gzipSync(raw).length,
      startup: startup.has(`assets/${file}`),
    };
  });
}

/** 300 access points over the three bands, with every optional field. */
function crowd(): AccessPoint[] {
  const frequencies = [2412, 2437, 2462, 5180, 5220, 5745, 6135];
  return Array.from({ length: ACCESS_POINTS }, (_, i) => {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    return {
      ssid: `Bench-${i}`,
      bssid: `50:64:2b:00:${hex(i >> 8)}:${hex(i & 0xff)}`,
      capabilities: '[WPA2-PSK-CCMP][RSN-PSK+SAE-CCMP][ESS][MFPC]',
      frequency: frequencies[i % frequencies.length]!,
      level: -30 - (i % 60),
      channelWidthMhz: 20,
      wifiStandard: 'ax',
      ageMs: 1500,
      bssLoad: { stationCount: i % 20, channelUtilization: i % 256 },
    };
  });
}

/**
 * From a key press to the frame that shows what it opened: the press's own event time,
 * and the first animation frame after the dialog is in the document, plus a task, so
 * the frame has been produced.
 */
async function timeOpen(phone: Phone, press: () => Promise<void>, peer: boolean): Promise<number> {
  // Handed over as text: the bench runs under a loader that would wrap the page's own
  // functions in a helper the page does not have.
  await phone.page.evaluate(`(${WATCH_OPEN})(${peer})`);
  // The watcher has to be in place before the press, because it takes the start time from the
  // keydown event itself. The evaluate before it returns without waiting for the promise, which is
  // read only afterwards.
  await press();
  return phone.page.evaluate('window.benchOpen') as Promise<number>;
}

/**
 * The start time stays 0 until a keydown arrives, so a poll cannot finish before the press. The
 * listener takes the first keydown only, which for Shift+F10 is that of Shift. The app's sheet is
 * looked up one shadow root at a time, because querySelector does not cross them.
 */
const WATCH_OPEN = `function (usePeer) {
  window.benchOpen = new Promise(function (done) {
    var pressedAt = 0;
    addEventListener('keydown', function (event) {
      pressedAt = event.timeStamp;
      if (usePeer) {
        // The peer: a plain <dialog> with the sheet's text, shown modal.
        var dialog = document.createElement('dialog');
        dialog.textContent = window.benchText;
        document.body.append(dialog);
        dialog.showModal();
      }
    }, { capture: true, once: true });
    function found() {
      if (usePeer) return document.querySelector('dialog[open]');
      var app = document.querySelector('orvane-app');
      var home = app && app.shadowRoot.querySelector('orvane-home');
      var host = home && home.shadowRoot.querySelector('orvane-details-sheet');
      return host && host.shadowRoot && host.shadowRoot.querySelector('[data-testid="details-sheet"]');
    }
    function poll() {
      if (pressedAt > 0 && found()) {
        requestAnimationFrame(function () {
          setTimeout(function () { done(performance.now() - pressedAt); });
        });
      } else requestAnimationFrame(poll);
    }
    poll();
  });
}`;

/**
 * Elements whose style is recomputed from the press until the sheet's first frame,
 * from a performance trace: what opening it restyles, the sheet's own elements
 * included. The trace's own cost stays out of the timed rounds.
 */
async function restyledOnOpen(
  browser: Browser,
  phone: Phone,
  press: () => Promise<void>,
  peer: boolean,
): Promise<number> {
  await browser.startTracing(phone.page, { categories: ['devtools.timeline'] });
  await timeOpen(phone, press, peer);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; args?: { elementCount?: number } }[];
  };
  return trace.traceEvents
    .filter((event) => event.name === 'UpdateLayoutTree' && event.ph === 'X')
    .reduce((sum, event) => sum + (event.args?.elementCount ?? 0), 0);
}

/**
 * Serves both kinds of round: Escape closes the app's sheet, and the removal drops the peer's
 * dialog, which Escape would only close. The query does not reach into shadow roots, so the app's
 * own dialogs are left to the app.
 */
async function closeAll(phone: Phone): Promise<void> {
  await phone.page.keyboard.press('Escape');
  await phone.page.evaluate(
    "document.querySelectorAll('dialog').forEach(function (d) { d.remove(); })",
  );
  // Waits until the sheet's element is gone; one still there would satisfy the next round's poll
  // right after the press and give far too short a time.
  await phone.page.waitForFunction(
    "!document.querySelector('orvane-app').shadowRoot.querySelector('orvane-home').shadowRoot.querySelector('orvane-details-sheet')",
  );
}

/** The sheets' chunk sizes, and an access point sheet's first frame for a 300-AP scan at 4× CPU throttling. */
export async function sheetsBench(ctx: BenchContext): Promise<Row[]> {
  const files = await chunks(ctx, 'dist-sheets');
  const bare = await chunks(ctx, 'dist-no-sheets', [withoutSheets]);
  const startup = files.filter((f) => f.startup);
  // The registry's parts are one line of the note: a sheet loads one of them.
  const isPart = (f: { name: string }) => /^oui-\d+-/.test(f.name);
  const lazy = files.filter((f) => !f.startup && !isPart(f));
  const parts = files.filter(isPart).map((f) => f.gzip);
  const startupGzip = startup.reduce((s, f) => s + f.gzip, 0);
  const bareGzip = bare.filter((f) => f.startup).reduce((s, f) => s + f.gzip, 0);
  ctx.log(
    `sheets: ${files
      .filter((f) => !isPart(f))
      .map((f) => `${f.name} ${kb(f.gzip)}${f.startup ? ' (start-up)' : ''}`)
      .join(', ')}`,
  );

  const stack = await startStack(ctx.tempDir('dist-sheets-stack'));
  ctx.onCleanup(() => stack.close());
  const browser = await launchChromium(trustArgs(stack.spkiSha256Base64));
  ctx.onCleanup(() => browser.close());
  const phone = await Phone.open(browser, stack.appOrigin, { patch: { accessPoints: crowd() } });
  await phone.settled();
  const row = phone.networkRow('50:64:2b:00:00:00');
  const cdp: CDPSession = await phone.page.context().newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const press = async () => {
    await row.focus();
    await phone.page.keyboard.press('Shift+F10');
  };
  const cold = await timeOpen(phone, press, false);
  await sheet(phone).waitFor();
  const text = await sheet(phone).innerText();
  await phone.page.evaluate(
    (t) => ((window as unknown as { benchText: string }).benchText = t),
    text,
  );
  await closeAll(phone);
  const warm: number[] = [];
  const peer: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    warm.push(await timeOpen(phone, press, false));
    await closeAll(phone);
    peer.push(await timeOpen(phone, press, true));
    await closeAll(phone);
  }
  const restyled = await restyledOnOpen(browser, phone, press, false);
  // What opening a sheet does change: the sheet's own elements, its host among them,
  // and the row it takes focus from (its focus ring), with what lies inside the row.
  const own = await sheet(phone).evaluate(
    (dialog) => (dialog.getRootNode() as ShadowRoot).querySelectorAll('*').length + 1,
  );
  const left = await row.evaluate((tile) => tile.querySelectorAll('*').length + 1);
  await closeAll(phone);
  const peerRestyled = await restyledOnOpen(browser, phone, press, true);
  await closeAll(phone);
  const elements = (await phone.page.evaluate(`(() => {
    let count = 0;
    const walk = (root) => { for (const el of root.querySelectorAll('*')) { count++; if (el.shadowRoot) walk(el.shadowRoot); } };
    walk(document);
    return count;
  })()`)) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await phone.close();

  const lazyNote = [
    ...lazy.map((f) => `${f.name.replace(/-[\w-]{8}\.js$/, '.js')} ${kb(f.gzip)}`),
    `the maker registry in ${parts.length} parts of ${kb(Math.min(...parts))}–${kb(Math.max(...parts))}, one per access point sheet`,
  ].join(', ');
  return [
    {
      bench: 'sheets',
      measure: 'start-up JS + CSS with the sheets, gzip',
      figure: kb(startupGzip),
      peer: `without the sheets ${kb(bareGzip)}`,
      ratio: startupGzip / bareGzip,
      target: '+ ≤ 2 KB',
      met: startupGzip - bareGzip <= 2048,
      note: `the sheets add ${kb(startupGzip - bareGzip)} at start-up; start-up files: ${startup.map((f) => `${f.name} ${kb(f.gzip)}`).join(', ')}; loaded after start-up (the sheets when one first opens, the measuring code and HTTP client after the first frame): ${lazyNote}`,
    },
    {
      bench: 'sheets',
      measure: `access point sheet, press to first frame, ${ACCESS_POINTS} APs, ${THROTTLE}× CPU throttling (median of ${ROUNDS})`,
      figure: ms(median(warm)),
      peer: `plain <dialog> with the same text ${ms(median(peer))}`,
      ratio: median(warm) / median(peer),
      target: `≤ ${TARGET_MS} ms`,
      met: median(warm) <= TARGET_MS && cold <= TARGET_MS,
      note: `first open (its code fetched and run, the registry loading behind it) ${ms(cold)}; rounds ${fmt(Math.min(...warm), 1)}–${fmt(Math.max(...warm), 1)} ms`,
    },
    {
      bench: 'sheets',
      measure: `elements restyled from the press to an access point sheet's first frame, ${ACCESS_POINTS} APs`,
      figure: String(restyled),
      peer: `plain <dialog> shown modal ${peerRestyled}`,
      ratio: restyled / Math.max(1, peerRestyled),
      target: `≤ the sheet’s ${own} + the row’s ${left}`,
      met: restyled <= own + left,
      note: `${elements} elements in the document with the list drawn; the peer's modal <dialog> makes the rest of the document inert, which restyles all of it, as making the screen inert did`,
    },
  ];
}
