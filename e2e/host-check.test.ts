/**
 * The host check page as `npm run host-check` builds it, in Chromium, with the
 * simulated phone in the place of the app's native host: loaded as an init script
 * before the page's own, as a phone's host announces itself. Against the phone every
 * check passes; against hosts built on the phone to answer wrong, the check that
 * should catch each one fails with a message naming the method or stream.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrokenHostName } from '../sim/broken-hosts.ts';
import type { StandaloneSetup } from '../sim/standalone.ts';
import { launchChromium } from '../testkit/browser.ts';
import { PROJECT_ROOT } from './stack.ts';
import { serveFolder, type StaticServer } from '../testkit/static-server.ts';
import type { World } from '../sim/control-api.ts';
import { finishHostCheck, type Shown } from './host-check-page.ts';
import { startWorld } from './phone.ts';

/**
 * The two builds need separate folders because each empties its own before writing: sharing one
 * would let the second build delete the page that the first produced.
 */
const PAGE_DIR = resolve(PROJECT_ROOT, '.tmp/e2e-host-check');
const HOST_DIR = resolve(PROJECT_ROOT, '.tmp/e2e-host-check-sim');

let browser: Browser;
let site: StaticServer;
let simHost: string;
let pageModules: string[];

beforeAll(async () => {
  // Vite's build can also give a list of outputs or a watcher, so the cast holds only while the
  // host check's config asks for one output and no watch mode.
  const output = (await build({
    configFile: resolve(PROJECT_ROOT, 'host-check/vite.config.ts'),
    build: { outDir: PAGE_DIR, emptyOutDir: true },
  })) as Rollup.RollupOutput;
  // Only chunks carry module ids; assets such as the HTML and styles are dropped. The first test
  // reads this list to see what went into the page.
  pageModules = output.output.flatMap((chunk) => (chunk.type === 'chunk' ? chunk.moduleIds : []));
  await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    build: {
      outDir: HOST_DIR,
      emptyOutDir: true,
      lib: {
        entry: resolve(PROJECT_ROOT, 'sim/standalone.ts'),
        formats: ['iife'],
        name: 'orvaneSimulatedHost',
        // A fixed name without a hash, because the bundle is read back by this name once the build
        // ends.
        fileName: () => 'sim-host.js',
      },
    },
  });
  // Kept as text, since each check puts its own setup in front of it and injects both as one
  // script.
  simHost = readFileSync(resolve(HOST_DIR, 'sim-host.js'), 'utf8');
  site = await serveFolder(PAGE_DIR);
  browser = await launchChromium();
});

afterAll(async () => {
  // The hook also runs when the setup failed part way, and then either variable may still be
  // unset.
  await browser?.close();
  await site?.close();
});

/** The person at the phone: starts each step and does what it asks, on the phone's controls. */
function actAsPerson(page: Page, id: string, home: string): Promise<void> {
  // The callback runs inside the page and can't close over test variables, so the step and the
  // access point go in as arguments. It resolves once the timers are set, not when the step is
  // done; finishHostCheck goes on polling for that.
  return page.evaluate(
    ([step, bssid]) => {
      const sim = window.orvaneSim!;
      // The answer comes first and the phone's controls move only from a timer, so the step has
      // been started before anything happens to the phone.
      window.orvaneHostCheck!.answer(true);
      const soon = (act: () => void) => setTimeout(act, 100);
      // Polls every 20 ms for something that appears at no fixed time. The timer is cleared before
      // acting, so the act runs once even if the condition stays true.
      const whenever = (ready: () => boolean, act: () => void) => {
        const timer = setInterval(() => {
          if (!ready()) return;
          clearInterval(timer);
          act();
        }, 20);
      };
      // The return is scheduled from within the departure, so the app stays in the background for
      // about 100 ms rather than getting both changes at once.
      if (step === 'home') {
        soon(() => {
          sim.background();
          soon(() => sim.foreground());
        });
      } else if (step === 'no-wifi') {
        soon(() => sim.disconnect());
      } else if (step === 'wifi-back') {
        soon(() => sim.connectTo(bssid));
      } else if (step.startsWith('permission-')) {
        whenever(
          () => sim.pendingPrompt !== null,
          () => sim.answerPrompt('granted', { precise: true }),
        );
      } else {
        // Any step not named above is taken to open a sheet. A new kind of step that opens none
        // would wait here without anything being done, so it needs a branch of its own.
        whenever(
          () => sim.openSheet !== null,
          () => sim.closeSheet(),
        );
      }
    },
    [id, home] as const,
  );
}

