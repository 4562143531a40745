/*
 * Checks the plain functions that turn scan records, registry text and test results into the words
 * and figures of the details sheets. Most cases are tables of input and exact expected text, so a
 * change of wording or rounding shows up here. The registry cases run the whole path: the build
 * script splits the entries, partOf picks a part for an address, parseRegistry reads it and
 * makerIn looks the address up. One of them does so with the full data of the oui-data package,
 * which ties the script's output format to the parser.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { compactRegistry, PART_CHARS, splitRegistry } from '../../scripts/oui-registry.ts';
import type { TestResult } from '../common/test-result.ts';
import type { AccessPoint } from '../common/access-point.ts';
import {
  addressDigits,
  addressKind,
  agoText,
  channelText,
  crowding,
  loadText,
  securityLines,
} from './ap-facts.ts';
import { makerIn, parseRegistry, partOf } from './oui.ts';
import { clockText, linkShare, transferText } from './test-facts.ts';

/**
 * Leaves out the channel width, so a case that gives none exercises the functions' handling of an
 * unknown width. Cases spread it into new objects and never change it.
 */
const base: AccessPoint = {
  ssid: 'x',
  bssid: 'aa:bb:cc:00:00:01',
  capabilities: '',
  frequency: 2412,
  level: -50,
};

describe('channel and width', () => {
  // A wide channel is named by the first and last 20 MHz channels inside it, worked out from its
  // centre. 80 MHz around 5210 runs from 5170 to 5250, so the outer channels are centred on 5180
  // and 5240: 36 and 48. The primary channel does not alter the text, as the 5180 and 5220 rows
  // show.
  it.each([
    [{ frequency: 2437 }, '信道 6'],
    [{ frequency: 2437, channelWidthMhz: 20 }, '信道 6 · 20 MHz'],
    [{ frequency: 2412, channelWidthMhz: 40, centerFrequencyMhz: 2422 }, '信道 1–5 · 40 MHz'],
    [{ frequency: 5180, channelWidthMhz: 80, centerFrequencyMhz: 5210 }, '信道 36–48 · 80 MHz'],
    [{ frequency: 5220, channelWidthMhz: 80, centerFrequencyMhz: 5210 }, '信道 36–48 · 80 MHz'],
    [{ frequency: 5745, channelWidthMhz: 80, centerFrequencyMhz: 5775 }, '信道 149–161 · 80 MHz'],
    [{ frequency: 5180, channelWidthMhz: 160, centerFrequencyMhz: 5250 }, '信道 36–64 · 160 MHz'],
    [{ frequency: 6135, channelWidthMhz: 160, centerFrequencyMhz: 6185 }, '信道 33–61 · 160 MHz'],
    [{ frequency: 6135, channelWidthMhz: 320, centerFrequencyMhz: 6105 }, '信道 1–61 · 320 MHz'],
  ] as const)('%o gives %s', (fields, text) => {
    expect(channelText({ ...base, ...fields })).toBe(text);
  });
});

describe('security spelled out', () => {
  // The kind of security comes first, then management frame protection, then extras. MFPR outranks
  // MFPC when both are present. The WEP and open rows expect no protection line at all. ESS with
  // no security flag means open, while IBSS alone or an empty string stays unknown.
  it.each([
    ['[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]', ['WPA2 个人（PSK）', '管理帧保护（PMF）：不支持']],
    ['[RSN-SAE+FT/SAE-CCMP][ESS]', ['WPA3 个人（SAE）', '管理帧保护（PMF）：不支持']],
    [
      '[WPA2-PSK-CCMP][RSN-PSK+SAE-CCMP][ESS][MFPC]',
      ['WPA2/WPA3 过渡模式（PSK 与 SAE）', '管理帧保护（PMF）：支持'],
    ],
    ['[RSN-OWE-CCMP][ESS]', ['增强开放（OWE，加密但无需密码）', '管理帧保护（PMF）：不支持']],
    [
      '[RSN-OWE_TRANSITION-CCMP][ESS]',
      ['增强开放过渡模式（OWE 与开放并存）', '管理帧保护（PMF）：不支持'],
    ],
    [
      '[WPA2-EAP/SHA1-CCMP][RSN-EAP/SHA1-CCMP][ESS][MFPR][MFPC][PASSPOINT]',
      ['WPA2 企业（802.1X）', '管理帧保护（PMF）：必需', 'Passpoint'],
    ],
    [
      '[RSN-EAP_SUITE_B_192-GCMP-256][ESS][MFPR]',
      ['WPA3 企业 192 位（802.1X）', '管理帧保护（PMF）：必需'],
    ],
    [
      '[WPA-PSK-TKIP][ESS][WPS]',
      ['WPA 个人（PSK，已过时）', '使用 TKIP 加密（已过时）', '支持 WPS'],
    ],
    [
      '[WPA2-PSK-CCMP][RSN-PSK+SAE-CCMP][PMF-UNKNOWN][ESS]',
      ['WPA2/WPA3 过渡模式（PSK 与 SAE）', '管理帧保护（PMF）：未知'],
    ],
    ['[WEP][ESS]', ['WEP（已过时，不安全）']],
    ['[ESS]', ['开放网络（不加密）']],
    ['[IBSS]', ['未知安全类型']],
    ['', ['未知安全类型']],
  ])('%s', (capabilities, lines) => {
    expect(securityLines(capabilities)).toEqual(lines);
  });
});

