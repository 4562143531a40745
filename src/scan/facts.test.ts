/*
 * Checks how a scan record becomes an access point, and how its frequency, capabilities and level
 * become the labels, classes and channel numbers shown. The tables cluster around the limits where
 * one answer gives way to the next, so moving a limit by one unit fails a row. The connection
 * tests build their records with a small helper, and the conversion tests spread one set of
 * required fields that they leave unchanged. No test relies on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { AccessPoint, WifiScanRecord } from '../common/access-point.ts';
import {
  band,
  channel,
  connectedAp,
  integerText,
  isConnected,
  security,
  SIGNAL_COLORS,
  signalClass,
  signalGrade,
  toAccessPoint,
} from './facts.ts';

describe('band and channel', () => {
  // Band and channel change at different frequencies: 5925 is already 6 GHz, yet its channel
  // counts from 5000 until 5955, so (5925 - 5000) / 5 gives 185. 5935 is the one exception in
  // between, with channel 2. Division drops the fraction toward zero: 2400 gives -7 / 5, written
  // -1, and 2403 gives -4 / 5, written 0 with no minus sign.
  it.each([
    [2412, '2.4 GHz', '信道 1'],
    [2437, '2.4 GHz', '信道 6'],
    [2472, '2.4 GHz', '信道 13'],
    [2484, '2.4 GHz', '信道 14'],
    [2485, '2.4 GHz', '信道 15'],
    [4899, '2.4 GHz', '信道 498'],
    [4900, '5 GHz', '信道 498'],
    [5000, '5 GHz', '信道 0'],
    [5180, '5 GHz', '信道 36'],
    [5825, '5 GHz', '信道 165'],
    [5924, '5 GHz', '信道 184'],
    [5925, '6 GHz', '信道 185'],
    [5930, '6 GHz', '信道 186'],
    [5935, '6 GHz', '信道 2'],
    [5940, '6 GHz', '信道 188'],
    [5954, '6 GHz', '信道 190'],
    [5955, '6 GHz', '信道 1'],
    [6115, '6 GHz', '信道 33'],
    [7115, '6 GHz', '信道 233'],
    [2400, '2.4 GHz', '信道 -1'],
    [2403, '2.4 GHz', '信道 0'],
    [0, '2.4 GHz', '信道 -481'],
    [-7, '2.4 GHz', '信道 -482'],
  ])('%i MHz is %s, %s', (frequency, bandLabel, channelText) => {
    expect(band(frequency)).toBe(bandLabel);
    expect(channel(frequency)).toBe(channelText);
  });

  // Subtracting 2407 from the smallest safe integer leaves the range that a number holds exactly;
  // BigInt keeps every digit, and its text has no exponent.
  it.each([
    [Number.MAX_SAFE_INTEGER, '6 GHz', '信道 1801439850947008'],
    [Number.MIN_SAFE_INTEGER, '2.4 GHz', '信道 -1801439850948679'],
  ])('labels %d without failing or exponent notation', (frequency, bandLabel, channelText) => {
    expect(band(frequency)).toBe(bandLabel);
    expect(channel(frequency)).toBe(channelText);
  });
});

describe('security', () => {
  // The first rule that matches wins, not the first token in the string: SAE beats WPA2 in the
  // first row, and "[WPA2-EAP-CCMP]" is WPA2 because that rule stands before EAP. "[IBSS]" does
  // not contain "ESS", so it stays unknown.
  it.each([
    ['[WPA2-PSK-CCMP][RSN-SAE-CCMP][ESS]', 'WPA3'],
    ['[RSN-SAE+FT/SAE-CCMP][ESS]', 'WPA3'],
    ['[WPA2-PSK-CCMP][ESS]', 'WPA2'],
    ['[wpa2-psk-ccmp][ess]', 'WPA2'],
    ['[WPA-PSK-TKIP][ESS]', 'WPA'],
    ['[WPA2-EAP-CCMP][ESS]', 'WPA2'],
    ['[RSN-EAP-CCMP][ESS]', '企业网络'],
    ['[RSN-OWE-CCMP][ESS]', '增强开放'],
    ['[WEP][ESS]', 'WEP'],
    ['[ESS]', '开放网络'],
    ['[IBSS]', '未知安全类型'],
    ['', '未知安全类型'],
  ])('%s is %s', (capabilities, label) => {
    expect(security(capabilities)).toBe(label);
  });
});

describe('signal class, colour, icon and grade', () => {
  // Class and grade share only the -55 limit. The class then changes below -70 and the grade below
  // -67 and -75, so -68 is middle but already "一般", and -71 is weak but still "一般".
  it.each([
    [0, 'strong', '极佳'],
    [-40, 'strong', '极佳'],
    [-55, 'strong', '极佳'],
    [-56, 'middle', '良好'],
    [-67, 'middle', '良好'],
    [-68, 'middle', '一般'],
    [-70, 'middle', '一般'],
    [-71, 'weak', '一般'],
    [-75, 'weak', '一般'],
    [-76, 'weak', '较弱'],
    [-95, 'weak', '较弱'],
  ])('%d dBm is %s and %s', (level, cls, grade) => {
    expect(signalClass(level)).toBe(cls);
    expect(signalGrade(level)).toBe(grade);
  });

  it('gives each class its own colour', () => {
    expect([-40, -60, -80].map((l) => SIGNAL_COLORS[signalClass(l)])).toEqual([
      '#44D7C8',
      '#FFC857',
      '#FF6B6B',
    ]);
  });
});

/**
 * Only name, address and level vary, as matching a connection reads neither capabilities nor
 * frequency.
 */
