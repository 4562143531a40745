import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { World } from './control-api.ts';
import { WorldError, checkWorld, mergeWorld, parseWorldJson } from './world.ts';

const WORLDS_DIR = join(import.meta.dirname, 'worlds');
const worldFiles = readdirSync(WORLDS_DIR).filter((name) => name.endsWith('.json'));
const load = (name: string): World => parseWorldJson(readFileSync(join(WORLDS_DIR, name), 'utf8'));
const apartment = load('apartment.json');

const REMOVE = Symbol('remove');

/** The apartment world with the field at `path` (dot-separated) set, or removed. */
function broken(path: string, value: unknown): unknown {
  const world = structuredClone(apartment) as unknown as Record<string, unknown>;
  const keys = path.split('.');
  const last = keys.pop()!;
  let node = world;
  for (const key of keys) node = node[key] as Record<string, unknown>;
  if (value === REMOVE) delete node[last];
  else node[last] = value;
  return world;
}

describe('checkWorld', () => {
  it.each(worldFiles)('accepts the bundled world %s', (name) => {
    expect(() => load(name)).not.toThrow();
  });

  it.each([
    ['not an object', [], 'world must be an object'],
    ['a missing section', broken('scan', REMOVE), 'scan is missing'],
    ['an unknown field', broken('extra', 1), 'extra is not a known field'],
    [
      'a fractional frequency',
      broken('accessPoints.3.frequency', 5180.5),
      'accessPoints[3].frequency must be an integer',
    ],
    [
      'a frequency given as text',
      broken('accessPoints.0.frequency', '2412'),
      'accessPoints[0].frequency must be an integer',
    ],
    ['a missing level', broken('accessPoints.2.level', REMOVE), 'accessPoints[2].level is missing'],
    ['a null name', broken('accessPoints.1.ssid', null), 'accessPoints[1].ssid must be a string'],
    [
      'a repeated BSSID, letter case aside',
      broken('accessPoints.4.bssid', apartment.accessPoints[1]!.bssid.toUpperCase()),
      'accessPoints[4].bssid repeats accessPoints[1].bssid',
    ],
    [
      'an unknown first event',
      broken('scan.firstEvent', 'later'),
      'scan.firstEvent must be one of "results", "empty", "error", "none"',
    ],
    ['an unknown readiness', broken('scan.canGet', 'no'), 'scan.canGet must be one of'],
    ['a negative delay', broken('scan.resultDelayMs', -1), 'scan.resultDelayMs must be at least 0'],
    [
      'an empty failure text',
      broken('scan.failures.startScan', ''),
      'scan.failures.startScan must not be empty',
    ],
    [
      'an unknown permission status',
      broken('permissions.locationWhenInUse', 'yes'),
      'permissions.locationWhenInUse must be one of',
    ],
    [
      'a connection without gateway',
      broken('connection.gateway', REMOVE),
      'connection.gateway is missing',
    ],
    ['a numeric ip', broken('connection.ip', 1), 'connection.ip must be a string or null'],
    [
      'an unknown host answer',
      broken('host.openPrivacy', 'yes'),
      'host.openPrivacy must be "ok", "missing", "never" or',
    ],
    [
      'an error answer without code',
      broken('host.bindToWifiForTest', { message: 'x' }),
      'host.bindToWifiForTest.error is missing',
    ],
    ['no connectivity kinds', broken('connectivity', []), 'connectivity must not be empty'],
    [
      '"none" beside another kind',
      broken('connectivity', ['wifi', 'none']),
      'connectivity may hold "none" only on its own',
    ],
    [
      'an unknown connectivity kind',
      broken('connectivity', ['wifi', '5g']),
      'connectivity[1] must be one of',
    ],
    [
      'a "__proto__" field from JSON',
      JSON.parse('{"__proto__": {}}'),
      '__proto__ is not a known field',
    ],
  ])('refuses %s, naming the field', (_case, world, message) => {
    expect(() => checkWorld(world)).toThrow(WorldError);
    expect(() => checkWorld(world)).toThrow(message);
  });

  it('keeps only known fields in a fresh copy', () => {
    const source = structuredClone(apartment);
    const checked = checkWorld(source);
    source.accessPoints[0]!.ssid = 'changed';
    expect(checked.accessPoints[0]!.ssid).toBe('Lin_Home');
  });

  it('words JSON syntax errors for the panel', () => {
    expect(() => parseWorldJson('{"accessPoints": [')).toThrow(/^not valid JSON: /);
  });
});

