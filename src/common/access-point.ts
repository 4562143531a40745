/**
 * The access point and the link, with each field under its name on the wire: the
 * host sends these names, the app, the simulated phone's worlds and the Linux host
 * use them as they are. A field's check is in src/platform/native/contract.ts, its
 * row in docs/native-host.md.
 */

/** The Wi-Fi generation an access point or a link speaks, as the platform names it. */
export const WIFI_STANDARDS = ['legacy', 'n', 'ac', 'ax', 'be'] as const;
export type WifiStandard = (typeof WIFI_STANDARDS)[number];

/** Channel widths in MHz the platform reports. */
export const CHANNEL_WIDTHS = [20, 40, 80, 160, 320] as const;
export type ChannelWidth = (typeof CHANNEL_WIDTHS)[number];

/**
 * What a host adds to a capability string when it cannot tell management frame
 * protection: Android writes [MFPC] or [MFPR] when it is there and nothing when not.
 */
export const PMF_UNKNOWN = '[PMF-UNKNOWN]';

/** The BSS Load element an access point may send in its beacons. */
export interface BssLoad {
  /** Stations associated with the access point. */
  readonly stationCount: number;
  /** Share of time the access point sensed the channel busy, 0 to 255 (255 is 100 %). */
  readonly channelUtilization: number;
}

/** One detected access point, made from one scan record and never changed afterwards. */
export interface AccessPoint {
  readonly ssid: string;
  readonly bssid: string;
  readonly capabilities: string;
  /** Centre frequency of the primary channel, MHz. */
  readonly frequency: number;
  /** Received signal strength, dBm. */
  readonly level: number;
  // What a host may add; absent when it does not know.
  /** Width of the whole channel, MHz. */
  readonly channelWidthMhz?: ChannelWidth;
  /** Centre frequency of the whole channel (all its 20 MHz parts), MHz. */
  readonly centerFrequencyMhz?: number;
  readonly wifiStandard?: WifiStandard;
  /** How long before the scan's delivery the record was last heard, ms. */
  readonly ageMs?: number;
  readonly bssLoad?: BssLoad;
}

/** What a host may say of the link in use beyond its name and addresses. */
export interface WifiLink {
  /** Receive and transmit link rates, Mbit/s. */
  readonly rxLinkSpeedMbps?: number;
  readonly txLinkSpeedMbps?: number;
  readonly wifiStandard?: WifiStandard;
}

/** The fields of `T` that may be absent. */
export type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T];

/** `T` as a host sends it: a field it does not know may also come as null. */
export type OnTheWire<T> = {
  -readonly [K in keyof T]: K extends OptionalKeys<T> ? T[K] | null : T[K];
};

/**
 * One record of the scan service as a host sends it: the five fields, those a host
 * may add (absent or null when it does not know them), and keys of the platform's own,
 * which the app ignores.
 */
export type WifiScanRecord = OnTheWire<AccessPoint> & { [key: string]: unknown };
