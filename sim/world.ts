/**
 * Checking world documents. A world comes from JSON that a person typed or a test
 * built, so every field is checked and the first fault is reported by its path
 * (`accessPoints[3].frequency must be an integer`). The checked world is a fresh
 * copy holding only known fields.
 */
import { CONNECTIVITY_KINDS, type ConnectivityKind } from '../src/platform/connectivity.ts';
import { PERMISSION_NAMES, PERMISSION_STATUSES } from '../src/platform/permissions.ts';
import { SystemMethods } from '../src/platform/system-channel.ts';
import { SCAN_READINESS, type ScanReadiness } from '../src/platform/wifi-scan.ts';
import {
  FAILURE_NAMES,
  FIRST_EVENTS,
  QUERY_NAMES,
  type HostAnswer,
  type QueryAnswer,
  type World,
  type WorldAccessPoint,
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

type Fields = Record<string, unknown>;

/**
 * The `never` return type tells TypeScript that code after a failed test is not reached, which is
 * why the checkers below can return `value` with its narrowed type and no cast.
 */
function fail(path: string, problem: string): never {
  throw new WorldError(`${path} ${problem}`);
}

/**
 * Joins a path for messages and drops the root's own name: 'world' and 'scan' give `scan`, then
 * 'scan' and 'canGet' give `scan.canGet`.
 */
function at(path: string, key: string): string {
  return path === 'world' ? key : `${path}.${key}`;
}

function describeChoices(choices: readonly unknown[]): string {
  return choices.map((choice) => JSON.stringify(choice)).join(', ');
}

/** An object with exactly these fields (plus the optional ones), nothing else. */
function record(
  value: unknown,
  path: string,
  required: readonly string[],
  optional: readonly string[] = [],
): Fields {
  // Null and arrays both have the type 'object' in JavaScript, so each has to be ruled out by
  // itself.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(path, 'must be an object');
  }
  const fields = value as Fields;
  // Unknown fields are looked for before missing ones, so a misspelt name is reported as written
  // and not as the absence of the right one.
  for (const key of Object.keys(fields)) {
    if (!required.includes(key) && !optional.includes(key))
      fail(at(path, key), 'is not a known field');
  }
  for (const key of required) {
    // Only the object's own keys count, not inherited ones. A key holding undefined passes here
    // and is left to the check of its value.
    if (!Object.hasOwn(fields, key)) fail(at(path, key), 'is missing');
  }
  return fields;
}

function text(value: unknown, path: string): string {
  if (typeof value !== 'string') fail(path, 'must be a string');
  return value;
}

function nonEmptyText(value: unknown, path: string): string {
  if (text(value, path) === '') fail(path, 'must not be empty');
  return value as string;
}

function textOrNull(value: unknown, path: string): string | null {
  if (value !== null && typeof value !== 'string') fail(path, 'must be a string or null');
  return value;
}

function flag(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') fail(path, 'must be true or false');
  return value;
}

/**
 * Both bounds are inclusive and optional: with a maximum of 600000, that value passes and 600001
 * fails. NaN, infinities, fractions and numbers beyond the safe integer range are refused before
 * the bounds are compared.
 */
function integer(value: unknown, path: string, min?: number, max?: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(path, 'must be an integer');
  if (min !== undefined && value < min) fail(path, `must be at least ${min}`);
  if (max !== undefined && value > max) fail(path, `must be at most ${max}`);
  return value;
}

/**
 * Compares without conversion, so the text "1" does not match the number 1. Null can be one of the
 * choices, which is how the nullable settings are checked.
 */
function oneOf<T>(value: unknown, path: string, choices: readonly T[]): T {
  if (!choices.includes(value as T)) fail(path, `must be one of ${describeChoices(choices)}`);
  return value as T;
}

function list(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, 'must be a list');
  return value;
}