const ap = (ssid: string, bssid: string, level = -60): AccessPoint => ({
  ssid,
  bssid,
  capabilities: '[ESS]',
  frequency: 2412,
  level,
});

describe('connection', () => {
  // An address matches in any letter case, a name only exactly: "home" with another address is not
  // connected to "Home".
  it.each([
    ['Home', 'AA:BB:CC:00:11:22', true],
    ['Office', 'aa:bb:cc:00:11:22', true],
    ['Home', 'aa:bb:cc:00:11:33', true],
    ['home', 'aa:bb:cc:00:11:33', false],
    ['Office', 'aa:bb:cc:00:11:33', false],
  ])('%s / %s connected: %s', (ssid, bssid, connected) => {
    expect(isConnected(ap(ssid, bssid), 'Home', 'aa:bb:cc:00:11:22')).toBe(connected);
  });

  // An empty name is a real value that matches an empty ssid, while null means no name and matches
  // nothing.
  it.each([
    ['', 'x', null, false],
    ['', 'x', '', true],
    ['Home', 'aa', null, false],
  ])('ssid %j against connection name %j and no address: %s', (ssid, bssid, name, connected) => {
    expect(isConnected(ap(ssid, bssid), name, null)).toBe(connected);
  });

  it('returns the first match in list order, by name ahead of a weaker address match', () => {
    // Listed strongest first, because `connectedAp` does not sort. The first entry wins by name
    // although the second has the very address; with a null name only the address counts and picks
    // the second.
    const networks = [ap('Home', 'aa:bb:cc:00:11:33', -50), ap('Home', 'aa:bb:cc:00:11:22', -62)];
    expect(connectedAp(networks, 'Home', 'aa:bb:cc:00:11:22')).toBe(networks[0]);
    expect(connectedAp(networks, null, 'AA:BB:CC:00:11:22')).toBe(networks[1]);
    expect(connectedAp(networks, null, null)).toBeNull();
    expect(connectedAp([], 'Home', 'aa:bb:cc:00:11:22')).toBeNull();
  });
});

describe('toAccessPoint', () => {
  const five = {
    ssid: 'Café',
    bssid: 'Aa:Bb:cc:00:11:22',
    capabilities: '[ESS]',
    frequency: 5180,
    level: -61,
  };

  it('keeps the five fields, the address case as given, and drops the keys it does not know', () => {
    const record: WifiScanRecord = {
      ...five,
      timestamp: 123,
      venueName: 'x',
      channelWidth: 2,
      standard: 5,
    };
    const made = toAccessPoint(record);
    expect(made).toEqual(five);
    // `toEqual` passes over keys whose value is undefined, so the key list is compared as well; it
    // also fixes their order.
    expect(Object.keys(made)).toEqual(Object.keys(five));
  });

  it('carries every optional field the host knew, and of the BSS load its two fields', () => {
    // The BSS Load element's third field, which the app does not read.
    const bssLoad = { stationCount: 7, channelUtilization: 128, availableCapacity: 900 };
    const record: WifiScanRecord = {
      ...five,
      channelWidthMhz: 80,
      centerFrequencyMhz: 5210,
      wifiStandard: 'ax',
      ageMs: 1200,
      bssLoad,
    };
    // The comparison goes into `bssLoad`, so a third field carried along there would fail it.
    expect(toAccessPoint(record)).toEqual({
      ...five,
      channelWidthMhz: 80,
      centerFrequencyMhz: 5210,
      wifiStandard: 'ax',
      ageMs: 1200,
      bssLoad: { stationCount: 7, channelUtilization: 128 },
    });
  });

  it('leaves out a field sent as null, with no key standing for it', () => {
    const record: WifiScanRecord = {
      ...five,
      channelWidthMhz: null,
      centerFrequencyMhz: null,
      wifiStandard: null,
      ageMs: 0,
      bssLoad: null,
    };
    const made = toAccessPoint(record);
    // Only null and absent values are dropped: an age of 0 is kept, which a plain truth test would
    // lose. Optional keys come after the five required ones.
    expect(Object.keys(made)).toEqual([...Object.keys(five), 'ageMs']);
    expect(made.ageMs).toBe(0);
  });

  // Negative zero is written without its sign, and the largest safe integer in full digits.
  it.each([
    [-61, '-61'],
    [-0, '0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('writes the level %d as %s', (level, text) => {
    expect(integerText(level)).toBe(text);
  });
});
