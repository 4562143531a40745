// Over 300 lines: the quality page against one real server in each of its reply modes.
import { createServer } from 'node:net';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { Route } from 'playwright-core';
import { hostileModes, type ServerMode } from '../server/modes/index.ts';
import {
  DOWNLOAD_BYTES,
  DOWNLOAD_PATH,
  PING_ATTEMPTS,
  PING_PATH,
  UPLOAD_BYTES,
  UPLOAD_PATH,
} from '../src/common/protocol.ts';
import {
  axeViolations,
  hostileTraffic,
  listenToLiveRegions,
  setHostileMode,
  until,
  usePhones,
  type Phone,
  type WorldPatch,
} from './harness.ts';

// The second site: its build measures against https://localhost:<port>, a server of
// this file alone, so its reply modes can be switched test by test.
const phones = usePhones({ site: 'hostile' });

const RUNNING = '正在检测延迟、抖动和传输速度…';
const LOGIN_NEEDED = 'Wi-Fi 无法稳定访问检测节点，可能需要完成网页登录认证';
const DOWNLOAD_UNAVAILABLE = '下载检测节点暂时不可用';
const DOWNLOAD_INCOMPLETE = '下载测试数据不完整';
const UPLOAD_REJECTED = '上传响应异常，可能需要完成网页登录认证';
const DNS_FAILED = '网络域名解析失败，请检查 DNS 设置后重试';
const NO_WIFI = '没有检测到已连接的 Wi-Fi，请先在系统面板中连接热点';
const TIMED_OUT = '网络响应超时，请稍后重试';

const BOUND_AND_RELEASED = ['bindToWifiForTest success', 'releaseNetworkBinding success'];

/** A port on which nothing listens: taken from the system, then let go. */
const closedPort = await new Promise<number>((resolve, reject) => {
  const probe = createServer();
  probe.once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => resolve(port));
  });
});

/** The calls that bind the app's traffic to Wi-Fi and let it go, with their replies. */
function bindingCalls(phone: Phone): Promise<string[]> {
  return phone.sim((sim) =>
    sim.calls
      .filter((call) => /^(bindToWifiForTest|releaseNetworkBinding)$/.test(call.method))
      .map((call) => `${call.method} ${call.reply}`),
  );
}

async function actionButton(phone: Phone): Promise<{ label: string; disabled: boolean }> {
  return {
    label: (await phone.actionButton.innerText()).trim(),
    disabled: await phone.actionButton.evaluate((button) => (button as HTMLButtonElement).disabled),
  };
}

/** The result block as the user reads it: the four metric cells, then the rating line. */
async function readResult(phone: Phone): Promise<{ metrics: string[][]; rating: string }> {
  const metrics = await phone
    .section('quality')
    .locator('[data-testid="metric"]')
    .evaluateAll((cells) =>
      // Value above label, whatever their order in the document.
      cells.map((cell) =>
        ['.metric-value', '.metric-label'].map((part) =>
          (cell.querySelector(part)?.textContent ?? '').trim(),
        ),
      ),
    );
  const rating = (
    await phone.section('quality').locator('[data-testid="rating"]').innerText()
  ).trim();
  return { metrics, rating };
}

const METRICS = [
  [expect.stringMatching(/^\d+ ms$/), '延迟'],
  [expect.stringMatching(/^\d+ ms$/), '抖动'],
  [expect.stringMatching(/^\d+\.\d Mbps$/), '下载'],
  [expect.stringMatching(/^\d+\.\d Mbps$/), '上传'],
];
const RATING = /^连接评价：(优秀|良好|一般|较差)$/;

/** What the server saw of one test, preflights left out, in order. */
async function exchangesSince(from: number): Promise<string[]> {
  return (await hostileTraffic())
    .slice(from)
    .filter((record) => record.method !== 'OPTIONS')
    .map(
      (record) =>
        `${record.method} ${record.path} ${record.status} ` +
        `${record.method === 'POST' ? record.requestBodyBytes : record.responseBodyBytes}`,
    );
}