describe('mergeWorld', () => {
  it('merges objects field by field and replaces lists and null', () => {
    const merged = mergeWorld(apartment, {
      scan: { failures: { startScan: 'BUSY' } },
      connectivity: ['mobile'],
      connection: null,
    }) as World;
    expect(merged.scan.failures).toEqual({ ...apartment.scan.failures, startScan: 'BUSY' });
    expect(merged.scan.resultDelayMs).toBe(apartment.scan.resultDelayMs);
    expect(merged.connectivity).toEqual(['mobile']);
    expect(merged.connection).toBeNull();
    expect(apartment.scan.failures.startScan).toBeNull();
  });

  it('keeps a "__proto__" key of a patch as a field, so the check refuses it', () => {
    const merged = mergeWorld(apartment, JSON.parse('{"scan": {"__proto__": {"x": 1}}}'));
    expect(() => checkWorld(merged)).toThrow('scan.__proto__ is not a known field');
  });
});

/** Channel centre frequencies that exist, per band. */
function isChannelCentre(f: number): boolean {
  const in24 = (f >= 2412 && f <= 2472 && (f - 2412) % 5 === 0) || f === 2484;
  const in5 = f >= 5150 && f <= 5895 && f % 5 === 0;
  const in6 = f === 5935 || (f >= 5955 && f <= 7115 && (f - 5955) % 20 === 0);
  return in24 || in5 || in6;
}

describe('the apartment world', () => {
  const aps = apartment.accessPoints;
  const security = (needle: string) => aps.filter((ap) => ap.capabilities.includes(needle));

  it('is a realistic block of 15 to 25 access points on all three bands', () => {
    expect(aps.length).toBeGreaterThanOrEqual(15);
    expect(aps.length).toBeLessThanOrEqual(25);
    expect(aps.filter((ap) => !isChannelCentre(ap.frequency))).toEqual([]);
    expect(aps.filter((ap) => ap.level > -35 || ap.level < -92)).toEqual([]);
    expect(
      new Set(aps.map((ap) => (ap.frequency < 4900 ? 2.4 : ap.frequency < 5925 ? 5 : 6))),
    ).toEqual(new Set([2.4, 5, 6]));
  });

  it('holds a hidden network and every kind of security the app tells apart', () => {
    expect(aps.filter((ap) => ap.ssid === '')).toHaveLength(1);
    expect(security('[RSN-SAE').length).toBeGreaterThan(0);
    expect(security('PSK+SAE').length).toBeGreaterThan(0);
    expect(security('OWE').length).toBeGreaterThan(0);
    expect(security('EAP').length).toBeGreaterThan(0);
    expect(aps.filter((ap) => ap.capabilities === '[ESS]').length).toBeGreaterThan(0);
  });

  it('is connected to a network with one access point on 2.4 GHz and one on 5 GHz', () => {
    const connection = apartment.connection!;
    const network = aps.filter((ap) => `"${ap.ssid}"` === connection.ssid);
    expect(network).toHaveLength(2);
    expect(network.map((ap) => ap.frequency < 4900)).toEqual(expect.arrayContaining([true, false]));
    expect(network.map((ap) => ap.bssid)).toContain(connection.bssid);
    expect(apartment.connectivity).toEqual(['wifi']);
  });
});
