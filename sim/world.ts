/**
 * Checking world documents. A world comes from JSON that a person typed or a test
 * built, so every field is checked, by the app's own checker, and the first fault is
 * reported by its path (`accessPoints[3].frequency must be an integer, not 5180.5`).
 * The checked world is a fresh copy holding only known fields.
 */
import {
  type Check,
  ShapeError,
  bool,
  exactObject,
  faultAt,
  integer,
  integerIn,
  listOf,
  nonEmptyText,
  nullable,
  oneOf,
  optional,
  optionalFields,
  text,
} from '../src/check/index.ts';
import { CONNECTIVITY_KINDS, type ConnectivityKind } from '../src/platform/connectivity.ts';
import {
  ACCESS_POINT_DETAILS,
  BSS_LOAD,
  BSS_LOAD_FIELDS,
  LINK_DETAILS,
} from '../src/platform/native/contract.ts';
import { PERMISSION_STATUSES } from '../src/platform/permissions.ts';
import { SystemMethods } from '../src/common/channels.ts';
import { SCAN_READINESS } from '../src/platform/wifi-scan.ts';
import type { BssLoad, WifiLink, AccessPoint } from '../src/common/access-point.ts';
import {
  FAILURE_NAMES,
  FIRST_EVENTS,
  QUERY_NAMES,
  type HostAnswer,
  type World,
} from './control-api.ts';

/**
 * A type of its own lets callers tell a refused world from other failures; the simulator page
 * words the two differently.
 */
export class WorldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorldError';
  }
}

/**
 * The field names that `host` requires. A method added to `SystemMethods` becomes required at
 * once, but `host` copies its answers by name and needs a line for it as well.
 */
export const HOST_METHODS = Object.values(SystemMethods);
/** Longer than any real scan; keeps a typo from parking a scan for days. */
const MAX_RESULT_DELAY_MS = 600_000;

/** The same check for each of these names. */
function each<const K extends string, T>(
  names: readonly K[],
  check: Check<T>,
): Record<K, Check<T>> {
  return Object.fromEntries(names.map((name) => [name, check])) as Record<K, Check<T>>;
}

/** Each detail may be left out; a BSS load holds its two fields and no others. */
const details = {
  ...optionalFields(ACCESS_POINT_DETAILS),
  bssLoad: optional(exactObject<BssLoad>(BSS_LOAD_FIELDS, BSS_LOAD)),
};

const accessPoint = exactObject<AccessPoint>(
  {
    ssid: text,
    bssid: nonEmptyText,
    capabilities: text,
    frequency: integerIn(0),
    level: integer,
    ...details,
  },
  'an access point {ssid, bssid, capabilities, frequency, level}',
);

/** BSSIDs are unique, letter case aside. */
const accessPoints: Check<AccessPoint[]> = (value) => {
  const aps = listOf(accessPoint, 'access points')(value);
  const seen = new Map<string, number>();
  aps.forEach((ap, index) => {
    const key = ap.bssid.toLowerCase();
    const first = seen.get(key);
    if (first !== undefined) {
      throw new ShapeError(
        `an address no other access point has (accessPoints[${first}].bssid)`,
        ap.bssid,
        `[${index}].bssid`,
      );
    }
    seen.set(key, index);
  });
  return aps;
};

const link = exactObject<WifiLink>(
  optionalFields(LINK_DETAILS),
  'a link {rxLinkSpeedMbps, txLinkSpeedMbps, wifiStandard}',
);

const connection = nullable(
  exactObject<NonNullable<World['connection']>>(
    {
      bssid: nonEmptyText,
      ssid: text,
      ip: nullable(text),
      gateway: nullable(text),
      link: optional(nullable(link)),
    },
    'a connection {bssid, ssid, ip, gateway}',
  ),
);

const queries = exactObject<World['connectionQueries']>(
  each(QUERY_NAMES, oneOf(['ok', 'fail', 'never'])),
  'the answers of the four queries',
);

const permissionState = oneOf([...PERMISSION_STATUSES, 'prompt']);
const permissions = exactObject<World['permissions']>(
  {
    locationWhenInUse: permissionState,
    nearbyWifiDevices: permissionState,
    precise: bool,
    autoAnswer: oneOf([...PERMISSION_STATUSES, null]),
  },
  'the permissions',
);

