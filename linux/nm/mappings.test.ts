/*
 * Checks the pure conversions that turn NetworkManager's flags, percentages, frequencies and SSID
 * bytes into the values the app reads. The capability strings go on through the app's own
 * `security` and `securityLines`, so a change of format on either side fails here. For signal
 * levels, two local functions compute the percentage from a dBm value, and the tests require the
 * mapping to bring that dBm back. The remaining groups are tables of inputs and expected outputs.
 * No test touches a bus or shares mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { securityLines } from '../../src/details/ap-facts.ts';
import { security } from '../../src/scan/facts.ts';
import {
  ApFlags as A,
  ApMode,
  capabilitiesOf,
  centreOf,
  channelOf,
  connectivityKinds,
  decodeSsid,
  levelInUse,
  linkOf,
  scanLevel,
  SecurityFlags as S,
  stationLevel,
  wifiNameOf,
} from './mappings.ts';

const CCMP = S.pairCcmp;
const TKIP = S.pairTkip;

describe('capabilities from the flags, as the app reads them', () => {
  const infra = ApMode.infrastructure;
  // Columns: title, general flags, WPA flags, RSN flags, mode, expected capability string,
  // expected label. The order of the bracketed parts matters, since the string is compared whole.
  it.each([
    ['open', 0, 0, 0, infra, '[ESS]', '开放网络'],
    ['WEP', A.privacy, 0, 0, infra, '[WEP][ESS]', 'WEP'],
    ['WPA', A.privacy, S.psk | TKIP, 0, infra, '[WPA-PSK-TKIP][ESS]', 'WPA'],
    [
      'WPA2',
      A.privacy,
      0,
      S.psk | CCMP,
      infra,
      '[WPA2-PSK-CCMP][RSN-PSK-CCMP][PMF-UNKNOWN][ESS]',
      'WPA2',
    ],
    [
      'WPA and WPA2 mixed',
      A.privacy,
      S.psk | TKIP,
      S.psk | CCMP | TKIP,
      infra,
      '[WPA-PSK-TKIP][WPA2-PSK-CCMP+TKIP][RSN-PSK-CCMP+TKIP][PMF-UNKNOWN][ESS]',
      'WPA2',
    ],
    ['WPA3', A.privacy, 0, S.sae | CCMP, infra, '[RSN-SAE-CCMP][PMF-UNKNOWN][ESS]', 'WPA3'],
    [
      'WPA2/WPA3 transition',
      A.privacy,
      0,
      S.psk | S.sae | CCMP,
      infra,
      '[WPA2-PSK-CCMP][RSN-PSK+SAE-CCMP][PMF-UNKNOWN][ESS]',
      'WPA3',
    ],
    ['OWE', A.privacy, 0, S.owe | CCMP, infra, '[RSN-OWE-CCMP][PMF-UNKNOWN][ESS]', '增强开放'],
    [
      'the open side of OWE transition',
      0,
      0,
      S.oweTransition,
      infra,
      '[RSN-OWE_TRANSITION][PMF-UNKNOWN][ESS]',
      '增强开放',
    ],
    [
      'enterprise',
      A.privacy,
      0,
      S.eap | CCMP,
      infra,
      '[WPA2-EAP-CCMP][RSN-EAP-CCMP][PMF-UNKNOWN][ESS]',
      'WPA2',
    ],
    [
      'WPA3-Enterprise 192-bit',
      A.privacy,
      0,
      S.eapSuiteB192,
      infra,
      '[RSN-EAP_SUITE_B_192][PMF-UNKNOWN][ESS]',
      '企业网络',
    ],
    [
      'WPS',
      A.privacy | A.wps,
      0,
      S.psk | CCMP,
      infra,
      '[WPA2-PSK-CCMP][RSN-PSK-CCMP][PMF-UNKNOWN][WPS][ESS]',
      'WPA2',
    ],
    ['ad hoc', 0, 0, 0, ApMode.adhoc, '[IBSS]', '未知安全类型'],
  ])('%s', (_, flags, wpaFlags, rsnFlags, mode, capabilities, label) => {
    // The label is computed from the string just made, not from the expected one, so each row
    // tests both steps as a chain.
    const made = capabilitiesOf({ flags, wpaFlags, rsnFlags, mode });
    expect(made).toBe(capabilities);
    expect(security(made)).toBe(label);
  });

  it('lets the details say PMF is unknown, not that it is missing', () => {
    const lines = securityLines(
      capabilitiesOf({ flags: A.privacy, wpaFlags: 0, rsnFlags: S.sae | CCMP, mode: 2 }),
    );
    // The whole list is compared, so an additional line about PMF would fail too.
    expect(lines).toEqual(['WPA3 个人（SAE）', '管理帧保护（PMF）：未知']);
  });
});

/** NetworkManager's own conversions, written out as its source has them. */
function nmScanQuality(dbm: number): number {
  // The distance below -40 dBm, from 0 to 60 after clamping: -70 gives 30, and so 100 - 50 = 50%.
  const d = Math.abs(Math.min(-40, Math.max(-100, dbm)) + 40);
  return 100 - Math.trunc((100 * d) / 60);
}
function nmStationPercent(dbm: number): number {
  // Each step is rounded to single precision because the rounding decides a result: at -56, 36 /
  // 70 * 70 comes out just above 36, the difference falls just below 64, and truncation gives 63.
  const f = Math.fround;
  const x = Math.min(-20, Math.max(-90, dbm));
  return Math.trunc(f(100 - f(70 * f(f(-20 - x) / 70))));
}