function accessPoint(value: unknown, path: string): WorldAccessPoint {
  const f = record(value, path, ['ssid', 'bssid', 'capabilities', 'frequency', 'level'], ['extra']);
  const ap: WorldAccessPoint = {
    ssid: text(f.ssid, at(path, 'ssid')),
    bssid: nonEmptyText(f.bssid, at(path, 'bssid')),
    capabilities: text(f.capabilities, at(path, 'capabilities')),
    frequency: integer(f.frequency, at(path, 'frequency'), 0),
    level: integer(f.level, at(path, 'level')),
  };
  // An undefined `extra` is treated as absent, and the result then has no such key.
  if (f.extra !== undefined) {
    if (typeof f.extra !== 'object' || f.extra === null || Array.isArray(f.extra)) {
      fail(at(path, 'extra'), 'must be an object');
    }
    // Copies one level; the names and values inside are free and pass unchecked.
    ap.extra = { ...(f.extra as Record<string, unknown>) };
  }
  return ap;
}

/**
 * Checks the entries in list order and requires different BSSIDs. An empty list is accepted.
 */
function accessPoints(value: unknown, path: string): WorldAccessPoint[] {
  const seen = new Map<string, number>();
  return list(value, path).map((item, index) => {
    const itemPath = `${path}[${index}]`;
    const ap = accessPoint(item, itemPath);
    // Letter case does not distinguish addresses, so `AA:01` and `aa:01` collide. The lower-case
    // form is used for the comparison only, and the access point keeps its spelling.
    const key = ap.bssid.toLowerCase();
    const first = seen.get(key);
    // Names both places: if entry 4 has the address of entry 1, the text is `accessPoints[4].bssid
    // repeats accessPoints[1].bssid`.
    if (first !== undefined) fail(`${itemPath}.bssid`, `repeats ${path}[${first}].bssid`);
    seen.set(key, index);
    return ap;
  });
}

/**
 * Null means no connection. The BSSID is not looked up among the access points, so a world may be
 * connected to one that it does not list.
 */
function connection(value: unknown, path: string): World['connection'] {
  if (value === null) return null;
  const f = record(value, path, ['bssid', 'ssid', 'ip', 'gateway']);
  return {
    bssid: nonEmptyText(f.bssid, at(path, 'bssid')),
    ssid: text(f.ssid, at(path, 'ssid')),
    ip: textOrNull(f.ip, at(path, 'ip')),
    gateway: textOrNull(f.gateway, at(path, 'gateway')),
  };
}

function queries(value: unknown, path: string): World['connectionQueries'] {
  const f = record(value, path, QUERY_NAMES);
  const answers: QueryAnswer[] = ['ok', 'fail'];
  return {
    name: oneOf(f.name, at(path, 'name'), answers),
    bssid: oneOf(f.bssid, at(path, 'bssid'), answers),
    ip: oneOf(f.ip, at(path, 'ip'), answers),
    gateway: oneOf(f.gateway, at(path, 'gateway'), answers),
  };
}

function permissions(value: unknown, path: string): World['permissions'] {
  const f = record(value, path, [...PERMISSION_NAMES, 'precise', 'autoAnswer']);
  // 'prompt' is added for the two permissions; `autoAnswer` below takes a status or null instead.
  const states = [...PERMISSION_STATUSES, 'prompt' as const];
  return {
    locationWhenInUse: oneOf(f.locationWhenInUse, at(path, 'locationWhenInUse'), states),
    nearbyWifiDevices: oneOf(f.nearbyWifiDevices, at(path, 'nearbyWifiDevices'), states),
    precise: flag(f.precise, at(path, 'precise')),
    autoAnswer: oneOf(f.autoAnswer, at(path, 'autoAnswer'), [...PERMISSION_STATUSES, null]),
  };
}

function readinessOrNull(value: unknown, path: string): ScanReadiness | null {
  return oneOf(value, path, [...SCAN_READINESS, null]);
}

/**
 * Null stands for no failure. An empty text is refused, so there is just one way to say that.
 */
function failureText(value: unknown, path: string): string | null {
  if (value === null) return null;
  return nonEmptyText(value, path);
}

