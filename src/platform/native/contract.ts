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
import {
  SYSTEM_CHANNEL,
  SystemMethods,
  NativeChannels,
  NetworkInfoMethods,
  PermissionMethods,
  WifiScanMethods,
} from '../../common/channels.ts';
import { SCAN_READINESS } from '../wifi-scan.ts';
import {
  CHANNEL_WIDTHS,
  WIFI_STANDARDS,
  type AccessPoint,
  type BssLoad,
  type OnTheWire,
  type OptionalKeys,
  type WifiLink,
  type WifiScanRecord,
} from '../../common/access-point.ts';
import {
  anything,
  bool,
  type Check,
  integer,
  integerIn,
  listOf,
  nullable,
  objectWith,
  oneOf,
  optional,
  text,
} from '../../check/index.ts';
import { checkFrom, eventEnvelope, eventSource } from './checks.ts';

/** A field a host may leave out, or send as null, when it does not know it. */
function known<T>(check: Check<T>): Check<T | null | undefined> {
  return optional(nullable(check));
}

/** The fields of the BSS Load element, as it carries them: two octets and one. */
export const BSS_LOAD_FIELDS = {
  stationCount: integerIn(0, 0xffff),
  channelUtilization: integerIn(0, 0xff),
} satisfies { [K in keyof BssLoad]-?: Check<BssLoad[K]> };
export const BSS_LOAD = 'a BSS load {stationCount, channelUtilization}';

/** The check of each field a host may add, by its name on the wire. */
type DetailChecks<T> = { [K in OptionalKeys<T>]-?: Check<NonNullable<T[K]>> };

/**
 * What a host may add to an access point record. The simulated phone's worlds check
 * their access points with these same checks.
 */
export const ACCESS_POINT_DETAILS = {
  channelWidthMhz: oneOf(CHANNEL_WIDTHS),
  /** MHz; Wi-Fi channels sit between 2.4 and 7.2 GHz, so 1 to 10000 leaves room. */
  centerFrequencyMhz: integerIn(1, 10_000),
  wifiStandard: oneOf(WIFI_STANDARDS),
  ageMs: integerIn(0),
  bssLoad: objectWith<BssLoad>(BSS_LOAD_FIELDS, BSS_LOAD),
} satisfies DetailChecks<AccessPoint>;

/** Mbit/s; Android's "unknown" (-1) is left out rather than sent. */
const linkSpeed = integerIn(1, 100_000);

/** What a host may say of the link in use; the worlds check their links with these too. */
export const LINK_DETAILS = {
  rxLinkSpeedMbps: linkSpeed,
  txLinkSpeedMbps: linkSpeed,
  wifiStandard: ACCESS_POINT_DETAILS.wifiStandard,
} satisfies DetailChecks<WifiLink>;

export const SCAN_RECORD_DETAILS = Object.keys(ACCESS_POINT_DETAILS) as OptionalKeys<AccessPoint>[];
export const LINK_FIELDS = Object.keys(LINK_DETAILS) as OptionalKeys<WifiLink>[];

/** Each check of `checks` for a field that may also be absent or null. */
function knownFields<F extends Record<string, Check<unknown>>>(
  checks: F,
): { [K in keyof F]: Check<ReturnType<F[K]> | null | undefined> } {
  const entries = Object.entries(checks).map(([name, check]) => [name, known(check)]);
  return Object.fromEntries(entries) as {
    [K in keyof F]: Check<ReturnType<F[K]> | null | undefined>;
  };
}

export const scanRecord: Check<WifiScanRecord> = objectWith<WifiScanRecord>(
  {
    ssid: text,
    bssid: text,
    capabilities: text,
    frequency: integer,
    level: integer,
    ...knownFields(ACCESS_POINT_DETAILS),
  },
  'an access point record {ssid, bssid, capabilities, frequency, level}',
);

const wireLink = objectWith<OnTheWire<WifiLink>>(
  knownFields(LINK_DETAILS),
  'a link {rxLinkSpeedMbps, txLinkSpeedMbps, wifiStandard}',
);

/**
 * The link in use, with the fields the host knows; null when not connected or when
 * it knows none.
 */
const wifiLink: Check<WifiLink | null> = (value) => {
  const link = nullable(wireLink)(value);
  if (link === null) return null;
  const told = LINK_FIELDS.filter((name) => link[name] != null);
  if (told.length === 0) return null;
  return Object.fromEntries(told.map((name) => [name, link[name]])) as WifiLink;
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
