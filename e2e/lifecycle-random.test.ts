// Over 300 lines: the walk, its steps and the invariants it checks after each read as one.
/**
 * A seeded random walk through the app's life on the simulated phone: rescans,
 * pulls, quality tests, page switches, trips to the background and to system pages,
 * connectivity and permission changes, and a host that starts failing or stops
 * answering, in random order and at random moments, then the screen taken away while
 * work is running.
 * After every step: the screen shows the record, no spinner outlives its limit, the
 * Wi-Fi binding is released once per successful bind and never after a failed one,
 * and the page raised no error. After teardown nothing is written.
 *
 * One seed per run, at random; ORVANE_LIFECYCLE_SEED=<n> replays one, and
 * ORVANE_LIFECYCLE_SEEDS=<count> runs that many from it (npm run test:lifecycle).
 */
import { setTimeout as delay } from 'node:timers/promises';
import { describe, it } from 'vitest';
import type { AccessPoint } from '../src/common/access-point.ts';
import { FAILURE_NAMES, QUERY_NAMES, type HostAnswer, type HostCall } from '../sim/control-api.ts';
import { NO_WIFI } from '../sim/phone/system.ts';
import { seededRandom } from '../src/common/seeded-random.ts';
import { PERMISSION_STATUSES } from '../src/platform/permissions.ts';
import { CONNECTIVITY_KINDS } from '../src/platform/connectivity.ts';
import { FRESH_RESULTS_WAIT_MS } from '../src/scan/scan.ts';
import { ScanTexts } from '../src/scan/texts.ts';
import { QualityTexts } from '../src/quality/texts.ts';
import { testRunLimitMs, until, usePhones, type Phone } from './harness.ts';

const phones = usePhones();

const STEPS = 250;
/** The app's limit on native calls in the walk, shortened so stuck calls end quickly. */
const HOST_LIMIT_MS = 1000;
/**
 * A scan waits at most this long for results, and at most the host limit for each of
 * its calls that never answers (two checks, the start, the results, the connection).
 */
const SCAN_LIMIT_MS = FRESH_RESULTS_WAIT_MS + 5 * HOST_LIMIT_MS + 2000;
/**
 * A quality test against the local test server takes about a second, but may honestly
 * run to its steps' own limits.
 */
const TEST_LIMIT_MS = testRunLimitMs(HOST_LIMIT_MS);
/** How long the teardown waits for the work still running to end. */
const TEARDOWN_MS = FRESH_RESULTS_WAIT_MS + 2000;
/**
 * The walk itself (half a minute on a quiet machine, nearly a minute on a slow one) with
 * room to spare, then the wait for every spinner to stop and the teardown's, each a test's
 * limit at most.
 */
const WALK_TIMEOUT_MS = 150_000 + 2 * TEST_LIMIT_MS + TEARDOWN_MS;

function seeds(): number[] {
  const given = process.env.ORVANE_LIFECYCLE_SEED;
  const first = given ? Number(given) : Math.floor(Math.random() * 2 ** 31);
  const count = Number(process.env.ORVANE_LIFECYCLE_SEEDS ?? 1);
  return Array.from({ length: count }, (_, i) => first + i);
}

/** The record's fields and what the screen shows of them, read in one go. */
interface Observation {
  at: number;
  record: {
    _tabIndex: number;
    _scanning: boolean;
    _testing: boolean;
    _message: string | null;
    _ssid: string | null;
    _bssid: string | null;
    _ip: string | null;
    _gateway: string | null;
    _networks: number;
    _result: boolean;
    _possiblyCached: boolean;
    /** `_lastScanAt` as the page's clock tells its hour and minute. */
    _lastScanAt: string | null;
  };
  screen: {
    visible: string[];
    rescanLoading: boolean[];
    notices: { scan: string | null; quality: string | null };
    hotspotCount: string | null;
    scanTime: string | null;
    connectionTitle: string | null;
    action: string | null;
    metrics: number;
    rating: boolean;
    gateway: string | null;
    pullRefreshing: boolean;
    /** Whether the quality page is drawn: its part comes after the first scan. */
    qualityDrawn: boolean;
  };
  prompt: string | null;
}