function scan(value: unknown, path: string): World['scan'] {
  const f = record(
    value,
    path,
    ['resultDelayMs', 'firstEvent', 'throttling', 'canStart', 'canGet', 'failures'],
    ['recentStarts'],
  );
  // Kept for the nested fields, so their faults read like `scan.failures.startScan must not be
  // empty`.
  const failuresPath = at(path, 'failures');
  const fails = record(f.failures, failuresPath, FAILURE_NAMES);
  const checked: World['scan'] = {
    resultDelayMs: integer(f.resultDelayMs, at(path, 'resultDelayMs'), 0, MAX_RESULT_DELAY_MS),
    firstEvent: oneOf(f.firstEvent, at(path, 'firstEvent'), FIRST_EVENTS),
    throttling: flag(f.throttling, at(path, 'throttling')),
    canStart: readinessOrNull(f.canStart, at(path, 'canStart')),
    canGet: readinessOrNull(f.canGet, at(path, 'canGet')),
    failures: {
      canStart: failureText(fails.canStart, at(failuresPath, 'canStart')),
      startScan: failureText(fails.startScan, at(failuresPath, 'startScan')),
      canGet: failureText(fails.canGet, at(failuresPath, 'canGet')),
      getResults: failureText(fails.getResults, at(failuresPath, 'getResults')),
    },
  };
  // Tests for the key and not the value: left out, it stays out of the copy, but present it must
  // be an integer from 0 to 100, and undefined fails.
  if (Object.hasOwn(f, 'recentStarts')) {
    checked.recentStarts = integer(f.recentStarts, at(path, 'recentStarts'), 0, 100);
  }
  return checked;
}

/**
 * An answer is one of two words or an error object. The code must not be empty; the message may be
 * empty, or left out, in which case the copy has no such key.
 */
function hostAnswer(value: unknown, path: string): HostAnswer {
  if (value === 'ok' || value === 'missing') return value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(path, 'must be "ok", "missing" or {"error": CODE, "message": TEXT}');
  }
  const f = record(value, path, ['error'], ['message']);
  const answer: HostAnswer = { error: nonEmptyText(f.error, at(path, 'error')) };
  if (Object.hasOwn(f, 'message')) answer.message = text(f.message, at(path, 'message'));
  return answer;
}

function host(value: unknown, path: string): World['host'] {
  const f = record(value, path, HOST_METHODS);
  return {
    bindToWifiForTest: hostAnswer(f.bindToWifiForTest, at(path, 'bindToWifiForTest')),
    releaseNetworkBinding: hostAnswer(f.releaseNetworkBinding, at(path, 'releaseNetworkBinding')),
    openWifiSettings: hostAnswer(f.openWifiSettings, at(path, 'openWifiSettings')),
    openPrivacy: hostAnswer(f.openPrivacy, at(path, 'openPrivacy')),
  };
}

function connectivity(value: unknown, path: string): ConnectivityKind[] {
  const kinds = list(value, path).map((kind, index) =>
    oneOf(kind, `${path}[${index}]`, CONNECTIVITY_KINDS),
  );
  // The rules for the whole list come after each kind has been checked, so an unknown kind is
  // reported first.
  if (kinds.length === 0) fail(path, 'must not be empty (use ["none"])');
  if (kinds.includes('none') && kinds.length > 1) fail(path, 'may hold "none" only on its own');
  kinds.forEach((kind, index) => {
    // `indexOf` finds the first place of a kind, so in `["wifi", "wifi"]` the second entry gets 0
    // instead of 1 and is reported as `connectivity[1]`.
    if (kinds.indexOf(kind) !== index) fail(`${path}[${index}]`, `repeats "${kind}"`);
  });
  return kinds;
}

const WORLD_FIELDS = [
  'accessPoints',
  'connection',
  'connectionQueries',
  'permissions',
  'locationServiceOn',
  'device',
  'scan',
  'host',
  'connectivity',
] as const;

/** Checks a whole world; throws a WorldError naming the first bad field. */
export function checkWorld(value: unknown): World {
  // Field names are checked at the top level and in `device` before any other section is opened.
  // After that the sections are checked in the order written below, which decides the fault
  // reported when there are several.
  const f = record(value, 'world', WORLD_FIELDS);
  const device = record(f.device, 'device', ['canScan']);
  return {
    accessPoints: accessPoints(f.accessPoints, 'accessPoints'),
    connection: connection(f.connection, 'connection'),
    connectionQueries: queries(f.connectionQueries, 'connectionQueries'),
    permissions: permissions(f.permissions, 'permissions'),
    locationServiceOn: flag(f.locationServiceOn, 'locationServiceOn'),
    device: { canScan: flag(device.canScan, 'device.canScan') },
    scan: scan(f.scan, 'scan'),
    host: host(f.host, 'host'),
    connectivity: connectivity(f.connectivity, 'connectivity'),
  };
}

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
