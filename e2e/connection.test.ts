import { describe, expect, it } from 'vitest';
import type { HostCall } from '../sim/control-api.ts';
import {
  until,
  usePhones,
  type Phone,
  type WorldPatch,
  background,
  closeSheet,
  connectTo,
  foreground,
  openSheet,
  WAIT_MS,
} from './harness.ts';
import { heldAnswers, holdAnswers } from './host-verbs.ts';

const phones = usePhones();

const NOT_CONNECTED = '尚未连接 Wi\u2011Fi';
/** apartment: the phone is on Lin_Home through 50:64:2b:3a:7c:11 (5 GHz). */
const LIN_HOME_2G = '50:64:2b:3a:7c:10';
const CHINANET = 'e4:3e:c6:12:9a:40';
/** apartment: Lin_Home's access point in use. */
const LIN_HOME_5G = '50:64:2b:3a:7c:11';
/** Not connected, on mobile data. */
const OFFLINE: WorldPatch = { connection: null, connectivity: ['mobile'] };

/** The connection card's title, read also while the quality page is hidden. */
async function title(phone: Phone): Promise<string> {
  return ((await phone.connectionTitle().textContent()) ?? '').trim();
}

/**
 * Takes the calls in the order the host logged them, failed ones included, so a test can compare
 * both the sequence and each reply. Only `openAppSettings` is tied to a channel.
 */
function systemCalls(phone: Phone): Promise<HostCall[]> {
  return phone.sim((sim) =>
    sim.calls.filter(
      (call) =>
        call.method === 'openWifiSettings' ||
        (call.channel === 'orvane/permissions' && call.method === 'openAppSettings'),
    ),
  );
}

interface Frame {
  title: string;
  page: string | null;
  scanning: boolean;
}