describe('the level from the percentage', () => {
  it('inverts the scan rule exactly on every dBm it holds apart, and clamps outside', () => {
    // One dB is worth 100/60, about 1.67 points, so no two dBm values in this range share a
    // percentage and an exact inverse exists.
    for (let dbm = -100; dbm <= -40; dbm++) expect(scanLevel(nmScanQuality(dbm))).toBe(dbm);
    expect(scanLevel(nmScanQuality(-30))).toBe(-40);
    expect(scanLevel(nmScanQuality(-110))).toBe(-100);
  });

  it('inverts the station rule, the one float step giving its weaker dBm', () => {
    // Mismatches are collected rather than asserted one by one, so the test pins the full set of
    // exceptions: a new one fails, and so does the loss of the known one.
    const wrong: number[] = [];
    for (let dbm = -90; dbm <= -20; dbm++) {
      if (stationLevel(nmStationPercent(dbm)) !== dbm) wrong.push(dbm);
    }
    expect(wrong).toEqual([-56]);
    expect(nmStationPercent(-56)).toBe(63);
    // Both -56 and -57 give 63%, so the inverse can return only one of them.
    expect(stationLevel(63)).toBe(-57);
    expect(stationLevel(nmStationPercent(-10))).toBe(-20);
  });

  // The same 67% means -60 dBm by the scan rule and -53 dBm by the station rule, so choosing the
  // wrong rule shifts the level by 7 dB.
  it.each([
    ['just after a scan', { scanAgeMs: 1000, changedSinceScan: false }, scanLevel(67)],
    ['changed since the scan', { scanAgeMs: 1000, changedSinceScan: true }, stationLevel(67)],
    ['a scan older than an update', { scanAgeMs: 6000, changedSinceScan: false }, stationLevel(67)],
    ['never scanned', { scanAgeMs: null, changedSinceScan: false }, stationLevel(67)],
  ])('reads the access point in use by the rule that wrote it: %s', (_, when, level) => {
    expect(levelInUse(67, when)).toBe(level);
  });

  it('has one percentage on which both rules agree', () => {
    expect(scanLevel(50)).toBe(-70);
    expect(stationLevel(50)).toBe(-70);
  });
});