const readinessOrNull = oneOf([...SCAN_READINESS, null]);

const scan = exactObject<World['scan']>(
  {
    resultDelayMs: integerIn(0, MAX_RESULT_DELAY_MS),
    firstEvent: oneOf(FIRST_EVENTS),
    throttling: bool,
    recentStarts: optional(integerIn(0, 100)),
    canStart: readinessOrNull,
    canGet: readinessOrNull,
    failures: exactObject<World['scan']['failures']>(
      each(FAILURE_NAMES, nullable(nonEmptyText)),
      'the scan failures',
    ),
  },
  'the scan',
);

const HOST_ANSWER = '"ok", "missing", "never" or {"error": CODE, "message": TEXT}';
const errorAnswer = exactObject<{ error: string; message?: string }>(
  { error: nonEmptyText, message: optional(text) },
  HOST_ANSWER,
);

const hostAnswer: Check<HostAnswer> = (value) => {
  if (value === 'ok' || value === 'missing' || value === 'never') return value;
  return errorAnswer(value);
};

const host = exactObject<World['host']>(each(HOST_METHODS, hostAnswer), 'the host answers');

/** At least one kind, no repeats, and "none" only on its own. */
const connectivity: Check<ConnectivityKind[]> = (value) => {
  const kinds = listOf(oneOf(CONNECTIVITY_KINDS), 'connectivity kinds')(value);
  if (kinds.length === 0) throw new ShapeError('a list of at least one kind (["none"])', kinds);
  if (kinds.includes('none') && kinds.length > 1) {
    throw new ShapeError('"none" on its own, or kinds without it', kinds);
  }
  kinds.forEach((kind, index) => {
    if (kinds.indexOf(kind) !== index)
      throw new ShapeError('a kind not listed before', kind, `[${index}]`);
  });
  return kinds;
};

const world = exactObject<World>(
  {
    accessPoints,
    connection,
    connectionQueries: queries,
    permissions,
    locationServiceOn: bool,
    device: exactObject<World['device']>({ canScan: bool }, 'the device'),
    scan,
    host,
    connectivity,
  },
  'an object',
);

/** Checks a whole world; throws a WorldError naming the first bad field. */
export function checkWorld(value: unknown): World {
  try {
    return world(value);
  } catch (error) {
    if (error instanceof ShapeError) throw new WorldError(faultAt(error, 'world'));
    throw error;
  }
}

type Fields = Record<string, unknown>;

function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Objects merged field by field, everything else (lists, null, texts) replaced. */
export function mergeWorld(base: unknown, partial: unknown): unknown {
  if (!isPlainObject(partial)) throw new WorldError('patch must be an object');
  const merge = (into: unknown, from: Fields): Fields => {
    // Works on a copy, so the base is never written to. Parts that the patch does not mention are
    // still shared with the base.
    const out: Fields = isPlainObject(into) ? { ...into } : {};
    for (const [key, value] of Object.entries(from)) {
      // Merges only where both sides hold an object. If the base's `connection` is null, the
      // patch's object is taken whole and must have all its fields to pass a later check. Cloning
      // keeps the result apart from the patch.
      const merged =
        isPlainObject(value) && isPlainObject(out[key])
          ? merge(out[key], value)
          : structuredClone(value);
      // defineProperty, so a "__proto__" key stays a field (and is then refused).
      Object.defineProperty(out, key, {
        value: merged,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  };
  // The result is unchecked, hence the `unknown` return type; pass it to `checkWorld` before using
  // it as a world.
  return merge(base, partial);
}

/** Parses JSON text as a world, with the parse error worded for the panel. */
export function parseWorldJson(source: string): World {
  let value: unknown;
  try {
    // Only the parsing is inside the `try`, so errors from `checkWorld` keep their own wording and
    // are not reported as bad JSON.
    value = JSON.parse(source);
  } catch (error) {
    throw new WorldError(`not valid JSON: ${(error as Error).message}`);
  }
  return checkWorld(value);
}
