/**
 * A native host that never answers, and one that reports returns by the hundred: the
 * screen ends every stuck call at its limit with the message its procedure gives and
 * stays usable, and a flood of returns costs a few refreshes. The app's 10 s limit
 * is shortened here so that no test waits it out.
 */
import { describe, expect, it } from 'vitest';
import { QualityTexts } from '../src/quality/texts.ts';
import {
  until,
  usePhones,
  type Phone,
  type WorldPatch,
  background,
  foreground,
} from './harness.ts';
import { holdAnswers } from './host-verbs.ts';

const phones = usePhones();

const LIMIT_MS = 1000;
const NOT_CONNECTED = '尚未连接 Wi\u2011Fi';

function bindingCalls(phone: Phone): Promise<string[]> {
  return phone.sim((sim) =>
    sim.calls
      .filter((call) => /^(bindToWifiForTest|releaseNetworkBinding)$/.test(call.method))
      .map((call) => `${call.method} ${call.reply}`),
  );
}

async function title(phone: Phone): Promise<string> {
  return ((await phone.connectionTitle().textContent()) ?? '').trim();
}

async function actionButton(phone: Phone): Promise<{ label: string; disabled: boolean }> {
  return {
    label: (await phone.actionButton.innerText()).trim(),
    disabled: await phone.actionButton.evaluate((button) => (button as HTMLButtonElement).disabled),
  };
}

/** A whole test on a phone that answers again: a result, bound and then released. */
async function testWorksAgain(phone: Phone, patch: WorldPatch): Promise<void> {
  await phone.sim((sim, p) => sim.patchWorld(p), patch);
  await phone.sim((sim) => sim.clearCalls());
  await phone.startTest();
  expect(await phone.resultBlock.count()).toBe(5);
  expect(await bindingCalls(phone)).toEqual([
    'bindToWifiForTest success',
    'releaseNetworkBinding success',
  ]);
  expect(await phone.sim((sim) => sim.boundToWifi)).toBe(false);
}

describe('a quality test on a host that never answers', () => {
  it('ends a bind that never answers with the time-out message, bound to nothing', async () => {
    const phone = await phones.openOnQualityPage({
      hostCallLimitMs: LIMIT_MS,
      patch: { host: { bindToWifiForTest: 'never' } },
    });
    await phone.startTest();
    expect(await phone.noticeText('quality')).toBe(QualityTexts.timedOut);
    expect(await phone.resultBlock.count()).toBe(0);
    expect(await actionButton(phone)).toEqual({ label: '开始检测', disabled: false });
    expect(await bindingCalls(phone)).toEqual(['bindToWifiForTest pending']);
    expect(await phone.sim((sim) => sim.boundToWifi)).toBe(false);
    await testWorksAgain(phone, { host: { bindToWifiForTest: 'ok' } });
  });

  it('ends a test whose release never answers, its result kept', async () => {
    const phone = await phones.openOnQualityPage({
      hostCallLimitMs: LIMIT_MS,
      patch: { host: { releaseNetworkBinding: 'never' } },
    });
    await phone.startTest();
    // The release's failure is nobody's business but the host's: the result stands.
    expect(await phone.noticeText('quality')).toBeNull();
    expect(await phone.resultBlock.count()).toBe(5);
    expect(await actionButton(phone)).toEqual({ label: '开始检测', disabled: false });
    expect(await bindingCalls(phone)).toEqual([
      'bindToWifiForTest success',
      'releaseNetworkBinding pending',
    ]);
    // The host that holds the binding still answers the next test, which lets it go.
    await testWorksAgain(phone, { host: { releaseNetworkBinding: 'ok' } });
  });
});