/** Opens the page on the phone set up so, plays the person unless unattended, and reads what it shows. */
async function check(
  setup: StandaloneSetup & { world: World },
  options: { unattended?: boolean } = {},
): Promise<{ results: Shown[]; summary: string; errors: string[] }> {
  // The access point that the "wifi-back" step joins again: the connected one, or the first in the
  // list when the world starts disconnected. A world with neither throws here.
  const home = setup.world.connection?.bssid ?? setup.world.accessPoints[0]!.bssid;
  // A context for each check keeps pages apart, which the concurrent cases below rely on as they
  // share one browser.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the navigation, so that errors thrown while the page loads are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    // The setup global is assigned before the bundle that follows it in the same script. The setup
    // passes through JSON, so it must be plain data: a function in it would be lost.
    await page.addInitScript({
      content: `globalThis.orvaneSimSetup = ${JSON.stringify(setup)};\n${simHost}`,
    });
    await page.goto(`${site.origin}/${options.unattended ? '?unattended' : ''}`);
    const results = await finishHostCheck(page, (step) => actAsPerson(page, step, home));
    return { results, summary: (await page.locator('#summary').textContent()) ?? '', errors };
  } finally {
    // Runs also when the check times out, ending the page together with any timer still polling in
    // it.
    await context.close();
  }
}

const quickWorld = (name: string) => startWorld({ world: name });

