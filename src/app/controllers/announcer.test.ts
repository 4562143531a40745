import { describe, expect, it } from 'vitest';
import type { TestResult } from '../quality/test-result.ts';
import type { AccessPoint } from '../scan/access-point.ts';
import { attachedState } from '../testing/attached-state.ts';
import { settle } from '../testing/fake-time.ts';
import { Announcer } from './announcer.ts';
import type { HomePageFields } from './record.ts';

const AP: AccessPoint = {
  ssid: 'Home',
  bssid: 'aa:bb:cc:00:11:22',
  capabilities: '[ESS]',
  frequency: 5180,
  level: -50,
};
const RESULT: TestResult = {
  latencyMs: 20,
  jitterMs: 3,
  downloadMbps: 80,
  uploadMbps: 20.25,
  rating: '优秀',
};
const METRICS = '延迟 20 ms，抖动 3 ms，下载 80.0 Mbps，上传 20.3 Mbps。连接评价：优秀';

const IDLE: HomePageFields = {
  _networks: [],
  _ssid: null,
  _bssid: null,
  _ip: null,
  _gateway: null,
  _scanning: false,
  _testing: false,
  _tabIndex: 0,
  _lastScanAt: null,
  _possiblyCached: false,
  _message: null,
  _result: null,
};

/** Feeds the batches one after another, as the record does; what each one left said. */
function heard(batches: Partial<HomePageFields>[]): (string | null)[] {
  const announcer = new Announcer();
  let fields = IDLE;
  const seen: (string | null)[] = [];
  let last = 0;
  for (const batch of batches) {
    fields = { ...fields, ...batch };
    announcer.note(fields);
    const said = announcer.current;
    // A new message is one with a new serial; anything else says nothing new.
    seen.push(said !== null && said.serial !== last ? `${said.page}:${said.text}` : null);
    last = said?.serial ?? last;
  }
  return seen;
}

describe('Announcer', () => {
  it.each<[string, Partial<HomePageFields>[], (string | null)[]]>([
    [
      'a scan: nothing while it runs, the count once at its end',
      [
        { _scanning: true, _message: null },
        { _networks: [AP, AP] },
        { _scanning: false },
        { _ssid: 'Home' },
      ],
      [null, null, '0:2 个热点', null],
    ],
    [
      'a scan with a notice, ended on the quality page',
      [
        { _tabIndex: 1 },
        { _scanning: true },
        { _message: '请在系统设置中允许位置信息权限' },
        { _scanning: false },
      ],
      [null, null, null, '1:0 个热点。请在系统设置中允许位置信息权限'],
    ],
    [
      'a scan ending while a test runs: the banner is not shown, so not read',
      [
        { _scanning: true, _testing: true, _message: '正在检测延迟、抖动和传输速度…' },
        { _scanning: false },
      ],
      [null, '0:0 个热点'],
    ],
    [
      'two scans with the same outcome: two messages',
      [{ _scanning: true }, { _scanning: false }, { _scanning: true }, { _scanning: false }],
      [null, '0:0 个热点', null, '0:0 个热点'],
    ],
    [
      'a test: nothing while it runs, the metrics and rating once at its end',
      [
        { _tabIndex: 1, _testing: true, _message: '正在检测延迟、抖动和传输速度…' },
        { _result: RESULT, _message: null },
        { _testing: false },
      ],
      [null, null, `1:${METRICS}`],
    ],
    [
      'a failed test: its failure text',
      [
        { _tabIndex: 1, _testing: true, _message: '正在检测延迟、抖动和传输速度…' },
        { _message: '网络响应超时，请稍后重试' },
        { _testing: false },
      ],
      [null, null, '1:网络响应超时，请稍后重试'],
    ],
    [
      'batches that change no busy flag say nothing',
      [{ _networks: [AP] }, { _tabIndex: 1 }, { _message: 'x' }, { _result: RESULT }],
      [null, null, null, null],
    ],
  ])('%s', (_case, batches, expected) => {
    expect(heard(batches)).toEqual(expected);
  });

  it('drops the message on a page switch, so a page shown again does not read it again', () => {
    const announcer = new Announcer();
    announcer.note({ ...IDLE, _scanning: true });
    announcer.note({ ...IDLE });
    expect(announcer.current).toMatchObject({ page: 0, text: '0 个热点' });
    announcer.note({ ...IDLE, _tabIndex: 1 });
    expect(announcer.current).toBeNull();
    announcer.note({ ...IDLE, _tabIndex: 0 });
    expect(announcer.current).toBeNull();
  });
});

describe('the record announces', () => {
  it("each scan's outcome once, from the batches the scan really makes", async () => {
    const { state, platform } = attachedState();
    platform.wifiScan.startAnswer = false;
    platform.wifiScan.results = [{ ...AP }];
    const serials: number[] = [];
    const run = state._scan();
    expect(state.announcement).toBeNull();
    await run;
    expect(state.announcement).toMatchObject({
      page: 0,
      text: '1 个热点。系统未完成新扫描，当前显示最近一次扫描结果；稍后再试',
    });
    serials.push(state.announcement!.serial);
    await state._scan({ requestPermissions: false });
    await settle();
    serials.push(state.announcement!.serial);
    expect(new Set(serials).size).toBe(2);
  });
});
