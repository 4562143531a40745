import type { AccessPoint, WifiScanRecord } from '../common/access-point.ts';
import { SCAN_RECORD_DETAILS } from '../platform/native/contract.ts';
import { ScanTexts } from './texts.ts';

/**
 * Decimal digits of a record's number. The seam lets only safe integers through,
 * which `String` writes without exponent notation.
 */
export function integerText(value: number): string {
  return String(value);
}

/**
 * Makes the app's record from one scan record, as the seam checked it: the five
 * fields, then each optional one the host knew (absent and null both leave it out).
 * The other keys are ignored, also those of the BSS Load element.
 */
export function toAccessPoint(record: WifiScanRecord): AccessPoint {
  const { ssid, bssid, capabilities, frequency, level } = record;
  const known = SCAN_RECORD_DETAILS.filter((name) => record[name] != null);
  const ap: AccessPoint = {
    ssid,
    bssid,
    capabilities,
    frequency,
    level,
    ...Object.fromEntries(known.map((name) => [name, record[name]])),
  };
  if (!ap.bssLoad) return ap;
  const { stationCount, channelUtilization } = ap.bssLoad;
  return { ...ap, bssLoad: { stationCount, channelUtilization } };
}

export function band(frequency: number): string {
  if (frequency < 4900) return ScanTexts.band24;
  if (frequency < 5925) return ScanTexts.band5;
  return ScanTexts.band6;
}

/** BigInt division truncates toward zero, as the channel formulas want */
function channelNumber(f: bigint): bigint {
  if (f >= 5955n) return (f - 5950n) / 5n;
  // 6 GHz channel 2 sits below the 6 GHz grid's start.
  if (f === 5935n) return 2n;
  if (f >= 5000n) return (f - 5000n) / 5n;
  if (f === 2484n) return 14n;
  return (f - 2407n) / 5n;
}

export function channel(frequency: number): string {
  return ScanTexts.channel(channelNumber(BigInt(frequency)).toString());
}

/** The channel number of a frequency as `channel` writes it, for counting and drawing. */
export function channelNumberOf(frequency: number): number {
  return Number(channelNumber(BigInt(frequency)));
}

const SECURITY_RULES: readonly [string, string][] = [
  ['SAE', ScanTexts.wpa3],
  ['WPA2', ScanTexts.wpa2],
  ['WPA', ScanTexts.wpa],
  ['WEP', ScanTexts.wep],
  ['OWE', ScanTexts.enhancedOpen],
  ['EAP', ScanTexts.enterprise],
  ['ESS', ScanTexts.open],
];

export function security(capabilities: string): string {
  const upper = capabilities.toUpperCase();
  for (const [token, label] of SECURITY_RULES) if (upper.includes(token)) return label;
  return ScanTexts.unknownSecurity;
}

export type SignalClass = 'strong' | 'middle' | 'weak';

export function signalClass(level: number): SignalClass {
  if (level >= -55) return 'strong';
  if (level >= -70) return 'middle';
  return 'weak';
}

export const SIGNAL_COLORS: Record<SignalClass, string> = {
  strong: '#44D7C8',
  middle: '#FFC857',
  weak: '#FF6B6B',
};

export function signalGrade(level: number): string {
  if (level >= -55) return ScanTexts.gradeExcellent;
  if (level >= -67) return ScanTexts.gradeGood;
  if (level >= -75) return ScanTexts.gradeFair;
  return ScanTexts.gradeWeak;
}

/** Address first, in any letter case; then the exact network name. */
export function isConnected(ap: AccessPoint, ssid: string | null, bssid: string | null): boolean {
  if (bssid !== null && ap.bssid.toLowerCase() === bssid.toLowerCase()) return true;
  return ssid !== null && ap.ssid === ssid;
}

/**
 * The first record, strongest first, that belongs to the connection; a stronger
 * access point of the same name wins over a weaker one with the very address.
 */
export function connectedAp(
  networks: readonly AccessPoint[],
  ssid: string | null,
  bssid: string | null,
): AccessPoint | null {
  return networks.find((ap) => isConnected(ap, ssid, bssid)) ?? null;
}