/** Holds the app's pings in the browser until `release`, which sends them on to the server. */
async function holdPings(phone: Phone): Promise<{ held(): number; release(): Promise<void> }> {
  const waiting: Route[] = [];
  let holding = true;
  await phone.page.route(
    (url) => url.pathname === PING_PATH,
    (route) => (holding ? void waiting.push(route) : route.continue()),
  );
  return {
    held: () => waiting.length,
    async release() {
      holding = false;
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
  };
}

beforeEach(async () => {
  await setHostileMode({ kind: 'normal' });
});

describe('a quality test over HTTPS', () => {
  it('shows the four metrics and a rating; busy and announced while it runs', async () => {
    const phone = await phones.openOnQualityPage();
    const pings = await holdPings(phone);
    const trafficBefore = (await hostileTraffic()).length;

    const since = await phone.tapStartTest();
    await until(() => pings.held(), 1);
    expect(await actionButton(phone)).toEqual({ label: '测试中', disabled: true });
    expect(await phone.noticeText('quality')).toBe(RUNNING);
    // The banner stands between the card and the panel button.
    const card = await phone
      .section('quality')
      .locator('[data-testid="connection-card"]')
      .boundingBox();
    const notice = await phone.notice('quality').boundingBox();
    const panel = await phone
      .section('quality')
      .locator('[data-testid="open-wifi-panel"]')
      .boundingBox();
    expect(card!.y + card!.height).toBeLessThanOrEqual(notice!.y);
    expect(notice!.y + notice!.height).toBeLessThanOrEqual(panel!.y);

    await pings.release();
    await phone.untilTestEnds(since);
    const result = await readResult(phone);
    expect(result.metrics).toEqual(METRICS);
    expect(result.rating).toMatch(RATING);
    expect(await phone.noticeText('quality')).toBeNull();
    expect(await actionButton(phone)).toEqual({ label: '开始检测', disabled: false });
    expect(await bindingCalls(phone)).toEqual(BOUND_AND_RELEASED);
    expect(await exchangesSince(trafficBefore)).toEqual([
      ...Array(PING_ATTEMPTS).fill(`GET ${PING_PATH} 204 0`),
      `GET ${DOWNLOAD_PATH} 200 ${DOWNLOAD_BYTES}`,
      `POST ${UPLOAD_PATH} 200 ${UPLOAD_BYTES}`,
    ]);
  });

  it('goes on with four good pings of seven', async () => {
    await setHostileMode(hostileModes.fourGoodPings);
    const phone = await phones.openOnQualityPage();
    await phone.startTest();
    const result = await readResult(phone);
    expect(result.metrics).toEqual(METRICS);
    expect(result.rating).toMatch(RATING);
    expect(await phone.noticeText('quality')).toBeNull();
  });
});

interface FailureCase {
  mode?: ServerMode;
  patch?: WorldPatch;
  browserArgs?: string[];
  /**
   * The pings go to the server by its address, past the browser's rules for its name:
   * with every request refused the pings would fail first, and the test would end on
   * too few of them. So the download is the first to meet the fault.
   */
  pingsByAddress?: boolean;
  message: string;
  /** Whether the bind was made, so that a release must follow it. */
  bound: boolean;
}

describe('a quality test that fails', () => {
  it.each<[string, FailureCase]>([
    [
      'a captive portal answering the pings with a page',
      { mode: hostileModes.captivePortal, message: LOGIN_NEEDED, bound: true },
    ],
    [
      'three good pings of seven',
      { mode: hostileModes.threeGoodPings, message: LOGIN_NEEDED, bound: true },
    ],
    [
      'a download answered 503',
      { mode: hostileModes.downloadUnavailable, message: DOWNLOAD_UNAVAILABLE, bound: true },
    ],
    [
      'a download one byte short',
      { mode: hostileModes.downloadOneByteShort, message: DOWNLOAD_INCOMPLETE, bound: true },
    ],
    [
      'a download one byte long',
      { mode: hostileModes.downloadOneByteLong, message: DOWNLOAD_INCOMPLETE, bound: true },
    ],
    [
      'an upload echo of 1048575',
      { mode: hostileModes.uploadEchoOneShort, message: UPLOAD_REJECTED, bound: true },
    ],
    [
      'an upload echo of 1048576.0',
      { mode: hostileModes.uploadEchoReal, message: UPLOAD_REJECTED, bound: true },
    ],
    [
      'an upload echo of "1048576"',
      { mode: hostileModes.uploadEchoString, message: UPLOAD_REJECTED, bound: true },
    ],
    [
      'an upload echo that is not JSON',
      { mode: hostileModes.uploadNotJson, message: UPLOAD_REJECTED, bound: true },
    ],
    [
      'an upload answered 201',
      { mode: hostileModes.uploadStatus201, message: UPLOAD_REJECTED, bound: true },
    ],
    [
      'a refused connection',
      {
        browserArgs: [`--host-resolver-rules=MAP localhost 127.0.0.1:${closedPort}`],
        pingsByAddress: true,
        message: DNS_FAILED,
        bound: true,
      },
    ],
    [
      'a host name that does not resolve',
      {
        browserArgs: ['--host-resolver-rules=MAP localhost ~NOTFOUND'],
        pingsByAddress: true,
        message: DNS_FAILED,
        bound: true,
      },
    ],
    [
      'the host refusing the bind with NO_WIFI',
      {
        patch: { host: { bindToWifiForTest: { error: 'NO_WIFI' } } },
        message: NO_WIFI,
        bound: false,
      },
    ],
  ])('on %s', async (_, { mode, patch, browserArgs, pingsByAddress, message, bound }) => {
    if (mode) await setHostileMode(mode);
    const phone = await phones.openOnQualityPage({ patch, browserArgs });
    if (pingsByAddress) {
      const server = inject('hostileControlOrigin');
      await phone.page.route(
        (url) => url.pathname === PING_PATH,
        (route) => {
          const url = new URL(route.request().url());
          return route.continue({ url: `${server}${url.pathname}${url.search}` });
        },
      );
    }
    const trafficBefore = (await hostileTraffic()).length;
    await phone.startTest();
    await expectFailed(phone, message, bound);
    if (pingsByAddress) {
      // The fault lay before the server: it saw the pings and nothing of the download.
      const paths = (await hostileTraffic()).slice(trafficBefore).map((record) => record.path);
      expect(paths).toEqual(Array(PING_ATTEMPTS).fill(PING_PATH));
    }
  });

  it('says its start and its failure once each and leaves nothing for axe-core to find', async () => {
    await setHostileMode(hostileModes.downloadUnavailable);
    const phone = await phones.openOnQualityPage();
    const regions = await listenToLiveRegions(phone);
    await phone.startTest();
    await expectFailed(phone, DOWNLOAD_UNAVAILABLE, true);
    expect(await regions.heard()).toEqual([
      { page: 'quality', text: '正在检测延迟、抖动和传输速度…' },
      { page: 'quality', text: DOWNLOAD_UNAVAILABLE },
    ]);
    expect(await axeViolations(phone)).toEqual([]);
  });

  it('on a download body that stalls', async () => {
    await setHostileMode(hostileModes.downloadStall);
    const phone = await phones.openOnQualityPage({ fakeClock: true });
    const trafficBefore = (await hostileTraffic()).length;
    await phone.tapStartTest();
    // Once the server has sent the first part, the app waits for a chunk that never comes.
    await until(
      async () =>
        (await hostileTraffic())
          .slice(trafficBefore)
          .some((record) => record.path === DOWNLOAD_PATH && record.responseBodyBytes > 0),
      true,
    );
    // The page may still be taking in that part: a jump then finds no wait for a chunk
    // under way yet, so jump again until one ends the test.
    await until(async () => {
      await phone.page.clock.fastForward(31_000);
      return (await actionButton(phone)).label;
    }, '开始检测');
    await expectFailed(phone, TIMED_OUT, true);
  });
});

describe('a test against a server that sends without end', () => {
  it('stops reading a download body that never ends', async () => {
    await setHostileMode(hostileModes.downloadEndless);
    const phone = await phones.openOnQualityPage();
    const trafficBefore = (await hostileTraffic()).length;
    await phone.tapStartTest();
    await until(async () => (await actionButton(phone)).label, '开始检测', phone.testLimitMs);
    await expectFailed(phone, DOWNLOAD_INCOMPLETE, true);
    // The server counts what it handed to the socket; the app stopped right after 4 MiB.
    const download = (await hostileTraffic())
      .slice(trafficBefore)
      .find((record) => record.path === DOWNLOAD_PATH && record.method === 'GET');
    expect(download?.responseBodyBytes).toBeLessThan(64 * 1024 * 1024);
  });

  it('ends a download that trickles, every gap short, at the whole limit', async () => {
    await setHostileMode({ kind: 'download-trickle', chunkBytes: 1024, everyMs: 200 });
    const phone = await phones.openOnQualityPage({ fakeClock: true });
    await phone.tapStartTest();
    // Five seconds of the page's clock at a time, with chunks arriving in between, so no
    // gap between chunks ever reaches its 30 s and no host call its own limit: only the
    // 60 s of the whole can end it.
    let pageSeconds = 0;
    await until(async () => {
      await phone.page.clock.fastForward(5_000);
      pageSeconds += 5;
      await new Promise((resolve) => setTimeout(resolve, 500));
      return (await actionButton(phone)).label;
    }, '开始检测');
    await expectFailed(phone, TIMED_OUT, true);
    expect(pageSeconds).toBeGreaterThanOrEqual(60);
  });

  it('reads no more of a 300 MB upload reply than an echo could be, and keeps its heap', async () => {
    await setHostileMode(hostileModes.uploadFlood);
    const phone = await phones.openOnQualityPage();
    const cdp = await phone.page.context().newCDPSession(phone.page);
    const heap = async () =>
      ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    await cdp.send('HeapProfiler.collectGarbage');
    const idle = await heap();
    let most = idle;
    await phone.tapStartTest();
    await until(
      async () => {
        most = Math.max(most, await heap());
        return (await actionButton(phone)).label;
      },
      '开始检测',
      phone.testLimitMs,
    );
    await expectFailed(phone, UPLOAD_REJECTED, true);
    expect(most - idle).toBeLessThan(50 * 1024 * 1024);
  });
});

async function expectFailed(phone: Phone, message: string, bound: boolean): Promise<void> {
  expect(await phone.noticeText('quality')).toBe(message);
  expect(await phone.resultBlock.count()).toBe(0);
  expect(await actionButton(phone)).toEqual({ label: '开始检测', disabled: false });
  expect(await bindingCalls(phone)).toEqual(
    bound ? BOUND_AND_RELEASED : ['bindToWifiForTest error:NO_WIFI'],
  );
}
