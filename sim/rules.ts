/** What Android derives from a world: scan readiness, what location hides, scan records. */
import { band } from '../src/scan/facts.ts';
import type { ScanReadiness, WifiScanRecord } from '../src/platform/wifi-scan.ts';
import type { World, WorldAccessPoint } from './control-api.ts';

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

/** Android's WifiInfo standard codes by the app's own band rule: 11n, 11ac, 11ax. */
const STANDARD_BY_BAND: Record<string, number> = { '2.4 GHz': 4, '5 GHz': 5, '6 GHz': 6 };

function standardFor(frequency: number): number {
  return STANDARD_BY_BAND[band(frequency)] ?? 4;
}

/** A scan record as the scan service hands it over: the five fields and the ones the app ignores. */
export function scanRecord(ap: WorldAccessPoint, seenAtUs: number): WifiScanRecord {
  return {
    ssid: ap.ssid,
    bssid: ap.bssid,
    capabilities: ap.capabilities,
    frequency: ap.frequency,
    level: ap.level,
    timestamp: seenAtUs,
    standard: standardFor(ap.frequency),
    centerFrequency0: ap.frequency,
    centerFrequency1: 0,
    channelWidth: 0,
    isPasspoint: ap.capabilities.toUpperCase().includes('PASSPOINT'),
    operatorFriendlyName: '',
    venueName: '',
    is80211mcResponder: false,
    ...ap.extra,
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
