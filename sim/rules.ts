/** What Android derives from a world: scan readiness, what location hides, scan records. */
import { band } from '../src/scan/facts.ts';
import { SCAN_RECORD_DETAILS } from '../src/platform/native/contract.ts';
import type { ScanReadiness } from '../src/platform/wifi-scan.ts';
import type {
  ChannelWidth,
  WifiLink,
  WifiStandard,
  WifiScanRecord,
  AccessPoint,
} from '../src/common/access-point.ts';
import type { World } from './control-api.ts';

/** The readiness code the platform works out itself (the world's overrides aside). */
export function deriveReadiness(world: World): ScanReadiness {
  if (!world.device.canScan) return 'notSupported';
  if (!world.locationServiceOn) return 'noLocationServiceDisabled';
  const location = world.permissions.locationWhenInUse;
  if (location === 'prompt') return 'noLocationPermissionRequired';
  if (location !== 'granted') return 'noLocationPermissionDenied';
  if (!world.permissions.precise) return 'noLocationPermissionUpgradeAccuracy';
  return 'yes';
}

/**
 * Whether the app may learn where the phone is: Android 10 and later give the
 * connection's name and BSSID only with precise location granted and the location
 * service on.
 */
export function locationVisible(world: World): boolean {
  return (
    world.locationServiceOn &&
    world.permissions.locationWhenInUse === 'granted' &&
    world.permissions.precise
  );
}

/** The BSSID the platform gives while it may not tell the real one. */
export const HIDDEN_BSSID = '02:00:00:00:00:00';

/** Android's `ScanResult` codes for a width in MHz (`CHANNEL_WIDTH_*`). */
const WIDTH_CODES: Record<ChannelWidth, number> = { 20: 0, 40: 1, 80: 2, 160: 3, 320: 5 };
/** Android's `WIFI_STANDARD_*` codes. */
const STANDARD_CODES: Record<WifiStandard, number> = { legacy: 1, n: 4, ac: 5, ax: 6, be: 8 };
/** What an access point that does not say would most likely speak, by the app's own band rule. */
const STANDARD_BY_BAND: Record<string, WifiStandard> = {
  '2.4 GHz': 'n',
  '5 GHz': 'ac',
  '6 GHz': 'ax',
};

function standardCode(ap: AccessPoint): number {
  return STANDARD_CODES[ap.wifiStandard ?? STANDARD_BY_BAND[band(ap.frequency)] ?? 'n'];
}

/**
 * A scan record as the scan service hands it over: the five fields, the details the
 * world gives (under their names on the wire), and the keys Android's service adds
 * with its own codes. The access point was last heard `ageMs` before the scan ended
 * at `scanEndUs` (µs since boot); `nowUs` is when the record is delivered.
 */
export function scanRecord(ap: AccessPoint, scanEndUs: number, nowUs: number): WifiScanRecord {
  const heardAtUs = scanEndUs - (ap.ageMs ?? 0) * 1000;
  const record: WifiScanRecord = {
    ssid: ap.ssid,
    bssid: ap.bssid,
    capabilities: ap.capabilities,
    frequency: ap.frequency,
    level: ap.level,
    timestamp: heardAtUs,
    standard: standardCode(ap),
    centerFrequency0: ap.centerFrequencyMhz ?? ap.frequency,
    centerFrequency1: 0,
    channelWidth: WIDTH_CODES[ap.channelWidthMhz ?? 20],
    isPasspoint: ap.capabilities.toUpperCase().includes('PASSPOINT'),
    operatorFriendlyName: '',
    venueName: '',
    is80211mcResponder: false,
  };
  const known = SCAN_RECORD_DETAILS.filter((name) => ap[name] !== undefined);
  Object.assign(record, Object.fromEntries(known.map((name) => [name, ap[name]])));
  // The age counts to the delivery, not to the scan's end.
  if (ap.ageMs !== undefined) record.ageMs = Math.max(0, Math.round((nowUs - heardAtUs) / 1000));
  if (ap.bssLoad !== undefined) record.bssLoad = { ...ap.bssLoad };
  return record;
}

/** Top PHY rates with two spatial streams, Mbit/s, by standard and width. */
const TOP_RATES: Record<WifiStandard, Partial<Record<ChannelWidth, number>>> = {
  legacy: { 20: 54 },
  n: { 20: 144, 40: 300 },
  ac: { 20: 173, 40: 400, 80: 867, 160: 1733 },
  ax: { 20: 287, 40: 574, 80: 1201, 160: 2402 },
  be: { 20: 344, 40: 688, 80: 1441, 160: 2882, 320: 5765 },
};

/**
 * The link a phone would report on joining `ap`: its standard, and rates that fall
 * with the signal. None when the access point's standard is not known, as a host
 * that sends no details would have it.
 */
export function plausibleLink(ap: AccessPoint): WifiLink | undefined {
  if (ap.wifiStandard === undefined) return undefined;
  const rates = TOP_RATES[ap.wifiStandard];
  const top =
    rates[ap.channelWidthMhz ?? 20] ?? Math.max(...Object.values(rates).map((rate) => rate ?? 0));
  const share = ap.level >= -55 ? 1 : ap.level >= -67 ? 0.65 : ap.level >= -75 ? 0.4 : 0.15;
  const rx = Math.max(1, Math.round(top * share));
  return {
    rxLinkSpeedMbps: rx,
    txLinkSpeedMbps: Math.max(1, Math.round(rx * 0.9)),
    wifiStandard: ap.wifiStandard,
  };
}

function hash(textValue: string): number {
  let h = 2166136261;
  for (const char of textValue) {
    h ^= char.codePointAt(0) ?? 0;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/** A private subnet per network name, so both access points of one network share it. */
export function plausibleAddresses(ssid: string): { ip: string; gateway: string } {
  const h = hash(ssid);
  const subnet = (h % 254) + 1;
  const host = 100 + ((h >>> 8) % 100);
  return { ip: `192.168.${subnet}.${host}`, gateway: `192.168.${subnet}.1` };
}