describe('small texts', () => {
  // The rows sit on the edges between units: 999 ms is still just now and 59,999 ms still 59
  // seconds, because fractions are dropped. A negative age, possible when a wall clock is set
  // back, also reads as just now.
  it.each([
    [0, '刚刚'],
    [999, '刚刚'],
    [3_400, '3 秒前'],
    [59_999, '59 秒前'],
    [60_000, '1 分钟前'],
    [7_200_000, '2 小时前'],
    [-5, '刚刚'],
  ])('%d ms ago reads %s', (ms, text) => expect(agoText(ms)).toBe(text));

  it('reads utilisation out of 255', () => {
    expect(loadText(3, 255)).toBe('3 台设备 · 信道占用 100%');
    expect(loadText(0, 0)).toBe('0 台设备 · 信道占用 0%');
  });

  // The kind depends on the second-lowest bit of the first byte. It is set in 7a and 02, which
  // makes them local, and clear in 50.
  it.each([
    ['50:64:2b:3a:7c:10', 'global'],
    ['7a:e3:b5:5c:10:02', 'local'],
    ['02:00:00:00:00:00', 'local'],
    ['', 'invalid'],
    ['zz:00:00:00:00:00', 'invalid'],
  ] as const)('%s is a %s address', (bssid, kind) => expect(addressKind(bssid)).toBe(kind));
});

// The entries nest on purpose: a nine-digit prefix lies inside 70B3D5 and a seven-digit one inside
// 0055DA, so both the split and the lookup must tell a block from the one around it.
describe('the registry', () => {
  const entries = {
    '50642B': 'XIAOMI Electronics,CO.,LTD\nXiaomi Building',
    '70B3D5': 'IEEE Registration Authority\nsomewhere',
    '70B3D5123': 'Small Maker Ltd\nthere',
    '0055DA1': 'Medium Maker\n',
    '0055DA': 'IEEE Registration Authority\n',
  };
  // Parts as small as can be: one prefix each, a 36-bit block cut out of its 24-bit one.
  const { starts, texts } = splitRegistry(entries, 1);
  // 70B3D5123456 matches on nine digits. 70B3D5993456 matches on neither nine nor seven and falls
  // back to 70B3D5, although it sorts after the block cut out of it; its part must still hold that
  // outer prefix.
  it.each([
    ['50:64:2B:3A:7C:10', 'XIAOMI Electronics,CO.,LTD'],
    ['70:b3:d5:12:34:56', 'Small Maker Ltd'],
    ['70:b3:d5:99:34:56', 'IEEE Registration Authority'],
    ['00:55:da:1f:00:00', 'Medium Maker'],
    ['f0:ff:f0:00:00:01', null],
    ['00:00:00:00:00:01', null],
    ['not an address', null],
  ])('%s is made by %s, found in its own part', (bssid, maker) => {
    const digits = addressDigits(bssid);
    // partOf needs digits to compare, so text that is no address gets an empty map, and makerIn
    // has to return null for it.
    const part = digits === null ? new Map() : parseRegistry(texts[partOf(starts, digits)]!);
    expect(makerIn(part, bssid)).toBe(maker);
  });

  it('is cut in order into parts of about the size asked, each with the prefixes of its range', () => {
    const file = createRequire(import.meta.url).resolve('oui-data');
    const all = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    const split = splitRegistry(all);
    expect(split.starts[0]).toBe('000000000');
    // partOf does a binary search by string comparison, which works only on starts in this order.
    // The spread sorts a copy; sorting in place would compare the array with itself.
    expect([...split.starts].sort()).toEqual(split.starts);
    const whole = parseRegistry(compactRegistry(all));
    const found = new Set<string>();
    split.texts.forEach((text, i) => {
      expect(text.length).toBeLessThan(2 * PART_CHARS);
      for (const [prefix, name] of parseRegistry(text)) {
        // A set, because a prefix may be repeated in several parts and must count once.
        found.add(prefix);
        expect(whole.get(prefix)).toBe(name);
        // The first and the last address of its block are looked up in a part that has it.
        const [first, last] = [prefix.padEnd(12, '0'), prefix.padEnd(12, 'F')];
        // A block may run across a boundary between parts, so its two ends can be looked up in
        // different ones. Each part reached must know the prefix, or addresses at that end would
        // lose their maker.
        for (const address of [first, last]) {
          const at = partOf(split.starts, address);
          if (at === i) continue;
          expect(parseRegistry(split.texts[at]!).get(prefix)).toBe(name);
        }
      }
    });
    // Each prefix found was already matched against the whole registry, so equal sizes prove that
    // the split lost none.
    expect(found.size).toBe(whole.size);
  });
});