/** Waits until the screen has drawn the record's last change, then reads both. */
function observe(phone: Phone): Promise<Observation | null> {
  return phone.page.evaluate(async () => {
    const home = document.querySelector('orvane-app')?.shadowRoot?.querySelector('orvane-home');
    if (!home) return null;
    for (let i = 0; i < 50 && home.isUpdatePending; i++) await home.updateComplete;
    const s = home.state;
    const root = home.shadowRoot!;
    const text = (el: Element | null | undefined) =>
      el ? (el.textContent ?? '').replace(/\s+/g, ' ').trim() : null;
    const section = (name: string) => root.querySelector(`section.page[data-page="${name}"]`)!;
    const notice = (name: string) =>
      text(section(name).querySelector('[data-testid="notice"] .notice-text'));
    const quality = section('quality');
    // The quality page's part loads once the first scan is over, or when the page is
    // chosen; shown before it has come, the page is drawn as soon as it comes.
    const drawnBy = performance.now() + 5000;
    while (
      s._tabIndex === 1 &&
      quality.querySelector('[data-testid="action"]') === null &&
      performance.now() < drawnBy
    ) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < 50 && home.isUpdatePending; i++) await home.updateComplete;
    }
    const pull = section('scan').querySelector('orvane-pull-to-refresh') as
      (Element & { refreshing?: boolean }) | null;
    return {
      at: performance.now(),
      record: {
        _tabIndex: s._tabIndex,
        _scanning: s._scanning,
        _testing: s._testing,
        _message: s._message,
        _ssid: s._ssid,
        _bssid: s._bssid,
        _ip: s._ip,
        _gateway: s._gateway,
        _networks: s._networks.length,
        _result: s._result !== null,
        _possiblyCached: s._possiblyCached,
        _lastScanAt: s._lastScanAt
          ? [s._lastScanAt.getHours(), s._lastScanAt.getMinutes()]
              .map((n) => String(n).padStart(2, '0'))
              .join(':')
          : null,
      },
      screen: {
        visible: [...root.querySelectorAll('section.page:not([inert])')].map(
          (el) => el.getAttribute('data-page') ?? '',
        ),
        rescanLoading: [...root.querySelectorAll('[data-testid="rescan"]')].map((el) =>
          el.hasAttribute('loading'),
        ),
        notices: { scan: notice('scan'), quality: notice('quality') },
        hotspotCount: text(section('scan').querySelector('[data-testid="hotspot-count"]')),
        scanTime: text(section('scan').querySelector('[data-testid="scan-time"]')),
        connectionTitle: text(quality.querySelector('[data-testid="connection-title"]')),
        action: text(quality.querySelector('[data-testid="action"]')),
        metrics: quality.querySelectorAll('[data-testid="metric"]').length,
        rating: quality.querySelector('[data-testid="rating"]') !== null,
        gateway: text(quality.querySelector('[data-testid="gateway"]')),
        pullRefreshing: pull?.refreshing === true,
        qualityDrawn: quality.querySelector('[data-testid="action"]') !== null,
      },
      prompt: window.orvaneSim?.pendingPrompt ?? null,
    };
  });
}

const fold = (value: string) => value.replace(/\s+/g, ' ').trim();

