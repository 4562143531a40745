/*
 * Drives `_loadConnection` on an attached state whose platform answers are scripted through
 * `connectionInfo`: a plain value is answered, an Error fails the query, and a function returning
 * a promise lets the test pick the moment of the answer. Each load queries the platform afresh, so
 * a test changes the script between loads and then reads the stored fields. `counter.redraws`
 * shows how many updates reached the screen. The link is answered separately from the load, so
 * tests that look at a stored link call `settle()` after awaiting the load.
 */
import { describe, expect, it } from 'vitest';
import { attachedState } from '../testing/attached-state.ts';
import { settle } from '../testing/fake-time.ts';
import { cleanSsid } from './connection.ts';
import type { TestResult } from '../common/test-result.ts';

const RESULT: TestResult = {
  latencyMs: 20,
  jitterMs: 2,
  downloadMbps: 90,
  uploadMbps: 30,
  rating: '优秀',
};

describe('cleanSsid', () => {
  // The placeholder is compared before quotes are removed, so only its bare form gives null; in
  // quotes it is kept as an ordinary name. An empty name stays an empty string and is not turned
  // into null.
  it.each([
    [null, null],
    ['"Home"', 'Home'],
    ['Ho"me', 'Home'],
    ['<unknown ssid>', null],
    ['"<unknown ssid>"', '<unknown ssid>'],
    ['', ''],
    ['""', ''],
  ])('%j gives %j', (name, cleaned) => {
    expect(cleanSsid(name)).toBe(cleaned);
  });
});

/**
 * Only scripts the platform's answers. Nothing is loaded yet, so the state's fields keep their
 * initial values until the test calls `_loadConnection`.
 */
function connected(name: string | null, bssid: string | null) {
  const ctx = attachedState();
  ctx.platform.connectionInfo.connect(name, bssid, '192.168.1.23', '192.168.1.1');
  return ctx;
}