describe('a scan and a connection load on a host that never answers', () => {
  it('ends a scan whose start never answers with its failure notice, a trip away between', async () => {
    const phone = await phones.open({
      hostCallLimitMs: LIMIT_MS,
      patch: { scan: { failures: { startScan: 'never' } } },
    });
    await phone.untilScanEnds(0);
    const stuck = `TimeoutException after ${LIMIT_MS} ms: no answer to startScan on orvane/wifi_scan`;
    expect(await phone.noticeText('scan')).toBe(stuck);

    // Stuck again, and the app sent away and back while it waits: the scan still ends.
    const since = await phone.sim((sim) => sim.callCount);
    await phone.rescanButton.click();
    await phone.untilCalled('startScan', since);
    await background(phone);
    await phone.sim((sim) => sim.foreground());
    await phone.untilIdle();
    expect(await phone.noticeText('scan')).toBe(stuck);
    // Every start the app gave up on is left unanswered; none got an answer late.
    expect(
      await phone.sim((sim) =>
        sim.calls.filter((call) => call.method === 'startScan').map((call) => call.reply),
      ),
    ).toEqual(['pending', 'pending']);

    await phone.sim((sim) => sim.patchWorld({ scan: { failures: { startScan: null } } }));
    await phone.rescan();
    expect(await phone.noticeText('scan')).toBeNull();
    expect(await phone.networkRow('Lin_Home').count()).toBe(1);
  });

  it('counts a connection whose query never answers as none, until it answers again', async () => {
    const phone = await phones.open({
      hostCallLimitMs: LIMIT_MS,
      patch: { connectionQueries: { gateway: 'never' } },
    });
    await phone.untilScanEnds(0);
    expect(await title(phone)).toBe(NOT_CONNECTED);
    expect(((await phone.actionButton.textContent()) ?? '').trim()).toBe(QualityTexts.goConnect);

    await phone.sim((sim) => sim.patchWorld({ connectionQueries: { gateway: 'ok' } }));
    await background(phone);
    await foreground(phone);
    expect(await title(phone)).toBe('Lin_Home');
  });
});

describe('a permission request on a host that never answers', () => {
  it('ends the scan at the limit when no prompt ever shows, the app resumed all along', async () => {
    const phone = await phones.open({ hostCallLimitMs: LIMIT_MS });
    await phone.settled();
    await holdAnswers(phone, 'request', 'never', 1);
    const since = await phone.sim((sim) => sim.callCount);
    await phone.rescanButton.click();
    await phone.untilScanEnds(since);
    expect(await phone.noticeText('scan')).toBe(
      `TimeoutException after ${LIMIT_MS} ms: no answer to request on orvane/permissions`,
    );
    expect(await phone.sim((sim) => [sim.lifecycleState, sim.pendingPrompt])).toEqual([
      'resumed',
      null,
    ]);
    // The button takes the next scan, which runs through.
    await phone.rescan();
    expect(await phone.noticeText('scan')).toBeNull();
  });
});

describe('returns to the foreground', () => {
  /** Connection loads since call number `since`: a refresh makes one, and its rescan one more. */
  const loadsSince = (phone: Phone, since: number) =>
    phone.sim(
      (sim, from) => sim.callsSince(from).filter((call) => call.method === 'wifiName').length,
      since,
    );

  /** Waits until the app has started refreshing, then until it is done. */
  async function untilRefreshed(phone: Phone, since: number): Promise<void> {
    await until(async () => (await loadsSince(phone, since)) > 0, true);
    await phone.untilIdle();
    await until(
      () => phone.sim((sim) => sim.recentCalls(50).every((call) => call.reply !== 'pending')),
      true,
    );
  }

  it('costs a few refreshes for 500 returns in a second, and the next return still counts', async () => {
    const phone = await phones.open();
    await phone.settled();
    const since = await phone.sim((sim) => sim.callCount);
    await phone.sim((sim) => {
      for (let i = 0; i < 500; i++) {
        sim.background();
        sim.foreground();
      }
    });
    await untilRefreshed(phone, since);
    // Every return starts its refresh at once; they join the one load that runs, and
    // the one scan the guard lets through loads once more at its end.
    const loads = await loadsSince(phone, since);
    console.log(`500 returns: ${loads} connection loads`);
    expect(loads).toBeLessThanOrEqual(2);

    const next = await phone.sim((sim) => sim.callCount);
    await phone.sim((sim) => {
      sim.background();
      sim.foreground();
    });
    await untilRefreshed(phone, next);
    expect(await loadsSince(phone, next)).toBe(2);
  });
});