/** Where the screen does not show the record. */
function mismatches({ record: r, screen: s }: Observation): string[] {
  const wrong: string[] = [];
  const expect = (what: string, shown: unknown, wanted: unknown) => {
    if (JSON.stringify(shown) !== JSON.stringify(wanted)) {
      wrong.push(
        `${what}: shows ${JSON.stringify(shown)}, the record says ${JSON.stringify(wanted)}`,
      );
    }
  };
  expect('visible page', s.visible, [r._tabIndex === 0 ? 'scan' : 'quality']);
  // Until its part has come the hidden quality page is not drawn: nothing of it to check.
  expect('quality page drawn', s.qualityDrawn || r._tabIndex === 0, true);
  if (!s.qualityDrawn) {
    expect('rescan busy', s.rescanLoading, [r._scanning]);
    return wrong;
  }
  expect('rescan busy', s.rescanLoading, [r._scanning, r._scanning]);
  expect('quality page banner', s.notices.quality, r._message === null ? null : fold(r._message));
  // The nearby page leaves the banner to the quality page while a test runs.
  if (s.notices.scan !== null || (r._message !== null && !r._testing)) {
    expect('nearby page banner', s.notices.scan, r._message === null ? null : fold(r._message));
  }
  expect('hotspot count', s.hotspotCount, ScanTexts.hotspotCount(r._networks));
  const scanTime = r._possiblyCached
    ? ScanTexts.cachedLine
    : r._lastScanAt === null
      ? null
      : ScanTexts.scanTimeLine(r._lastScanAt);
  expect('scan time', s.scanTime, scanTime);
  expect('connection title', s.connectionTitle, fold(r._ssid ?? QualityTexts.notConnected));
  const action =
    r._ssid === null
      ? QualityTexts.goConnect
      : r._testing
        ? QualityTexts.testingButton
        : QualityTexts.startTest;
  expect('action button', s.action, action);
  expect('result shown', [s.metrics > 0, s.rating], [r._result, r._result]);
  expect(
    'gateway line',
    s.gateway?.endsWith(r._gateway ?? '') ?? null,
    r._gateway === null ? null : true,
  );
  return wrong;
}

/**
 * The binding calls, checked as the call log grows: read on from where the last read
 * ended, so that none is lost when the log drops its oldest calls. The phone answers
 * these calls at once, so one still pending is one that never answers: the app gave
 * up on it at its limit, and the phone bound nothing for it.
 */
class BindingLedger {
  private next = 0;
  private state: 'none' | 'bound' = 'none';
  private lastBind = 'none';

  /** What is wrong with the binding calls so far; `done` once nothing runs any more. */
  async problems(phone: Phone, done: boolean): Promise<string[]> {
    const { calls, count } = await phone.sim(
      (sim, from) => ({ calls: sim.callsSince(from), count: sim.callCount }),
      this.next,
    );
    const problems: string[] = [];
    const first = count - calls.length;
    if (first > this.next) problems.push(`${first - this.next} calls left the log unread`);
    calls.forEach((call, i) => this.take(call, first + i, problems));
    this.next = count;
    if (done && this.state !== 'none') {
      problems.push(`a bind that answered ${this.lastBind} was never released`);
    }
    return problems;
  }

  /** The problems once the binding is released or `limitMs` has passed, nothing running. */
  async problemsOnceReleased(phone: Phone, limitMs: number): Promise<string[]> {
    const problems: string[] = [];
    const deadline = Date.now() + limitMs;
    for (;;) {
      problems.push(...(await this.problems(phone, false)));
      if (this.state === 'none' || Date.now() > deadline) break;
      await delay(100);
    }
    return [...problems, ...(await this.problems(phone, true))];
  }

  private take(call: HostCall, index: number, problems: string[]): void {
    if (call.channel !== 'orvane/system') return;
    if (call.method === 'bindToWifiForTest') {
      if (this.state !== 'none')
        problems.push(`call ${index}: a bind while the last one was bound`);
      this.lastBind = call.reply;
      this.state = call.reply === 'success' ? 'bound' : 'none';
    } else if (call.method === 'releaseNetworkBinding') {
      if (this.state !== 'bound') {
        problems.push(
          this.lastBind === 'success'
            ? `call ${index}: a second release of one binding`
            : `call ${index}: a release after a bind that answered ${this.lastBind}`,
        );
      }
      this.state = 'none';
    }
  }
}

type Rng = () => number;
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;