describe('channel centres', () => {
  // Channels of one block share its centre: 5180 and 5200 at 40 MHz both give 5190. Where the
  // frequency and width do not settle a block, the centre is undefined, as for 2437 at 40 MHz,
  // which may extend up or down.
  it.each([
    [2437, 20, 2437],
    [2437, 40, undefined],
    [5180, 40, 5190],
    [5200, 40, 5190],
    [5180, 80, 5210],
    [5240, 80, 5210],
    [5260, 160, 5250],
    [5500, 160, 5570],
    [5720, 80, 5690],
    [5720, 160, undefined],
    [5745, 80, 5775],
    [5825, 80, 5855],
    [5825, 160, 5815],
    [5885, 40, 5875],
    [5955, 40, 5965],
    [5975, 80, 5985],
    [6115, 160, 6185],
    [5955, 320, undefined],
    [5935, 40, undefined],
  ] as const)('%i MHz at %i MHz wide is centred at %s', (frequency, width, centre) => {
    expect(centreOf(frequency, width)).toBe(centre);
  });

  // An undefined width and a width of 0 both give an empty object. A known width is kept even when
  // its centre is not, as for 2412 at 40 MHz.
  it('leaves width and centre out where NetworkManager does not say', () => {
    expect(channelOf(5180, undefined)).toEqual({});
    expect(channelOf(5955, 0)).toEqual({});
    expect(channelOf(5180, 80)).toEqual({ channelWidthMhz: 80, centerFrequencyMhz: 5210 });
    expect(channelOf(2412, 40)).toEqual({ channelWidthMhz: 40 });
  });
});

describe('SSID bytes', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Valid UTF-8 is shown as text and quoted in the name. Bytes that are not valid UTF-8 become
  // lower-case hex without quotes, so the quotes tell a network really called "e5ae" from those
  // two raw bytes.
  it.each([
    ['ASCII', utf8('Home'), 'Home', '"Home"'],
    ['Chinese', utf8('家里的网'), '家里的网', '"家里的网"'],
    ['an emoji', utf8('Café ☕'), 'Café ☕', '"Café ☕"'],
    ['hidden (no bytes)', bytes(), '', '""'],
    ['hidden (zero bytes)', bytes(0, 0, 0), '', '""'],
    ['Latin-1', bytes(0x43, 0x61, 0x66, 0xe9), '436166e9', '436166e9'],
    ['cut in a character', bytes(0xe5, 0xae), 'e5ae', 'e5ae'],
    ['an overlong form', bytes(0xc0, 0xaf), 'c0af', 'c0af'],
    ['a surrogate', bytes(0xed, 0xa0, 0x80), 'eda080', 'eda080'],
  ])('%s', (_, ssid, text, name) => {
    expect(decodeSsid(ssid).text).toBe(text);
    expect(wifiNameOf(ssid)).toBe(name);
  });
});

describe('connectivity and the link', () => {
  // The connectivity number can override the type: Wi-Fi with 2 still counts as wifi, but with 1
  // it gives none. A type without a kind of its own, such as bridge, becomes other.
  it.each([
    ['802-11-wireless', 4, ['wifi']],
    ['802-11-wireless', 2, ['wifi']],
    ['802-3-ethernet', 4, ['ethernet']],
    ['gsm', 4, ['mobile']],
    ['vpn', 4, ['vpn']],
    ['wireguard', 3, ['vpn']],
    ['bluetooth', 4, ['bluetooth']],
    ['bridge', 4, ['other']],
    ['', 0, ['none']],
    ['802-11-wireless', 1, ['none']],
  ])('%s with connectivity %i', (type, connectivity, kinds) => {
    expect(connectivityKinds(type, connectivity)).toEqual(kinds);
  });

  // Kilobits are rounded to whole megabits: 866,700 gives 867 and 5400 gives 5. A bitrate of zero
  // or undefined gives null instead of a speed of 0.
  it.each([
    [866_700, { txLinkSpeedMbps: 867 }],
    [5400, { txLinkSpeedMbps: 5 }],
    [0, null],
    [undefined, null],
  ])('bitrate %s kbit/s', (bitrate, link) => {
    expect(linkOf(bitrate)).toEqual(link);
  });
});