describe('loadConnection', () => {
  it('stores the cleaned name and the other three values as they came', async () => {
    const { state, counter } = connected('"Home"', 'AA:bb:cc:00:11:22');
    await state._loadConnection();
    expect([state._ssid, state._bssid, state._ip, state._gateway]).toEqual([
      'Home',
      'AA:bb:cc:00:11:22',
      '192.168.1.23',
      '192.168.1.1',
    ]);
    // All the fields go into one update, hence a single redraw.
    expect(counter.redraws).toBe(1);
  });

  // A move is judged on the cleaned name and the exact BSSID string. No case folding is done, so
  // the last row counts as another access point and drops the result.
  it.each([
    ['same name and access point', '"Home"', 'aa:bb:cc:00:11:22', true],
    ['same name, another access point', '"Home"', 'aa:bb:cc:00:11:33', false],
    ['another network', '"Office"', 'aa:bb:cc:00:11:22', false],
    ['a BSSID differing only in case', '"Home"', 'AA:BB:CC:00:11:22', false],
  ])('%s: the last result survives = %s', async (_case, name, bssid, survives) => {
    const { state, platform } = connected('"Home"', 'aa:bb:cc:00:11:22');
    await state._loadConnection();
    // Set after the first load, because that load goes from null to "Home", counts as a move
    // itself and would clear a result set earlier.
    state._result = RESULT;
    platform.connectionInfo.connect(name, bssid, '192.168.1.23', '192.168.1.1');
    await state._loadConnection();
    expect(state._result).toBe(survives ? RESULT : null);
  });

  // Two null names compare equal, so with the same BSSID the second load sees no move, even though
  // no network name is known.
  it('keeps the result when the name stays null and the BSSID is unchanged', async () => {
    const { state } = connected(null, 'aa:bb:cc:00:11:22');
    await state._loadConnection();
    state._result = RESULT;
    await state._loadConnection();
    expect(state._result).toBe(RESULT);
  });

  it('counts a failing query as not connected and keeps the other fields', async () => {
    const { state, platform } = connected('"Home"', 'aa:bb:cc:00:11:22');
    await state._loadConnection();
    state._result = RESULT;
    // Every scripted value differs from the stored one, so an answer stored despite the failed
    // gateway query would show up in the expectations below.
    platform.connectionInfo.connect('"Office"', 'ff:ff:ff:ff:ff:ff', '10.0.0.2', null);
    platform.connectionInfo.gateway = new Error('PlatformException(ERROR, gateway, null, null)');
    await state._loadConnection();
    expect(state._ssid).toBeNull();
    expect([state._bssid, state._ip, state._gateway, state._result]).toEqual([
      'aa:bb:cc:00:11:22',
      '192.168.1.23',
      '192.168.1.1',
      RESULT,
    ]);
  });

  it('waits for all four answers before it records a failure', async () => {
    const { state, platform, counter } = connected('"Home"', 'aa:bb:cc:00:11:22');
    // The real resolver is assigned only when the load calls the gateway query, so `answerGateway`
    // does nothing until the load has started.
    let answerGateway: (value: string) => void = () => {};
    platform.connectionInfo.name = new Error('no name');
    platform.connectionInfo.gateway = () => new Promise((resolve) => (answerGateway = resolve));
    const load = state._loadConnection();
    // Gives the rejected name query time to be noticed. The load still waits for the gateway, so
    // no redraw may have happened yet.
    await settle();
    expect(counter.redraws).toBe(0);
    answerGateway('192.168.1.1');
    await load;
    expect(counter.redraws).toBe(1);
  });

  it('changes nothing when it finishes after the screen has gone', async () => {
    const { state, platform, counter } = connected('"Home"', 'aa:bb:cc:00:11:22');
    let answerName: (value: string) => void = () => {};
    platform.connectionInfo.name = () => new Promise((resolve) => (answerName = resolve));
    const load = state._loadConnection();
    // Detached while the name is still pending: the load checks `attached` once all the answers
    // are in and returns before its update, leaving `_ssid` at its initial null.
    state.detach();
    answerName('"Home"');
    await load;
    expect(state._ssid).toBeNull();
    expect(counter.redraws).toBe(0);
  });

  describe('the link', () => {
    const LINK = { rxLinkSpeedMbps: 866, txLinkSpeedMbps: 780, wifiStandard: 'ac' } as const;

    it('is stored with the connection, and a failed link query is only a link not known', async () => {
      const { state, platform } = connected('"Home"', 'aa:bb:cc:00:11:22');
      platform.connectionInfo.link = LINK;
      await state._loadConnection();
      // The awaited load ends without waiting for the link, so its answer needs this extra turn to
      // be stored.
      await settle();
      expect(state._link).toEqual(LINK);
      platform.connectionInfo.link = new Error('PlatformException(LINK_FAILED, null, null)');
      await state._loadConnection();
      await settle();
      expect([state._ssid, state._link]).toEqual(['Home', null]);
    });

    // The first row takes the load's failure branch, the other two end in a null name after
    // cleaning. Either way the old link is cleared in the same update as the name, and no new link
    // is asked for.
    it.each([
      ['a failed load', (info: { gateway: unknown }) => (info.gateway = new Error('gateway'))],
      ['no network in use', (info: { name: unknown }) => (info.name = null)],
      ['a name the platform hides', (info: { name: unknown }) => (info.name = '<unknown ssid>')],
    ])('goes with the name on %s', async (_case, change) => {
      const { state, platform } = connected('"Home"', 'aa:bb:cc:00:11:22');
      platform.connectionInfo.link = LINK;
      await state._loadConnection();
      await settle();
      change(platform.connectionInfo);
      await state._loadConnection();
      await settle();
      expect([state._ssid, state._link]).toEqual([null, null]);
    });

    it('is asked only once the connection is stored, and one that never answers holds up nothing', async () => {
      const { state, platform, counter } = connected('"Home"', 'aa:bb:cc:00:11:22');
      let answerLink: (link: typeof LINK) => void = () => {};
      platform.connectionInfo.link = () => new Promise((resolve) => (answerLink = resolve));
      await state._loadConnection();
      // The load has completed with its one redraw while the link query is still open.
      expect([state._ssid, state._link, counter.redraws]).toEqual(['Home', null, 1]);
      expect(platform.connectionInfo.linkCalls).toBe(1);
      // Shown when it comes, in a batch of its own.
      answerLink(LINK);
      await settle();
      expect([state._link, counter.redraws]).toEqual([LINK, 2]);
    });

    // In the first row the connection is unchanged, so only the load's serial number can tell that
    // the first answer is stale. In the second the BSSID differs as well.
    it.each([
      ['a newer load has started', 'aa:bb:cc:00:11:22'],
      ['the phone moved to another access point', 'aa:bb:cc:00:11:33'],
    ])('is dropped when it comes after %s', async (_case, nextBssid) => {
      const { state, platform } = connected('"Home"', 'aa:bb:cc:00:11:22');
      // Collects one resolver per load, in order, so the first load's link can be answered after
      // the second load has begun.
      const answers: ((link: typeof LINK) => void)[] = [];
      platform.connectionInfo.link = () => new Promise((resolve) => answers.push(resolve));
      await state._loadConnection();
      platform.connectionInfo.bssid = nextBssid;
      await state._loadConnection();
      answers[0]!(LINK);
      await settle();
      expect(state._link).toBeNull();
      answers[1]!(LINK);
      await settle();
      expect(state._link).toEqual(LINK);
    });

    it('stays while a reload finds the same access point, until the new answer', async () => {
      const { state, platform } = connected('"Home"', 'aa:bb:cc:00:11:22');
      platform.connectionInfo.link = LINK;
      await state._loadConnection();
      await settle();
      // This query never answers, so any change to `_link` from here on comes from the load's own
      // update: kept for the same BSSID, cleared at once for a new one.
      platform.connectionInfo.link = () => new Promise(() => {});
      await state._loadConnection();
      expect(state._link).toEqual(LINK);
      platform.connectionInfo.bssid = 'aa:bb:cc:00:11:33';
      await state._loadConnection();
      expect(state._link).toBeNull();
    });
  });

  it.each([
    ['an older load that answers later', '"Home"'],
    ['an older load that fails later', new Error('PlatformException(ERROR, name, null, null)')],
  ])('lets the load that started last decide over %s', async (_case, lateAnswer) => {
    const { state, platform, counter } = connected(null, null);
    let answerFirst: (value: string) => void = () => {};
    let failFirst: (error: Error) => void = () => {};
    // Captures both outcomes of the first load's name query, so it can be resolved or rejected
    // after the second load has finished.
    platform.connectionInfo.name = () =>
      new Promise((resolve, reject) => ((answerFirst = resolve), (failFirst = reject)));
    const first = state._loadConnection();
    // Replaces the pending name function with plain values, which lets the second load complete
    // while the first still waits.
    platform.connectionInfo.connect('"Office"', 'aa:bb:cc:00:11:22', '10.0.0.2', '10.0.0.1');
    await state._loadConnection();
    expect(state._ssid).toBe('Office');
    if (typeof lateAnswer === 'string') answerFirst(lateAnswer);
    else failFirst(lateAnswer);
    // The overtaken load compares its serial, 1, with the latest, 2, before it looks at any
    // answer. A late rejection therefore cannot clear the name, and the redraw count stays at 1.
    await first;
    expect([state._ssid, state._bssid, counter.redraws]).toEqual([
      'Office',
      'aa:bb:cc:00:11:22',
      1,
    ]);
  });
});