/** Clicks the centre of what the locator finds, as a finger would: whatever lies on top gets it. */
async function tap(phone: Phone, selector: string): Promise<void> {
  const box = await phone.home
    .locator(selector)
    .first()
    .boundingBox({ timeout: 200 })
    .catch(() => null);
  if (box) await phone.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const HOST_ANSWERS: readonly HostAnswer[] = [
  'ok',
  'ok',
  'ok',
  'missing',
  'never',
  NO_WIFI,
  { error: 'BIND_FAILED', message: 'the system refused' },
];

/** A phone on which everything works, so that a walk spends time in working states too. */
const WELL = {
  host: {
    bindToWifiForTest: 'ok',
    releaseNetworkBinding: 'ok',
    openWifiSettings: 'ok',
    openPrivacy: 'ok',
  },
  scan: {
    firstEvent: 'results',
    failures: Object.fromEntries(FAILURE_NAMES.map((name) => [name, null])),
  },
  connectionQueries: Object.fromEntries(QUERY_NAMES.map((name) => [name, 'ok'])),
  permissions: { locationWhenInUse: 'granted', nearbyWifiDevices: 'granted', precise: true },
  locationServiceOn: true,
};

type Step = [weight: number, name: string, run: (phone: Phone) => Promise<unknown>];

/** Each step a user, the phone or the world can take, with how often it comes. */
function stepsFor(rng: Rng, air: readonly AccessPoint[]): Step[] {
  const world = (patch: () => unknown) => (phone: Phone) =>
    phone.sim((sim, p) => sim.patchWorld(p), patch());
  const onView = (selector: string) => `section.page:not([inert]) ${selector}`;
  return [
    [8, 'rescan', (phone) => tap(phone, onView('[data-testid="rescan"]'))],
    [
      5,
      'pull',
      async (phone) => ((await phone.visiblePage()) === 'scan' ? phone.pullDown() : null),
    ],
    [
      8,
      'switch page',
      (phone) => tap(phone, `mdui-navigation-bar-item[value="${rng() < 0.5 ? 0 : 1}"]`),
    ],
    [
      10,
      'start test',
      async (phone) => {
        if ((await phone.visiblePage()) !== 'quality') {
          await tap(phone, 'mdui-navigation-bar-item[value="1"]');
        }
        await tap(phone, onView('[data-testid="action"]'));
      },
    ],
    [
      3,
      'tap a row',
      (phone) => tap(phone, onView(`[data-testid="network-tile"] >> nth=${Math.floor(rng() * 4)}`)),
    ],
    [2, 'open the panel', (phone) => tap(phone, onView('[data-testid="open-wifi-panel"]'))],
    [1, 'privacy', (phone) => tap(phone, onView('[data-testid="privacy"]'))],
    [2, 'banner settings', (phone) => tap(phone, onView('.notice-settings'))],
    [3, 'background', (phone) => phone.sim((sim) => sim.background())],
    [8, 'foreground', (phone) => phone.sim((sim) => sim.foreground())],
    [7, 'close the system page', (phone) => phone.sim((sim) => sim.closeSheet())],
    [
      4,
      'connect',
      (phone) =>
        phone.sim((sim, at) => {
          const aps = sim.world.accessPoints;
          if (aps.length > 0) sim.connectTo(aps[Math.floor(at * aps.length)]!.bssid);
        }, rng()),
    ],
    [2, 'disconnect', (phone) => phone.sim((sim) => sim.disconnect())],
    [
      3,
      'connectivity',
      (phone) => {
        const kinds = CONNECTIVITY_KINDS.filter((kind) => kind !== 'none' && rng() < 0.3);
        return phone.sim(
          (sim, k) => sim.setConnectivity([...k]),
          kinds.length > 0 ? kinds : (['none'] as const),
        );
      },
    ],
    [
      2,
      'location permission',
      world(() => ({
        permissions: {
          locationWhenInUse: pick(rng, ['granted', 'granted', 'prompt', ...PERMISSION_STATUSES]),
          precise: rng() < 0.7,
        },
      })),
    ],
    [
      1,
      'nearby permission',
      world(() => ({
        permissions: { nearbyWifiDevices: pick(rng, ['granted', 'prompt', 'denied']) },
      })),
    ],
    [1, 'location service', world(() => ({ locationServiceOn: rng() < 0.7 }))],
    [
      10,
      'answer the prompt',
      (phone) =>
        phone.sim(
          (sim, [status, precise]) => {
            if (sim.pendingPrompt) sim.answerPrompt(status, { precise });
          },
          [pick(rng, ['granted', 'granted', 'denied'] as const), rng() < 0.7] as const,
        ),
    ],
    [
      7,
      'host answers',
      world(() => ({
        host: {
          [pick(rng, [
            'bindToWifiForTest',
            'bindToWifiForTest',
            'bindToWifiForTest',
            'releaseNetworkBinding',
            'openWifiSettings',
            'openPrivacy',
          ])]: pick(rng, HOST_ANSWERS),
        },
      })),
    ],
    [
      3,
      'scan fails',
      world(() => ({
        scan: {
          failures: {
            [pick(rng, FAILURE_NAMES)]:
              rng() < 0.3 ? pick(rng, ['BUSY: try later', 'never']) : null,
          },
        },
      })),
    ],
    [
      2,
      'scan ends',
      world(() => ({
        scan: { firstEvent: pick(rng, ['results', 'results', 'empty', 'error', 'none']) },
      })),
    ],
    [
      2,
      'query fails',
      world(() => ({
        connectionQueries: {
          [pick(rng, QUERY_NAMES)]: rng() < 0.5 ? pick(rng, ['fail', 'never']) : 'ok',
        },
      })),
    ],
    [2, 'system scan', (phone) => phone.sim((sim) => sim.systemScan())],
    [1, 'the air changes', world(() => ({ accessPoints: air.filter(() => rng() < 0.7) }))],
    [2, 'all well again', world(() => WELL)],
    [12, 'wait', () => delay(Math.floor(rng() * 400))],
  ];
}

function chooser(rng: Rng, steps: Step[]): () => Step {
  const total = steps.reduce((sum, [weight]) => sum + weight, 0);
  return () => {
    let at = rng() * total;
    for (const step of steps) {
      at -= step[0];
      if (at < 0) return step;
    }
    return steps.at(-1)!;
  };
}

/**
 * Spinners and how long each may stay on; a scan's clock stops while a prompt waits
 * for the person, since the scan waits for the answer.
 */
const SPINNERS: [string, (o: Observation) => boolean, number, waitsForPerson: boolean][] = [
  ['the scan', (o) => o.record._scanning, SCAN_LIMIT_MS, true],
  ['the pull', (o) => o.screen.pullRefreshing, SCAN_LIMIT_MS, true],
  ['the quality test', (o) => o.record._testing, TEST_LIMIT_MS, false],
];

async function walk(phone: Phone, seed: number): Promise<void> {
  const rng = seededRandom(seed);
  const errors: string[] = [];
  phone.page.on('pageerror', (error) => errors.push(error.message));
  const air = await phone.sim((sim) => sim.world.accessPoints);
  const next = chooser(rng, stepsFor(rng, air));
  const on = new Map<string, number>();
  const done: string[] = [];
  const ledger = new BindingLedger();

  /** Checks the invariants on what the phone shows now, and gives what it saw. */
  const checkNow = async () => {
    const seen = await observe(phone);
    if (!seen) throw new Error('the app is gone');
    const wrong = mismatches(seen);
    if (wrong.length > 0)
      throw new Error(`the screen does not show the record: ${wrong.join('; ')}`);
    for (const [name, busy, limit, waitsForPerson] of SPINNERS) {
      if (!busy(seen)) on.delete(name);
      else if ((waitsForPerson && seen.prompt !== null) || !on.has(name)) on.set(name, seen.at);
      else if (seen.at - on.get(name)! > limit) {
        throw new Error(`${name} spinner has been on for more than ${limit} ms`);
      }
    }
    const binding = await ledger.problems(phone, false);
    if (binding.length > 0) throw new Error(`binding: ${binding.join('; ')}`);
    if (errors.length > 0) throw new Error(`page error: ${errors.join('; ')}`);
    return seen;
  };

  try {
    await phone.settled();
    for (let i = 0; i < STEPS; i++) {
      const [, name, run] = next();
      done.push(name);
      await run(phone);
      await checkNow();
    }
    // Left alone but for a person granting each prompt that comes (a scan asks for
    // two in turn), every spinner stops within its limit.
    done.push('settle');
    const settleBy = Date.now() + Math.max(SCAN_LIMIT_MS, TEST_LIMIT_MS) + 1000;
    for (;;) {
      await phone.sim((sim) => {
        if (sim.pendingPrompt) sim.answerPrompt('granted');
      });
      const seen = await checkNow();
      if (!SPINNERS.some(([, busy]) => busy(seen))) break;
      if (Date.now() > settleBy) {
        const still = SPINNERS.filter(([, busy]) => busy(seen)).map(([name]) => name);
        throw new Error(
          `${still.join(' and ')} still on after the phone was left alone ` +
            `(prompt ${JSON.stringify(seen.prompt)}, record ${JSON.stringify(seen.record)})`,
        );
      }
      await delay(100);
    }
    done.push('work, then teardown');
    await startWork(phone, rng, air);
    await teardown(phone);
    // The screen is gone; only the binding and page errors are left to check. A test
    // that outlasted the teardown's wait (its transfers slow on a busy machine) still
    // releases its binding when it ends: that is waited for, within a test's limit.
    const binding = await ledger.problemsOnceReleased(phone, TEST_LIMIT_MS);
    if (binding.length > 0) throw new Error(`binding: ${binding.join('; ')}`);
    if (errors.length > 0) throw new Error(`page error: ${errors.join('; ')}`);
  } catch (error) {
    throw new Error(
      `seed ${seed}, step ${done.length} (${done.slice(-8).join(' → ')}): ${(error as Error).message}\n` +
        `replay: ORVANE_LIFECYCLE_SEED=${seed} npm run test:lifecycle`,
      { cause: error },
    );
  }
}

/** Starts a quality test and a scan on a working phone, and waits a random moment into them. */
async function startWork(phone: Phone, rng: Rng, air: readonly AccessPoint[]): Promise<void> {
  const world = {
    ...WELL,
    accessPoints: air,
    // A scan that waits its whole 6 s, or one that ends at once.
    scan: { ...WELL.scan, firstEvent: rng() < 0.5 ? 'none' : 'results' },
  };
  await phone.sim((sim, patch) => sim.patchWorld(patch), world);
  // A load still waiting on a query that never answers is overtaken by the next one,
  // which decides.
  await phone.sim((sim, bssid) => {
    sim.connectTo(bssid);
    // A join that leaves the kinds as they were tells the app nothing; a return does.
    sim.background();
    sim.foreground();
  }, air[0]!.bssid);
  await phone.tapNav('连接质量');
  await until(
    async () => (await phone.actionButton.innerText()).includes(QualityTexts.startTest),
    true,
  );
  await tap(phone, 'section.page:not([inert]) [data-testid="action"]');
  await tap(phone, 'section.page:not([inert]) [data-testid="rescan"]');
  await delay(Math.floor(rng() * 500));
}

/**
 * Takes the screen away while work may still run, then stirs the phone: nothing may
 * be written to the record or drawn any more, and a test still releases its binding.
 */
async function teardown(phone: Phone): Promise<void> {
  const before = await phone.page.evaluate(() => {
    const app = document.querySelector('orvane-app')!;
    const home = app.shadowRoot!.querySelector('orvane-home')!;
    const record = home.state as unknown as Record<string, unknown>;
    const fields = () =>
      JSON.stringify(
        Object.keys(record)
          .filter(
            (k) => k.startsWith('_') && k !== '_infoService' && k !== '_connectivitySubscription',
          )
          .map((k) => [k, record[k]]),
      );
    const redraw = home.requestUpdate.bind(home);
    const after = { redraws: 0, fields: '' };
    home.requestUpdate = (...args: Parameters<typeof redraw>) => {
      after.redraws++;
      return redraw(...args);
    };
    app.remove();
    const snapshot = fields();
    Object.assign(window, {
      __orvaneAfterTeardown: () => ({ ...after, fields: fields(), snapshot }),
    });
    return snapshot;
  });
  await phone.sim((sim) => {
    sim.closeSheet();
    sim.background();
    sim.foreground();
    sim.setConnectivity(['mobile']);
    sim.systemScan();
  });
  await delay(TEARDOWN_MS);
  const after = await phone.page.evaluate(() =>
    (
      window as unknown as { __orvaneAfterTeardown: () => { redraws: number; fields: string } }
    ).__orvaneAfterTeardown(),
  );
  if (after.redraws > 0) throw new Error(`${after.redraws} redraws after teardown`);
  if (after.fields !== before)
    throw new Error(`the record changed after teardown: ${after.fields}`);
}

describe('the app through a random life', () => {
  it.each(seeds())('keeps its invariants, seed %i', { timeout: WALK_TIMEOUT_MS }, async (seed) => {
    const phone = await phones.open({ world: 'apartment', hostCallLimitMs: HOST_LIMIT_MS });
    await walk(phone, seed);
  });
});
