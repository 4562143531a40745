import type { WifiScanRecord } from '../platform/wifi-scan.ts';
import { CHANNEL_WIDTHS, WIFI_STANDARDS, type AccessPoint } from './access-point.ts';
import { ScanTexts } from './texts.ts';

const INT64_MIN = -9223372036854775808;
/** The largest double below 2^63. */
const INT64_MAX = 9223372036854774784;

/**
 * A scan record's number as the signed 64-bit integer the platform means: truncated,
 * clamped, and 0 for anything that is not a number at all. Records come from outside,
 * so nothing here may throw.
 */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : NaN;
  if (Number.isNaN(n)) return 0;
  // `+ 0` turns -0 into 0.
  return Math.trunc(Math.min(INT64_MAX, Math.max(INT64_MIN, n))) + 0;
}

/** Decimal digits without exponent notation, however large the number. */
export function integerText(value: number): string {
  return BigInt(wholeNumber(value)).toString();
}

/** Makes the app's record from one scan record; the other keys are ignored. */
export function toAccessPoint(record: WifiScanRecord): AccessPoint {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    ssid: text(record?.ssid),
    bssid: text(record?.bssid),
    capabilities: text(record?.capabilities),
    frequency: wholeNumber(record?.frequency),
    level: wholeNumber(record?.level),
    ...optionalFacts(record),
  };
}

/** What a host may add, kept only where it is what the field means; the rest is left out. */
function optionalFacts(record: WifiScanRecord): Partial<AccessPoint> {
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  const width = CHANNEL_WIDTHS.find((w) => w === record?.channelWidth);
  const standard = WIFI_STANDARDS.find((s) => s === record?.standard);
  const centre = count(record?.centerFrequency);
  const age = count(record?.ageMs);
  const load = record?.bssLoad as { stationCount?: unknown; channelUtilization?: unknown } | null;
  const stations = count(load?.stationCount);
  const utilization = count(load?.channelUtilization);
  return {
    ...(width !== undefined && { channelWidth: width }),
    ...(centre !== undefined && centre > 0 && { centerFrequency: centre }),
    ...(standard !== undefined && { standard }),
    ...(age !== undefined && { ageMs: age }),
    ...(stations !== undefined &&
      utilization !== undefined &&
      utilization <= 255 && {
        bssLoad: { stationCount: stations, channelUtilization: utilization },
      }),
  };
}

export function band(frequency: number): string {
  if (frequency < 4900) return ScanTexts.band24;
  if (frequency < 5925) return ScanTexts.band5;
  return ScanTexts.band6;
}

/** BigInt division truncates toward zero, as the channel formulas want. */
function channelNumber(f: bigint): bigint {
  if (f >= 5955n) return (f - 5950n) / 5n;
  // 6 GHz channel 2 sits below the 6 GHz grid's start.
  if (f === 5935n) return 2n;
  if (f >= 5000n) return (f - 5000n) / 5n;
  if (f === 2484n) return 14n;
  return (f - 2407n) / 5n;
}

export function channel(frequency: number): string {
  return ScanTexts.channel(channelNumber(BigInt(wholeNumber(frequency))).toString());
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

/** The channel number of a frequency as `channel` writes it, for counting and drawing. */
export function channelNumberOf(frequency: number): number {
  return Number(channelNumber(BigInt(wholeNumber(frequency))));
}
