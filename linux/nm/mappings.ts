/**
 * NetworkManager's figures in the forms the app reads, as pure functions. Each says
 * only what NetworkManager knows: where it does not know, the result leaves it out.
 */
import type { ConnectivityKind } from '../../src/platform/connectivity.ts';
import { PMF_UNKNOWN } from '../../src/common/access-point.ts';

/** NM80211ApFlags. */
export const ApFlags = { privacy: 0x1, wps: 0x2 } as const;

/** NM80211ApSecurityFlags, as WpaFlags and RsnFlags carry them. */
export const SecurityFlags = {
  pairWep40: 0x1,
  pairWep104: 0x2,
  pairTkip: 0x4,
  pairCcmp: 0x8,
  psk: 0x100,
  eap: 0x200,
  sae: 0x400,
  owe: 0x800,
  oweTransition: 0x1000,
  eapSuiteB192: 0x2000,
} as const;

/** NM80211Mode. */
export const ApMode = { adhoc: 1, infrastructure: 2, mesh: 4 } as const;

const KEY_MANAGEMENT: [number, string][] = [
  [SecurityFlags.psk, 'PSK'],
  [SecurityFlags.eap, 'EAP'],
  [SecurityFlags.sae, 'SAE'],
  [SecurityFlags.owe, 'OWE'],
  [SecurityFlags.oweTransition, 'OWE_TRANSITION'],
  [SecurityFlags.eapSuiteB192, 'EAP_SUITE_B_192'],
];

function keyManagement(flags: number, only?: readonly string[]): string[] {
  return KEY_MANAGEMENT.filter(([bit, name]) => flags & bit && (!only || only.includes(name))).map(
    ([, name]) => name,
  );
}

function ciphers(flags: number): string {
  const names: string[] = [];
  if (flags & SecurityFlags.pairCcmp) names.push('CCMP');
  if (flags & SecurityFlags.pairTkip) names.push('TKIP');
  return names.join('+');
}

function group(protocol: string, keys: readonly string[], flags: number): string {
  const cipher = ciphers(flags);
  return `[${protocol}-${keys.join('+')}${cipher === '' ? '' : `-${cipher}`}]`;
}

export interface ApSecurity {
  flags: number;
  wpaFlags: number;
  rsnFlags: number;
  mode: number;
}

/**
 * Android's capability string from NetworkManager's flags: the WPA element as
 * [WPA-…], the RSN element as [RSN-…] with, as Android writes it, a [WPA2-…] beside it
 * for its PSK and EAP key managements; [WEP] for privacy without either element; then
 * WPS and the mode. NetworkManager cannot tell SHA-1 from SHA-256 EAP, nor PMF.
 */
export function capabilitiesOf({ flags, wpaFlags, rsnFlags, mode }: ApSecurity): string {
  const parts: string[] = [];
  const wpaKeys = keyManagement(wpaFlags, ['PSK', 'EAP']);
  if (wpaKeys.length > 0) parts.push(group('WPA', wpaKeys, wpaFlags));
  const rsnKeys = keyManagement(rsnFlags);
  if (rsnKeys.length > 0) {
    const legacy = keyManagement(rsnFlags, ['PSK', 'EAP']);
    if (legacy.length > 0) parts.push(group('WPA2', legacy, rsnFlags));
    parts.push(group('RSN', rsnKeys, rsnFlags));
  }
  if (wpaKeys.length === 0 && rsnKeys.length === 0 && flags & ApFlags.privacy) parts.push('[WEP]');
  // NetworkManager's flags carry no PMF bits.
  if (rsnKeys.length > 0) parts.push(PMF_UNKNOWN);
  if (flags & ApFlags.wps) parts.push('[WPS]');
  if (mode === ApMode.infrastructure) parts.push('[ESS]');
  else if (mode === ApMode.adhoc) parts.push('[IBSS]');
  else if (mode === ApMode.mesh) parts.push('[MESH]');
  return parts.join('');
}

/**
 * dBm from a scan result's Strength. NetworkManager makes the percentage from the
 * supplicant's dBm by nm_wifi_utils_level_to_quality: clamp to −100…−40, then
 * 100 − ⌊100·|dBm + 40| / 60⌋. Each reachable percentage comes from exactly one dBm,
 * given here; 100 % stands for −40 dBm and stronger, 0 % for −100 and weaker. The few
 * percentages that rule never gives get the dBm of the nearest step below.
 */
export function scanLevel(strength: number): number {
  const q = Math.min(100, Math.max(0, Math.trunc(strength)));
  return -40 - Math.ceil((3 * (100 - q)) / 5);
}

/**
 * dBm from the Strength of the access point in use as NetworkManager's periodic
 * update writes it, from the driver's station signal by nl80211_xbm_to_percent: clamp
 * to −90…−20, then 100 − 70·(−20 − dBm)/70 in single precision, truncated, which is
 * 120 + dBm except that −56 lands on 63 as −57 does (so 64 never comes). 100 % stands
 * for −20 dBm and stronger, 30 % for −90 and weaker; 63 % is given as −57.
 */
export function stationLevel(strength: number): number {
  const q = Math.min(100, Math.max(0, Math.trunc(strength)));
  return q < 30 ? scanLevel(q) : q - 120;
}

/** How long after a scan NetworkManager's periodic update may take to overwrite the AP in use. */
export const STATION_UPDATE_MS = 6000;

/**
 * Which of the two rules made the Strength of the access point in use. Between
 * scans NetworkManager writes it every 6 s from the station signal; a scan writes it
 * from the scan result. So: a change seen since the last scan ended is the station's;
 * without one, the scan's while the scan is younger than one update period, else the
 * station's (its update may have written the same figure).
 */
