/**
 * What the app accepts from its native host: for every method of every channel the
 * check of its success value, and for every stream the check of its events with what
 * becomes of an event that fails it. The adapters and the host conformance suite both
 * check through these tables.
 */
import { PlatformException } from '../channel.ts';
import { CONNECTIVITY_KINDS, type ConnectivityKind } from '../connectivity.ts';
import { LIFECYCLE_STATES } from '../lifecycle.ts';
import { PERMISSION_STATUSES } from '../permissions.ts';
import { SYSTEM_CHANNEL, SystemMethods } from '../system-channel.ts';
import { SCAN_READINESS, type WifiScanRecord } from '../wifi-scan.ts';
import {
  NativeChannels,
  NetworkInfoMethods,
  PermissionMethods,
  WifiScanMethods,
} from '../../common/channels.ts';
import {
  CHANNEL_WIDTHS,
  WIFI_STANDARDS,
  type BssLoad,
  type WifiLink,
} from '../../common/access-point.ts';
import {
  anything,
  bool,
  type Check,
  checkFrom,
  eventEnvelope,
  eventSource,
  integer,
  integerIn,
  listOf,
  nullable,
  objectWith,
  oneOf,
  optional,
  text,
} from './checks.ts';

/** A field a host may leave out, or send as null, when it does not know it. */
function known<T>(check: Check<T>): Check<T | null | undefined> {
  return optional(nullable(check));
}

/** The checks of the optional fields, shared with the simulated phone's world files. */
export const OptionalFieldChecks = {
  channelWidth: oneOf(CHANNEL_WIDTHS),
  /** MHz; Wi-Fi channels sit between 2.4 and 7.2 GHz, so 1 to 10000 leaves room. */
  centerFrequency: integerIn(1, 10_000),
  standard: oneOf(WIFI_STANDARDS),
  ageMs: integerIn(0),
  /** Both as the BSS Load element carries them: two octets and one. */
  bssLoad: objectWith<BssLoad>(
    { stationCount: integerIn(0, 0xffff), channelUtilization: integerIn(0, 0xff) },
    'a BSS load {stationCount, channelUtilization}',
  ),
  /** Mbit/s; Android's "unknown" (-1) is left out rather than sent. */
  linkSpeed: integerIn(1, 100_000),
} as const;

const F = OptionalFieldChecks;

/** The details a record may carry beyond the five fields, by their names on the wire. */
const recordDetails = {
  channelWidthMhz: known(F.channelWidth),
  centerFrequencyMhz: known(F.centerFrequency),
  wifiStandard: known(F.standard),
  ageMs: known(F.ageMs),
  bssLoad: known(F.bssLoad),
};
export const SCAN_RECORD_DETAILS = Object.keys(recordDetails) as (keyof typeof recordDetails)[];

export const scanRecord: Check<WifiScanRecord> = objectWith<WifiScanRecord>(
  {
    ssid: text,
    bssid: text,
    capabilities: text,
    frequency: integer,
    level: integer,
    ...recordDetails,
  },
  'an access point record {ssid, bssid, capabilities, frequency, level}',
);

interface WireLink {
  rxLinkSpeedMbps?: number | null;
  txLinkSpeedMbps?: number | null;
  wifiStandard?: WifiLink['standard'] | null;
}

const linkFields = {
  rxLinkSpeedMbps: known(F.linkSpeed),
  txLinkSpeedMbps: known(F.linkSpeed),
  wifiStandard: known(F.standard),
};
export const LINK_FIELDS = Object.keys(linkFields) as (keyof typeof linkFields)[];

const wireLink = objectWith<WireLink>(
  linkFields,
  'a link {rxLinkSpeedMbps, txLinkSpeedMbps, wifiStandard}',
);

/**
 * The link in use, with the fields the host knows; null when not connected or when
 * it knows none. The wire's `wifiStandard` is the app's `standard`.
 */
const wifiLink: Check<WifiLink | null> = (value) => {
  const link = nullable(wireLink)(value);
  if (link === null) return null;
  const out: { -readonly [K in keyof WifiLink]: WifiLink[K] } = {};
  if (link.rxLinkSpeedMbps != null) out.rxLinkSpeedMbps = link.rxLinkSpeedMbps;
  if (link.txLinkSpeedMbps != null) out.txLinkSpeedMbps = link.txLinkSpeedMbps;
  if (link.wifiStandard != null) out.standard = link.wifiStandard;
  return Object.keys(out).length === 0 ? null : out;
};

