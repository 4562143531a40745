import { PMF_UNKNOWN, type AccessPoint, type WifiStandard } from '../common/access-point.ts';
import { band, channel, channelNumberOf } from '../scan/facts.ts';
import { ScanTexts } from '../scan/texts.ts';
import { DetailsTexts as T } from './texts.ts';

/** The stretch of spectrum an access point occupies, MHz, low edge to high edge. */
export interface Span {
  readonly low: number;
  readonly high: number;
}

/** Width a record without one is drawn and counted at: every channel is at least 20 MHz. */
const PLAIN_WIDTH = 20;

/**
 * Where the whole channel lies: around its centre when the host gives one, else around
 * the primary channel (exact at 20 MHz, the usual case of a host that says nothing).
 */
export function spanOf(ap: AccessPoint): Span {
  const width = ap.channelWidthMhz ?? PLAIN_WIDTH;
  const centre = ap.centerFrequencyMhz ?? ap.frequency;
  return { low: centre - width / 2, high: centre + width / 2 };
}

/** "信道 36–48 · 80 MHz"; "信道 6 · 20 MHz"; "信道 6" when the width is not known. */
export function channelText(ap: AccessPoint): string {
  if (ap.channelWidthMhz === undefined) return channel(ap.frequency);
  const { low, high } = spanOf(ap);
  // The 20 MHz parts the channel is made of, named by their centres.
  const first = channelNumberOf(low + 10);
  const last = channelNumberOf(high - 10);
  const channels = first === last ? channel(ap.frequency) : T.channelSpan(first, last);
  return `${channels}${ScanTexts.separator}${T.width(ap.channelWidthMhz)}`;
}

export function standardText(standard: WifiStandard, frequency: number): string {
  const bandLabel = band(frequency);
  switch (standard) {
    case 'legacy':
      return bandLabel === ScanTexts.band24 ? T.legacy24 : T.legacy5;
    case 'n':
      return T.wifi4;
    case 'ac':
      return T.wifi5;
    case 'ax':
      return bandLabel === ScanTexts.band6 ? T.wifi6e : T.wifi6;
    case 'be':
      return T.wifi7;
  }
}

/**
 * The security of a capability string spelled out, one line a fact: the scheme, then
 * management frame protection, WPS and Passpoint where the string names them.
 */
export function securityLines(capabilities: string): string[] {
  const caps = capabilities.toUpperCase();
  const groups = caps.match(/\[[^\]]*\]/g) ?? [];
  const has = (token: string) => caps.includes(token);
  const keyGroups = groups.filter((group) => /^\[(WPA2?|RSN)-/.test(group));
  const psk = keyGroups.some((group) => group.includes('PSK'));
  const sae = has('SAE');
  const eap = keyGroups.some((group) => group.includes('EAP'));
  const wpa1 = groups.some((group) => group.startsWith('[WPA-'));
  const rsn = groups.some((group) => /^\[(WPA2|RSN)-/.test(group));
  const lines: string[] = [];
  if (has('EAP_SUITE_B_192')) lines.push(T.wpa3Enterprise192);
  else if (eap && has('MFPR') && !wpa1 && !groups.some((g) => g.startsWith('[WPA2-'))) {
    lines.push(T.wpa3Enterprise);
  } else if (eap && rsn) lines.push(T.wpa2Enterprise);
  else if (eap) lines.push(wpa1 ? T.wpaEnterprise : T.enterprise);
  if (sae && psk) lines.push(T.transition);
  else if (sae) lines.push(T.wpa3Personal);
  else if (psk && rsn) lines.push(T.wpa2Personal);
  else if (psk) lines.push(T.wpaPersonal);
  if (has('OWE_TRANSITION')) lines.push(T.oweTransition);
  else if (has('OWE')) lines.push(T.owe);
  if (lines.length === 0 && has('WEP')) lines.push(T.wep);
  if (lines.length === 0) lines.push(has('ESS') && !has('IBSS') ? T.open : T.unknown);
  if (has('TKIP')) lines.push(T.tkip);
  if (rsn || sae || has('OWE')) {
    // A host that cannot tell PMF says so (docs/native-host.md): "unknown", not "no".
    const pmf = has('MFPR') ? T.pmfRequired : has('MFPC') ? T.pmfCapable : null;
    lines.push(pmf ?? (has(PMF_UNKNOWN) ? T.pmfUnknown : T.pmfNone));
  }
  if (has('WPS')) lines.push(T.wps);
  if (has('PASSPOINT')) lines.push(T.passpoint);
  return lines;
}

/** "3 秒前", "2 分钟前", "1 小时前", or "刚刚" under a second. */
export function agoText(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  if (seconds < 1) return T.justNow;
  if (seconds < 60) return T.secondsAgo(seconds);
  if (seconds < 3600) return T.minutesAgo(Math.floor(seconds / 60));
  return T.hoursAgo(Math.floor(seconds / 3600));
}

/** "12 台设备 · 信道占用 35%": the utilisation is out of 255. */
export function loadText(stations: number, utilization: number): string {
  return T.loadText(stations, Math.round((utilization / 255) * 100));
}

export interface Crowding {
  /** The access points of the same band, this one among them. */
  readonly inBand: readonly AccessPoint[];
  /** Others on the same primary channel. */
  readonly share: number;
  /** Others whose channel overlaps this one's, not on its primary channel. */
  readonly overlap: number;
}

/** Who else is on this access point's band, on its channel, and over its span. */
export function crowding(ap: AccessPoint, all: readonly AccessPoint[]): Crowding {
  const bandLabel = band(ap.frequency);
  const inBand = all.filter((other) => band(other.frequency) === bandLabel);
  const mine = spanOf(ap);
  let share = 0;
  let overlap = 0;
  for (const other of inBand) {
    if (other === ap || other.bssid.toLowerCase() === ap.bssid.toLowerCase()) continue;
    if (other.frequency === ap.frequency) share++;
    else {
      const span = spanOf(other);
      if (span.low < mine.high && span.high > mine.low) overlap++;
    }
  }
  return { inBand, share, overlap };
}

/** What the maker line says of an address before the registry is asked. */
export type AddressKind = 'global' | 'local' | 'invalid';

/** The address's hex digits, upper-case, or null when it is not six bytes. */
export function addressDigits(bssid: string): string | null {
  const digits = bssid.replace(/[:\-.]/g, '').toUpperCase();
  return /^[0-9A-F]{12}$/.test(digits) ? digits : null;
}

/** A locally administered address (the second bit of the first byte) names no maker. */
export function addressKind(bssid: string): AddressKind {
  const digits = addressDigits(bssid);
  if (digits === null) return 'invalid';
  return (parseInt(digits.slice(0, 2), 16) & 0x02) !== 0 ? 'local' : 'global';
}
