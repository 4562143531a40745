// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { AccessPoint } from '../common/access-point.ts';
import { mount, textOf } from '../testing/dom.ts';
import { FakeTime } from '../testing/fake-time.ts';
import { apContent, type ApSheetState } from './ap-sheet.ts';

/**
 * Heard 2,000 ms before its list was delivered; the expected ages below all start from this
 * figure.
 */
const AP: AccessPoint = {
  ssid: 'Home',
  bssid: 'aa:bb:cc:00:11:22',
  capabilities: '[WPA2-PSK-CCMP][ESS]',
  frequency: 5180,
  level: -50,
  ageMs: 2_000,
};

/**
 * Mounts the sheet with this access point as the whole list and finds the row by its label. Null
 * means the row is absent, as opposed to empty.
 */
function heardText(time: FakeTime, seenAt: number, status = ''): string | null {
  const sheet: ApSheetState = {
    lastAp: AP,
    status,
    networksSeenAt: seenAt,
    makers: null,
    makerFailed: false,
  };
  const view = { _networks: [AP], _result: null, _link: null, platform: { clocks: time } };
  const { root } = mount(() => apContent(sheet, view).content);
  const fact = [...root.querySelectorAll('.fact')].find(
    (f) => textOf(f.querySelector('dt')) === '上次收到',
  );
  return fact ? textOf(fact.querySelector('dd')) : null;
}

describe('when an access point was last heard', () => {
  it("adds the time since its list came, on the platform's wall clock", () => {
    const time = new FakeTime();
    const seenAt = time.epochMicros() / 1000;
    expect(heardText(time, seenAt)).toBe('2 秒前');
    time.pass(5_500);
    // 2,000 ms plus 5,500 ms is 7,500 ms, and the half second is dropped rather than rounded up.
    expect(heardText(time, seenAt)).toBe('7 秒前');
    time.pass(60_000);
    // By now 67,500 ms have passed, so the text moves from seconds to whole minutes.
    expect(heardText(time, seenAt)).toBe('1 分钟前');
  });
});