describe('crowding', () => {
  const at = (bssid: string, frequency: number, extra: Partial<AccessPoint> = {}): AccessPoint => ({
    ...base,
    bssid,
    frequency,
    ...extra,
  });
  // Of the seven, the 5 GHz entry is out of the band, leaving six with this one included. One
  // other has the primary 2437 and counts as sharing only. The two overlaps are 2427 and the 40
  // MHz channel, which spans 2402 to 2442.
  it('counts the same primary channel and the overlapping spans apart, within the band', () => {
    const me = at('00:00:00:00:00:06', 2437);
    const list = [
      me,
      at('00:00:00:00:01:06', 2437),
      at('00:00:00:00:00:01', 2412), // touches at 2422, no overlap
      at('00:00:00:00:00:04', 2427), // overlaps
      at('00:00:00:00:00:40', 2412, { channelWidthMhz: 40, centerFrequencyMhz: 2422 }), // overlaps
      at('00:00:00:00:00:11', 2462),
      at('00:00:00:00:00:36', 5180),
    ];
    const { inBand, share, overlap } = crowding(me, list);
    expect([inBand.length, share, overlap]).toEqual([6, 1, 2]);
  });
  // This channel covers 5170 to 5250. The neighbours at 5200 and 5240 lie within it, 5260 begins
  // just at its edge and does not count, and 5180 has the same primary, so it is shared rather
  // than overlapping.
  it('counts a wide channel over narrow neighbours', () => {
    const me = at('00:00:00:00:00:36', 5180, { channelWidthMhz: 80, centerFrequencyMhz: 5210 });
    const list = [me, at('1', 5200), at('2', 5240), at('3', 5260), at('4', 5180)];
    expect(crowding(me, list)).toMatchObject({ share: 1, overlap: 2 });
  });
});

describe("a test's figures", () => {
  const result: TestResult = {
    latencyMs: 10,
    jitterMs: 1,
    downloadMbps: 90,
    uploadMbps: 20,
    rating: '优秀',
  };
  // Shares are rounded to whole percent: 90 of 120 is 75%, 20 of 120 is 17%. A direction without a
  // link rate gets no line. Exactly 100% is still a share; only a figure above the link rate is
  // put in words instead.
  it.each([
    [
      { rxLinkSpeedMbps: 120, txLinkSpeedMbps: 120 },
      ['下载 75% · 链路 120 Mbps', '上传 17% · 链路 120 Mbps'],
      'Wi‑Fi 链路本身',
    ],
    [
      { rxLinkSpeedMbps: 866, txLinkSpeedMbps: 866 },
      ['下载 10% · 链路 866 Mbps', '上传 2% · 链路 866 Mbps'],
      'Wi‑Fi 之外',
    ],
    [{ rxLinkSpeedMbps: 180 }, ['下载 50% · 链路 180 Mbps'], '都可能有限制'],
    [
      { rxLinkSpeedMbps: 90, txLinkSpeedMbps: 20 },
      ['下载 100% · 链路 90 Mbps', '上传 100% · 链路 20 Mbps'],
      'Wi‑Fi 链路本身',
    ],
    // A server on the same device: faster than the link, so no share of it.
    [
      { rxLinkSpeedMbps: 72, txLinkSpeedMbps: 72 },
      ['下载 高于链路速率 · 链路 72 Mbps', '上传 28% · 链路 72 Mbps'],
      '没有以这个速度经过 Wi‑Fi 链路',
    ],
  ])('link %o', (link, lines, hint) => {
    const share = linkShare(result, link)!;
    expect(share.lines).toEqual(lines);
    // Only a fragment is compared, so the rest of the hint can be reworded freely.
    expect(share.hint).toContain(hint);
  });
  // Zero and NaN count as no rate, like a missing field, so neither ever becomes a divisor.
  it.each([
    null,
    {},
    { rxLinkSpeedMbps: 0 },
    { txLinkSpeedMbps: Number.NaN },
    { wifiStandard: 'ax' as const },
  ])('no share without a usable rate: %o', (link) => expect(linkShare(result, link)).toBeNull());
  it('names the clock, or counts them when they differ', () => {
    expect(clockText([{ value: 1, clock: 'exchange' }])).toBe('浏览器对这次交换的计时');
    expect(clockText([{ value: 1, clock: 'stopwatch' }])).toBe('秒表');
    expect(
      clockText([
        { value: 1, clock: 'exchange' },
        { value: 1, clock: 'stopwatch' },
        { value: 1, clock: 'exchange' },
      ]),
    ).toBe('浏览器计时 2 次 · 秒表 1 次');
  });
});

describe('transfer text', () => {
  // Values are in microseconds: 420,000 reads as 420.0 ms, while 2,345,678 is shown in seconds
  // with two decimals. Sizes are divided by 1,048,576, so 4,194,304 bytes are 4 MiB.
  it.each([
    [{ value: 420_000, clock: 'exchange' as const, bytes: 4_194_304 }, '4 MiB · 用时 420.0 ms'],
    [{ value: 2_345_678, clock: 'stopwatch' as const, bytes: 1_048_576 }, '1 MiB · 用时 2.35 秒'],
  ])('%o', (span, text) => expect(transferText(span)).toBe(text));
});