export function levelInUse(
  strength: number,
  { scanAgeMs, changedSinceScan }: { scanAgeMs: number | null; changedSinceScan: boolean },
): number {
  const fromScan = !changedSinceScan && scanAgeMs !== null && scanAgeMs < STATION_UPDATE_MS;
  return fromScan ? scanLevel(strength) : stationLevel(strength);
}

/** The widths the app knows. */
const WIDTHS = [20, 40, 80, 160, 320] as const;
export type ChannelWidth = (typeof WIDTHS)[number];

/** 5 GHz channels that start a block of bonded channels, and the primary channels there are. */
const BLOCKS_5GHZ = [36, 100, 149];
const PRIMARY_5GHZ = new Set([
  ...Array.from({ length: 8 }, (_, i) => 36 + 4 * i),
  ...Array.from({ length: 12 }, (_, i) => 100 + 4 * i),
  ...Array.from({ length: 8 }, (_, i) => 149 + 4 * i),
]);
/** The wide channels 5 GHz has, by width: their centre channel numbers. */
const CENTRES_5GHZ: Record<number, readonly number[]> = {
  40: [38, 46, 54, 62, 102, 110, 118, 126, 134, 142, 151, 159, 167, 175],
  80: [42, 58, 106, 122, 138, 155, 171],
  160: [50, 114, 163],
};

/** The centre channel of a block of `span` channel numbers holding `channel`, from `base`. */
function blockCentre(channel: number, base: number, span: number): number {
  return base + Math.floor((channel - base) / span) * span + span / 2 - 2;
}

/**
 * The whole channel's centre, MHz, where the band's channel plan fixes it: 20 MHz is
 * the primary channel itself; 5 and 6 GHz bond channels in fixed blocks. 40 MHz on
 * 2.4 GHz may lie above or below its primary channel, and 320 MHz on 6 GHz has two
 * overlapping plans: there it is not known.
 */
export function centreOf(frequency: number, width: ChannelWidth): number | undefined {
  if (width === 20) return frequency;
  const span = width / 5;
  if (frequency >= 5955 && frequency <= 7115 && (frequency - 5955) % 20 === 0) {
    if (width === 320) return undefined;
    const channel = (frequency - 5950) / 5;
    return 5950 + 5 * blockCentre(channel, 1, span);
  }
  if (frequency >= 5180 && frequency <= 5885 && frequency % 5 === 0) {
    const channel = (frequency - 5000) / 5;
    if (!PRIMARY_5GHZ.has(channel)) return undefined;
    const base = BLOCKS_5GHZ.filter((start) => start <= channel).at(-1)!;
    const centre = blockCentre(channel, base, span);
    return CENTRES_5GHZ[width]?.includes(centre) ? 5000 + 5 * centre : undefined;
  }
  return undefined;
}

/**
 * The channel's width and centre from the access point's Bandwidth (NetworkManager
 * 1.46 and later, MHz; 0 or absent when it does not say), each only where known.
 */
export function channelOf(
  frequency: number,
  bandwidth: number | undefined,
): { channelWidthMhz?: ChannelWidth; centerFrequencyMhz?: number } {
  const width = WIDTHS.find((w) => w === bandwidth);
  if (width === undefined) return {};
  const centre = centreOf(frequency, width);
  return centre === undefined
    ? { channelWidthMhz: width }
    : { channelWidthMhz: width, centerFrequencyMhz: centre };
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface DecodedSsid {
  /** The name as text, or its bytes as lower-case hex when they are not UTF-8. */
  text: string;
  utf8: boolean;
}

/**
 * An SSID's bytes as Android gives them: strict UTF-8 as text; any other bytes as
 * their lower-case hex digits, as Android's WifiSsid writes a name it cannot decode,
 * so nothing is replaced or lost. No bytes, or only zero bytes, is a hidden network.
 */
export function decodeSsid(bytes: Uint8Array): DecodedSsid {
  if (bytes.every((byte) => byte === 0)) return { text: '', utf8: true };
  try {
    return { text: UTF8.decode(bytes), utf8: true };
  } catch {
    return { text: Buffer.from(bytes).toString('hex'), utf8: false };
  }
}

/** The connection's name as wifiName answers it: quoted when UTF-8, bare hex when not. */
export function wifiNameOf(bytes: Uint8Array): string {
  const { text, utf8 } = decodeSsid(bytes);
  return utf8 ? `"${text}"` : text;
}

/** NMConnectivityState NONE: not connected to any network. */
const CONNECTIVITY_NONE = 1;

/**
 * The connectivity kinds from the primary connection's type (the connection whose
 * default route the system uses) and NetworkManager's connectivity state.
 */
export function connectivityKinds(primaryType: string, connectivity: number): ConnectivityKind[] {
  if (connectivity === CONNECTIVITY_NONE || primaryType === '') return ['none'];
  switch (primaryType) {
    case '802-11-wireless':
      return ['wifi'];
    case '802-3-ethernet':
    case 'pppoe':
      return ['ethernet'];
    case 'gsm':
    case 'cdma':
      return ['mobile'];
    case 'vpn':
    case 'wireguard':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    default:
      return ['other'];
  }
}

/** The device's Bitrate (kbit/s, its transmit rate) as the link's, where known. */
export function linkOf(bitrateKbps: number | undefined): { txLinkSpeedMbps: number } | null {
  if (bitrateKbps === undefined) return null;
  const mbps = Math.round(bitrateKbps / 1000);
  return mbps >= 1 && mbps <= 100_000 ? { txLinkSpeedMbps: mbps } : null;
}