/** From the next frame on, what each frame shows: the card's title, the page, the scan. */
async function recordFrames(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => {
    const root = document
      .querySelector('orvane-app')!
      .shadowRoot!.querySelector('orvane-home')!.shadowRoot!;
    const frames: Frame[] = [];
    Object.assign(window, { orvaneFrames: frames });
    const tick = () => {
      const title = root.querySelector('[data-page="quality"] [data-testid="connection-title"]');
      frames.push({
        title: (title?.textContent ?? '').trim(),
        page: root.querySelector('section.page:not([inert])')?.getAttribute('data-page') ?? null,
        scanning: root.querySelector('[data-testid="rescan"]')?.hasAttribute('loading') ?? false,
      });
      // A minute of frames at most.
      if (frames.length < 3600) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const recordedFrames = (phone: Phone) =>
  phone.page.evaluate(() => (window as unknown as { orvaneFrames: Frame[] }).orvaneFrames);

describe('return from the system Wi-Fi panel', () => {
  it.each([
    ['already on another network', {}],
    ['not connected before', OFFLINE],
  ])('switches to the quality page once connected (%s)', async (_, patch) => {
    const phone = await phones.open({ patch });
    await phone.settled();
    await phone.tapNetwork('ChinaNet-aX3d');
    await until(() => openSheet(phone), 'wifiPanel');
    // The app itself has not moved yet, so the later switch to quality comes from the return and
    // not from the tap.
    expect(await phone.visiblePage()).toBe('scan');

    await connectTo(phone, CHINANET);
    await until(() => phone.visiblePage(), 'quality');
    expect(await title(phone)).toBe('ChinaNet-aX3d');
  });

  it('switches within a frame of its own load while an earlier return’s scan still runs', async () => {
    const phone = await phones.open({ patch: OFFLINE });
    await phone.settled();
    // A return whose rescan waits its whole 6 s for results that come too late.
    await phone.sim((sim) => sim.patchWorld({ scan: { resultDelayMs: 60_000 } }));
    await background(phone);
    await phone.sim((sim) => sim.foreground());
    await until(() => phone.rescanButton.getAttribute('loading'), '');
    await phone.tapNetwork('ChinaNet-aX3d');
    await until(() => openSheet(phone), 'wifiPanel');

    await recordFrames(phone);
    await phone.sim((sim, bssid) => sim.connectTo(bssid), CHINANET);
    await until(() => phone.visiblePage(), 'quality');
    const frames = await recordedFrames(phone);
    const loaded = frames.findIndex((frame) => frame.title === 'ChinaNet-aX3d');
    const switched = frames.findIndex((frame) => frame.page === 'quality');
    expect(loaded).toBeGreaterThanOrEqual(0);
    expect(switched - loaded).toBeGreaterThanOrEqual(0);
    expect(switched - loaded).toBeLessThanOrEqual(1);
    // The earlier scan was still running, and no second one started for the return.
    expect(frames[switched]!.scanning).toBe(true);
    await phone.untilIdle();
    expect(
      await phone.sim((sim) => sim.calls.filter((call) => call.method === 'startScan').length),
    ).toBe(2);
  });

  it('stays on the page when nothing was joined, and a later return does not switch', async () => {
    const phone = await phones.open({ patch: OFFLINE });
    await phone.settled();
    await phone.tapNetwork('ChinaNet-aX3d');
    await until(() => openSheet(phone), 'wifiPanel');

    // Coming back without a network uses up the trip to the panel, which the last check of this
    // test depends on.
    await closeSheet(phone);
    expect(await phone.visiblePage()).toBe('scan');
    expect(await title(phone)).toBe(NOT_CONNECTED);

    // Joined outside the app: the next return finds a network but did not come from the panel.
    await connectTo(phone, CHINANET);
    // The card must show the new network before the app leaves, or the return could find no
    // connection and stay on scan for that reason.
    await until(() => title(phone), 'ChinaNet-aX3d');
    await background(phone);
    await foreground(phone);
    expect(await phone.visiblePage()).toBe('scan');
  });

  it('opens the app settings page when the panel cannot be opened', async () => {
    const phone = await phones.open({
      patch: { host: { openWifiSettings: { error: 'ACTIVITY_NOT_FOUND' } } },
    });
    await phone.settled();
    await phone.tapNetwork('ChinaNet-aX3d');
    await until(() => openSheet(phone), 'appSettings');
    expect((await systemCalls(phone)).map((call) => `${call.method} ${call.reply}`)).toEqual([
      'openWifiSettings error:ACTIVITY_NOT_FOUND',
      'openAppSettings success',
    ]);

    // The app still counts this as a trip to the Wi-Fi panel.
    await closeSheet(phone);
    // No join is needed: this world starts on Lin_Home, so the return already finds a network in
    // use.
    await until(() => phone.visiblePage(), 'quality');
  });

  it('opens nothing when the host has no handler for the panel', async () => {
    const phone = await phones.open({ patch: { host: { openWifiSettings: 'missing' } } });
    await phone.settled();
    await phone.tapNetwork('ChinaNet-aX3d');
    await until(
      async () => (await systemCalls(phone)).map((call) => `${call.method} ${call.reply}`),
      ['openWifiSettings notImplemented'],
    );
    // A reply of `notImplemented` does not lead to the app settings page, unlike the error in the
    // test above.
    expect(await openSheet(phone)).toBeNull();
    expect(await phone.visiblePage()).toBe('scan');

    // The attempt still counts: the next return, with a network in use, switches.
    await background(phone);
    await foreground(phone);
    await until(() => phone.visiblePage(), 'quality');
    // Still the single failed panel call: neither the tap nor the return opened anything else.
    expect((await systemCalls(phone)).length).toBe(1);
  });
});

describe('connection load', () => {
  // Each row is a patch of the world and the title it must give. In the second, the raw name
  // `"Lin"s_Home"` loses all three quotes, the inner one too, and becomes `Lins_Home`.
  it.each<[string, WorldPatch, string]>([
    ['a quoted name, without its quotes', {}, 'Lin_Home'],
    ['a quote inside the name, removed', { connection: { ssid: '"Lin"s_Home"' } }, 'Lins_Home'],
    [
      'no location permission ("<unknown ssid>"), as not connected',
      { permissions: { locationWhenInUse: 'permanentlyDenied' } },
      NOT_CONNECTED,
    ],
    [
      'a failing gateway query, as not connected',
      { connectionQueries: { gateway: 'fail' } },
      NOT_CONNECTED,
    ],
  ])('shows %s', async (_, patch, expected) => {
    const phone = await phones.open({ patch });
    await phone.settled();
    expect(await title(phone)).toBe(expected);
  });

  it.each([
    ['the same access point', null, 5],
    ['another access point of the same network', LIN_HOME_2G, 0],
  ])(
    'after a test, a reload on %s keeps the result only when unmoved',
    async (_, moveTo, parts) => {
      const phone = await phones.open();
      await phone.settled();
      await phone.tapNav('连接质量');
      await phone.startTest();
      // Four metric cells and the rating line.
      expect(await phone.resultBlock.count()).toBe(5);

      if (moveTo) await connectTo(phone, moveTo);
      await background(phone);
      await foreground(phone);
      // Both access points carry this name, so the name cannot decide whether the result stays: 5
      // parts remain on the same BSSID, 0 after the move from …:11 to …:10.
      expect(await title(phone)).toBe('Lin_Home');
      expect(await phone.resultBlock.count()).toBe(parts);
    },
  );

  it('lets the load that started last decide: a slow answer from before a reconnect is dropped', async () => {
    const phone = await phones.open();
    await phone.settled();
    // The load of the disconnect answers 800 ms late, after the reconnect's load.
    await holdAnswers(phone, 'wifiName', 800, 1);
    await phone.sim((sim) => sim.disconnect());
    await until(async () => (await heldAnswers(phone, 'wifiName')).asked, 1);
    await phone.sim((sim, bssid) => sim.connectTo(bssid), LIN_HOME_5G);
    await until(() => title(phone), 'Lin_Home');
    await until(async () => (await heldAnswers(phone, 'wifiName')).delivered, 1);
    await phone.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await title(phone)).toBe('Lin_Home');
    expect(await phone.sim((sim) => [sim.world.connection?.ssid, sim.world.connectivity])).toEqual([
      '"Lin_Home"',
      ['wifi'],
    ]);
  });

  it('shows the connection without waiting for a link query that never answers', async () => {
    // A limit on native calls far beyond what a verb waits: only a load that does not
    // wait for the link shows the connection in time.
    const phone = await phones.open({ patch: OFFLINE, hostCallLimitMs: 10 * WAIT_MS });
    await phone.settled();
    await holdAnswers(phone, 'wifiLink', 'never');
    await phone.sim((sim, bssid) => sim.connectTo(bssid), LIN_HOME_5G);
    await until(() => title(phone), 'Lin_Home');
    expect(await heldAnswers(phone, 'wifiLink')).toEqual({ asked: 1, delivered: 0 });
    // A scan ends as soon as its own load has, the link still unanswered.
    await phone.rescan();
    expect(await heldAnswers(phone, 'wifiLink')).toEqual({ asked: 2, delivered: 0 });
    expect(await title(phone)).toBe('Lin_Home');
    expect(((await phone.actionButton.textContent()) ?? '').trim()).toBe('开始检测');
  });
});