describe('the host check page', () => {
  it('is built from the suite and the app seam alone, with no simulator code', () => {
    // Module ids are absolute paths, cut here to the project root. The two positive expectations
    // also guard the last one: if the prefix no longer matched, the search for "sim/" would find
    // nothing and pass for the wrong reason.
    const files = pageModules.map((id) => id.replace(`${PROJECT_ROOT}/`, ''));
    expect(files).toContain('host-check/suite.ts');
    expect(files).toContain('src/platform/native/contract.ts');
    expect(files.filter((file) => file.startsWith('sim/'))).toEqual([]);
  });

  it('passes every check against the simulated phone, the person played on its controls', async () => {
    const { results, summary, errors } = await check({ world: quickWorld('apartment') });
    // Comparing the leftovers with an empty list makes a failure print the offending checks and
    // their texts.
    expect(results.filter((r) => r.status !== 'pass')).toEqual([]);
    // Order and further checks are left free; this catches a listed check that silently stops
    // being run, which the line above would not notice.
    expect(results.map((r) => r.id)).toEqual(
      expect.arrayContaining([
        'names',
        'reply:orvane/network_info#wifiName',
        'scan:order',
        'scan:throttling',
        'system:binding',
        'person:wifi-panel',
        'person:no-wifi',
        'stream:orvane/lifecycle',
      ]),
    );
    expect(summary).toBe(`${results.length} passed, 0 failed, 0 skipped`);
    expect(results.find((r) => r.id === 'person:no-wifi')?.text).toContain('NO_WIFI');
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'apartment',
      'of 20 records: channelWidthMhz on 20, centerFrequencyMhz on 20, wifiStandard on 20, ageMs on 20, bssLoad on 9',
      'answered rxLinkSpeedMbps 1201, txLinkSpeedMbps 1081, wifiStandard ax',
    ],
    [
      'no-details',
      'no optional detail on 20 records',
      'not implemented: the app takes the link as not known',
    ],
  ])('passes with the optional details and without: %s', async (name, records, link) => {
    const { results } = await check({ world: quickWorld(name) }, { unattended: true });
    // Looks for failures rather than for anything but a pass, because an unattended run also
    // leaves skipped checks.
    expect(results.filter((r) => r.status === 'fail')).toEqual([]);
    expect(results.find((r) => r.id === 'details:scan')?.text).toContain(records);
    expect(results.find((r) => r.id === 'reply:orvane/network_info#wifiLink')?.text).toContain(
      link,
    );
  });

  it('says what to do when opened from a file:// address, where its script cannot load', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`file://${PAGE_DIR}/index.html`);
      const line = page.locator('#host');
      await expect.poll(() => line.textContent()).toContain('file://');
      expect(await line.textContent()).toContain(
        'npx vite preview --config host-check/vite.config.ts',
      );
      // Shows that the page's script did not run, so the advice on screen can't have come from it.
      expect(await page.evaluate(() => window.orvaneHostCheck)).toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it('skips only the steps that need a person when unattended', async () => {
    const { results } = await check({ world: quickWorld('apartment') }, { unattended: true });
    const skipped = results.filter((r) => r.status === 'skip').map((r) => r.id);
    // Needed because the test of every id below would also hold for an empty list.
    expect(skipped.length).toBeGreaterThan(0);
    expect(
      skipped.every((id) => id.startsWith('person:') || id === 'stream:orvane/lifecycle'),
    ).toBe(true);
    expect(results.filter((r) => r.status === 'fail')).toEqual([]);
  });

  it('waits for the person at a permission prompt, and sees the app inactive meanwhile', async () => {
    const { results } = await check({ world: quickWorld('first-run') });
    const location = results.find((r) => r.id === 'person:permission-locationWhenInUse');
    expect(location?.status).toBe('pass');
    expect(location?.text).toContain('answered granted after inactive → resumed');
  });

  // Each row gives the broken host, the check that must catch it and a part of its message. In the
  // "centre-off-channel" row, a 20 MHz channel centred on 2637 spans 2627 to 2647, which leaves
  // out the record's frequency of 2437.
  it.concurrent.each<[BrokenHostName, string, string]>([
    [
      'name-not-text',
      'reply:orvane/network_info#wifiName',
      'wifiName on orvane/network_info: expected a text or null, came 42',
    ],
    [
      'frequency-as-text',
      'reply:orvane/wifi_scan#getScannedResults',
      'getScannedResults on orvane/wifi_scan: expected an integer at [0].frequency, came "',
    ],
    [
      'reply-kind-unknown',
      'reply:orvane/wifi_scan#canGetScannedResults',
      'canGetScannedResults on orvane/wifi_scan: expected a reply {kind',
    ],
    [
      'connectivity-silent-on-listen',
      'stream:orvane/connectivity',
      'orvane/connectivity: no event with the current kinds within 1000 ms of listening',
    ],
    [
      'results-before-answer',
      'scan:order',
      'startScan on orvane/wifi_scan: a results event came before its answer',
    ],
    [
      'results-never-come',
      'scan:order',
      'startScan on orvane/wifi_scan answered true but no event came on orvane/wifi_scan/results within 6000 ms',
    ],
    [
      'throttling-forgets',
      'scan:throttling',
      'startScan on orvane/wifi_scan accepted a start after declining one',
    ],
    [
      'stop-ignored',
      'scan:throttling',
      'orvane/wifi_scan/results: a listener that had stopped still got an event',
    ],
    [
      'second-release-accepted',
      'system:binding',
      'releaseNetworkBinding on orvane/system with no binding in force answered success; expected the error reply NOT_BOUND',
    ],
    ['unknown-channel-throws', 'names', 'invoke threw for wifiName on orvane/no_such_channel'],
    [
      'width-as-android-code',
      'reply:orvane/wifi_scan#getScannedResults',
      'getScannedResults on orvane/wifi_scan: expected one of 20, 40, 80, 160, 320 or null at [0].channelWidthMhz, came 0',
    ],
    [
      'centre-off-channel',
      'details:scan',
      'getScannedResults on orvane/wifi_scan: [0] has centerFrequencyMhz 2637, outside a 20 MHz channel holding its frequency 2437',
    ],
    [
      'link-rate-unknown',
      'reply:orvane/network_info#wifiLink',
      'wifiLink on orvane/network_info: expected an integer from 1 to 100000 or null at .rxLinkSpeedMbps, came -1',
    ],
  ])('catches the broken host "%s" in %s', async (broken, id, message) => {
    // The same world passes unbroken in the tests above, so a failure here comes from the broken
    // host and not from the world.
    const { results, summary } = await check(
      { world: quickWorld('apartment'), broken },
      { unattended: true },
    );
    const caught = results.find((r) => r.id === id);
    expect(caught?.status).toBe('fail');
    expect(caught?.text).toContain(message);
    // The count must start with a digit from 1 to 9: "12 passed, 1 failed, 3 skipped" matches, "13
    // passed, 0 failed, 3 skipped" does not. The exact number is left open, as one fault may fail
    // more than one check.
    expect(summary).toMatch(/ [1-9]\d* failed/);
  });
});