/** A list of records; null stands for an empty list. */
const scanRecords: Check<WifiScanRecord[]> = (value) =>
  nullable(listOf(scanRecord, 'access point records'))(value) ?? [];

/** The kinds in the platform's order; null stands for none. */
const connectivityKinds: Check<ConnectivityKind[]> = (value) =>
  nullable(listOf(oneOf(CONNECTIVITY_KINDS), 'connectivity kinds'))(value) ?? ['none'];

const textOrNull = nullable(text);
const readiness = oneOf(SCAN_READINESS);

type Methods<M extends Record<string, string>> = Record<keyof M, Check<unknown>>;

const wifiScanReplies = {
  canStartScan: readiness,
  startScan: bool,
  canGetScannedResults: readiness,
  getScannedResults: scanRecords,
} satisfies Methods<typeof WifiScanMethods>;

const networkInfoReplies = {
  wifiName: textOrNull,
  wifiBSSID: textOrNull,
  wifiIPAddress: textOrNull,
  wifiGatewayAddress: textOrNull,
  wifiLink,
} satisfies Methods<typeof NetworkInfoMethods>;

const permissionReplies = {
  request: oneOf(PERMISSION_STATUSES),
  openAppSettings: bool,
} satisfies Methods<typeof PermissionMethods>;

/** The app never reads a success value of its own channel. */
const systemReplies = {
  bindToWifiForTest: anything,
  releaseNetworkBinding: anything,
  openWifiSettings: anything,
  openPrivacy: anything,
} satisfies Methods<typeof SystemMethods>;

/** Every channel the app calls, every method on it, and the check of its success value. */
export const NativeReplies = {
  [NativeChannels.wifiScan]: wifiScanReplies,
  [NativeChannels.networkInfo]: networkInfoReplies,
  [NativeChannels.permissions]: permissionReplies,
  [SYSTEM_CHANNEL]: systemReplies,
} as const;

export type NativeChannel = keyof typeof NativeReplies;
export type MethodOf<C extends NativeChannel> = keyof (typeof NativeReplies)[C] & string;
export type ReplyOf<C extends NativeChannel, M extends MethodOf<C>> =
  (typeof NativeReplies)[C][M] extends Check<infer T> ? T : never;

/**
 * Android's scan throttling (9 and later), which the host passes on as a start
 * answered false: an app in the foreground may start this many scans in any window
 * of this length; apps in the background share one start per 30 minutes.
 */
export const ScanThrottling = {
  foregroundStarts: 4,
  foregroundWindowMs: 2 * 60_000,
  backgroundWindowMs: 30 * 60_000,
} as const;

/** The error code of a release while no binding is in force. */
export const NOT_BOUND = 'NOT_BOUND';
/** The error code of a bind while no Wi-Fi network can be bound (the app tells it apart). */
export const NO_WIFI = 'NO_WIFI';

/**
 * What an event that fails its check becomes: an error event, which the service's
 * error handler receives, or nothing at all (a stream with no error path).
 */
export type BadEvent = 'error' | 'drop';

export interface StreamContract<T> {
  event: Check<T>;
  bad: BadEvent;
}

/** Every stream the app listens to. */
export const NativeStreams = {
  [NativeChannels.wifiScanResults]: { event: scanRecords, bad: 'error' },
  [NativeChannels.connectivity]: { event: connectivityKinds, bad: 'error' },
  [NativeChannels.lifecycle]: { event: oneOf(LIFECYCLE_STATES), bad: 'drop' },
} as const satisfies Record<string, StreamContract<unknown>>;

export type NativeStream = keyof typeof NativeStreams;
export type EventOf<S extends NativeStream> =
  (typeof NativeStreams)[S]['event'] extends Check<infer T> ? T : never;

/**
 * One raw event of a stream, read as the contract gives it: its value, or the error
 * it reports. An event that is malformed or of the wrong type throws a
 * NativeReplyException naming the stream; `NativeStreams[stream].bad` says what the
 * app makes of that.
 */
export function readEvent<S extends NativeStream>(
  stream: S,
  raw: unknown,
): { value: EventOf<S> } | { error: PlatformException } {
  const source = eventSource(stream);
  const event = checkFrom(source, eventEnvelope, raw);
  if (event.error) {
    return { error: new PlatformException(event.error.code, event.error.message ?? null) };
  }
  const contract: StreamContract<unknown> = NativeStreams[stream];
  return { value: checkFrom(source, contract.event, event.value) as EventOf<S> };
}
