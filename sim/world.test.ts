/*
 * Checks the world module against the JSON worlds on disk: what checkWorld accepts and refuses,
 * how mergeWorld applies a patch, and whether the bundled worlds hold the variety that the rest of
 * the simulator is tried with. The apartment world is read once while the tests are being
 * collected and then shared, so tests must copy it before changing anything. The refusal cases
 * each damage one field of such a copy and expect an error that names the field. The later groups
 * test the data itself, so an edit to a world file can fail them with no change in code.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { World } from './control-api.ts';
import { WorldError, checkWorld, mergeWorld, parseWorldJson } from './world.ts';

const WORLDS_DIR = join(import.meta.dirname, 'worlds');
/**
 * Read from the directory, so a newly added world file is tested without being listed here.
 */
const worldFiles = readdirSync(WORLDS_DIR).filter((name) => name.endsWith('.json'));
const load = (name: string): World => parseWorldJson(readFileSync(join(WORLDS_DIR, name), 'utf8'));
const apartment = load('apartment.json');

/**
 * A symbol cannot be mistaken for a field value, so null stays free to be a value under test, as
 * in the null name case.
 */
const REMOVE = Symbol('remove');

/** The apartment world with the field at `path` (dot-separated) set, or removed. */
function broken(path: string, value: unknown): unknown {
  // The clone keeps the shared apartment intact for the other cases, which are all built from it
  // before the first test runs.
  const world = structuredClone(apartment) as unknown as Record<string, unknown>;
  const keys = path.split('.');
  const last = keys.pop()!;
  let node = world;
  // Array indexes work as plain keys: "accessPoints.3.frequency" steps through "accessPoints" and
  // "3", and the last key "frequency" is the one changed. The steps on the way must exist, or this
  // throws while the tests are being collected.
  for (const key of keys) node = node[key] as Record<string, unknown>;
  if (value === REMOVE) delete node[last];
  else node[last] = value;
  return world;
}

describe('checkWorld', () => {
  it.each(worldFiles)('accepts the bundled world %s', (name) => {
    expect(() => load(name)).not.toThrow();
  });

  // Each row holds a case name, a world and a part of the expected message. toThrow looks for a
  // string anywhere in the message, so a row may stop before a long list of allowed values. Paths
  // are written with dots for broken() but expected with brackets, as in
  // accessPoints[3].frequency.
  it.each([
    ['not an object', [], 'world must be an object'],
    ['a missing section', broken('scan', REMOVE), 'scan is missing'],
    ['an unknown field', broken('extra', 1), 'extra is not a known field'],
    [
      'a fractional frequency',
      broken('accessPoints.3.frequency', 5180.5),
      'accessPoints[3].frequency must be an integer of at least 0, not 5180.5',
    ],
    [
      'a frequency given as text',
      broken('accessPoints.0.frequency', '2412'),
      'accessPoints[0].frequency must be an integer',
    ],
    ['a missing level', broken('accessPoints.2.level', REMOVE), 'accessPoints[2].level is missing'],
    [
      'a null name',
      broken('accessPoints.1.ssid', null),
      'accessPoints[1].ssid must be a text, not null',
    ],
    [
      'a repeated BSSID, letter case aside',
      broken('accessPoints.4.bssid', apartment.accessPoints[1]!.bssid.toUpperCase()),
      'accessPoints[4].bssid must be an address no other access point has (accessPoints[1].bssid)',
    ],
    [
      'an unknown first event',
      broken('scan.firstEvent', 'later'),
      'scan.firstEvent must be one of "results", "empty", "error", "none"',
    ],
    ['an unknown readiness', broken('scan.canGet', 'no'), 'scan.canGet must be one of'],
    [
      'a negative delay',
      broken('scan.resultDelayMs', -1),
      'scan.resultDelayMs must be an integer from 0 to 600000, not -1',
    ],
    [
      'an empty failure text',
      broken('scan.failures.startScan', ''),
      'scan.failures.startScan must be a non-empty text or null, not ""',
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
    ['a numeric ip', broken('connection.ip', 1), 'connection.ip must be a text or null, not 1'],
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
    [
      'no connectivity kinds',
      broken('connectivity', []),
      'connectivity must be a list of at least one kind',
    ],
    [
      '"none" beside another kind',
      broken('connectivity', ['wifi', 'none']),
      'connectivity must be "none" on its own, or kinds without it',
    ],
    [
      'an unknown connectivity kind',
      broken('connectivity', ['wifi', '5g']),
      'connectivity[1] must be one of',
    ],
    [
      'a width that is no channel width',
      broken('accessPoints.0.channelWidthMhz', 60),
      'accessPoints[0].channelWidthMhz must be one of 20, 40, 80, 160, 320, not 60',
    ],
    [
      'an unknown standard',
      broken('accessPoints.0.wifiStandard', 'wifi6'),
      'accessPoints[0].wifiStandard must be one of "legacy", "n", "ac", "ax", "be"',
    ],
    [
      'a BSS load with a field it has not got',
      broken('accessPoints.0.bssLoad', { stationCount: 1, channelUtilization: 2, stations: 3 }),
      'accessPoints[0].bssLoad.stations is not a known field',
    ],
    [
      'a BSS load beyond its octet',
      broken('accessPoints.0.bssLoad', { stationCount: 1, channelUtilization: 300 }),
      'accessPoints[0].bssLoad.channelUtilization must be an integer from 0 to 255, not 300',
    ],
    [
      'a link rate of zero',
      broken('connection.link', { rxLinkSpeedMbps: 0 }),
      'connection.link.rxLinkSpeedMbps must be an integer from 1 to 100000, not 0',
    ],
    [
      'a negative age',
      broken('accessPoints.2.ageMs', -1),
      'accessPoints[2].ageMs must be an integer of at least 0, not -1',
    ],
    [
      'a "__proto__" field from JSON',
      JSON.parse('{"__proto__": {}}'),
      '__proto__ is not a known field',
    ],
  ])('refuses %s, naming the field', (_case, world, message) => {
    // Two calls because one toThrow tests either the class or the text. The class matters to the
    // page, which words a WorldError differently from other errors.
    expect(() => checkWorld(world)).toThrow(WorldError);
    expect(() => checkWorld(world)).toThrow(message);
  });

  // The source is changed after the check, inside a nested access point. A copy that was only
  // shallow would share that object and show "changed" here.
  it('keeps only known fields in a fresh copy', () => {
    const source = structuredClone(apartment);
    const checked = checkWorld(source);
    Object.assign(source.accessPoints[0]!, { ssid: 'changed' });
    expect(checked.accessPoints[0]!.ssid).toBe('Lin_Home');
  });

  // The pattern fixes only the prefix, since the words after it may come from the JavaScript
  // engine.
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
    // The patch names one failure, and the others must survive beside it, which shows that merging
    // goes down more than one level.
    expect(merged.scan.failures).toEqual({ ...apartment.scan.failures, startScan: 'BUSY' });
    expect(merged.scan.resultDelayMs).toBe(apartment.scan.resultDelayMs);
    expect(merged.connectivity).toEqual(['mobile']);
    expect(merged.connection).toBeNull();
    // The apartment is shared by all tests, so a merge that wrote into its first argument would
    // leak into them.
    expect(apartment.scan.failures.startScan).toBeNull();
  });

  it('keeps a "__proto__" key of a patch as a field, so the check refuses it', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. A merge that copied it by plain assignment would set the prototype as well, and
    // the field would vanish before the check could refuse it.
    const merged = mergeWorld(apartment, JSON.parse('{"scan": {"__proto__": {"x": 1}}}'));
    expect(() => checkWorld(merged)).toThrow('scan.__proto__ is not a known field');
  });
});

/** Channel centre frequencies that exist, per band. */
function isChannelCentre(f: number): boolean {
  // Steps of 5 MHz from 2412 to 2472, with 2484 apart from the grid. So 2437 passes, being 25
  // above the start, and 2414 does not.
  const in24 = (f >= 2412 && f <= 2472 && (f - 2412) % 5 === 0) || f === 2484;
  const in5 = f >= 5150 && f <= 5895 && f % 5 === 0;
  // Steps of 20 MHz from 5955, with 5935 as the one exception: 5975 passes and 5965 fails.
  const in6 = f === 5935 || (f >= 5955 && f <= 7115 && (f - 5955) % 20 === 0);
  return in24 || in5 || in6;
}

describe('the apartment world', () => {
  const aps = apartment.accessPoints;
  const security = (needle: string) => aps.filter((ap) => ap.capabilities.includes(needle));

  it('is a realistic block of 15 to 25 access points on all three bands', () => {
    expect(aps.length).toBeGreaterThanOrEqual(15);
    expect(aps.length).toBeLessThanOrEqual(25);
    // Comparing the offenders with an empty list, instead of testing every(), makes a failure
    // print the access points at fault.
    expect(aps.filter((ap) => !isChannelCentre(ap.frequency))).toEqual([]);
    expect(aps.filter((ap) => ap.level > -35 || ap.level < -92)).toEqual([]);
    expect(
      new Set(aps.map((ap) => (ap.frequency < 4900 ? 2.4 : ap.frequency < 5925 ? 5 : 6))),
    ).toEqual(new Set([2.4, 5, 6]));
  });

  it('holds a hidden network and every kind of security the app tells apart', () => {
    expect(aps.filter((ap) => ap.ssid === '')).toHaveLength(1);
    // The opening bracket matters: "[RSN-SAE" does not match "[RSN-PSK+SAE", so networks that
    // offer both are left to the next line.
    expect(security('[RSN-SAE').length).toBeGreaterThan(0);
    expect(security('PSK+SAE').length).toBeGreaterThan(0);
    expect(security('OWE').length).toBeGreaterThan(0);
    expect(security('EAP').length).toBeGreaterThan(0);
    // Equality, not includes(), because secured networks can carry "[ESS]" beside their other
    // capabilities; an open one has nothing else.
    expect(aps.filter((ap) => ap.capabilities === '[ESS]').length).toBeGreaterThan(0);
  });

  it('is connected to a network with one access point on 2.4 GHz and one on 5 GHz', () => {
    const connection = apartment.connection!;
    // The connection's name is in double quotes, as Android reports it, while a scanned name is
    // bare, so the quotes are added before comparing.
    const network = aps.filter((ap) => `"${ap.ssid}"` === connection.ssid);
    expect(network).toHaveLength(2);
    // With the length fixed at two, this asks for one access point on each side of 4900 MHz, in
    // either order.
    expect(network.map((ap) => ap.frequency < 4900)).toEqual(expect.arrayContaining([true, false]));
    expect(network.map((ap) => ap.bssid)).toContain(connection.bssid);
    expect(apartment.connectivity).toEqual(['wifi']);
  });
});

/**
 * The order counts: the apartment test takes the first four as required for every access point and
 * leaves out bssLoad, which only some have.
 */
const DETAILS = [
  'channelWidthMhz',
  'centerFrequencyMhz',
  'wifiStandard',
  'ageMs',
  'bssLoad',
] as const;
const bandOf = (f: number) => (f < 4900 ? 2.4 : f < 5925 ? 5 : 6);

/** The whole channel holds the primary one: its centre lies within half a width, less 10 MHz. */
function spansPrimary(ap: World['accessPoints'][number]): boolean {
  // For 80 MHz the limit is 40 - 10 = 30, so a primary channel at 5180 fits a centre of 5210 but
  // not 5220. At 20 MHz the limit is 0 and the two must be equal. A missing width or centre gives
  // NaN, and the comparison is then false.
  return Math.abs(ap.centerFrequencyMhz! - ap.frequency) <= ap.channelWidthMhz! / 2 - 10;
}

describe('the details of the bundled worlds', () => {
  it('gives every apartment access point a width, centre, standard and age that fit its band', () => {
    const aps = apartment.accessPoints;
    for (const ap of aps) {
      expect(DETAILS.slice(0, 4).filter((key) => ap[key] === undefined)).toEqual([]);
      expect(spansPrimary(ap)).toBe(true);
    }
    const widths = (band: number) =>
      new Set(aps.filter((ap) => bandOf(ap.frequency) === band).map((ap) => ap.channelWidthMhz));
    expect(widths(2.4).has(20)).toBe(true);
    expect(widths(5).has(80)).toBe(true);
    // The 6 GHz widths must be exactly these two, while the checks above let other widths stand
    // beside the one they name.
    expect(widths(6)).toEqual(new Set([160, 320]));
    // Comparing the whole list also demands that there is exactly one access point at 320 MHz.
    expect(aps.filter((ap) => ap.channelWidthMhz === 320).map((ap) => ap.wifiStandard)).toEqual([
      'be',
    ]);
    expect(aps.filter((ap) => ap.wifiStandard === 'legacy')).toHaveLength(1);
    expect(aps.filter((ap) => ap.bssLoad !== undefined).length).toBeGreaterThan(2);
    expect(apartment.connection?.link).toEqual(expect.objectContaining({ wifiStandard: 'ax' }));
  });

  it('has a world whose host sends no detail at all, the apartment otherwise', () => {
    const bare = load('no-details.json');
    // The in operator also finds a key that is present with the value undefined, so the details
    // must be truly absent.
    expect(bare.accessPoints.flatMap((ap) => DETAILS.filter((key) => key in ap))).toEqual([]);
    // Without a connection the expression gives null, which is not false, so this line requires a
    // connection as well as the absence of its link.
    expect(bare.connection && 'link' in bare.connection).toBe(false);
    // Compares the BSSIDs in order, so access points added to or moved in one of the two files
    // must be changed in the other.
    expect(bare.accessPoints.map((ap) => ap.bssid)).toEqual(
      apartment.accessPoints.map((ap) => ap.bssid),
    );
  });

  it('has a crowded 2.4 GHz world: many access points over channels 1 to 13, several at 40 MHz', () => {
    const aps = load('crowded-24.json').accessPoints.filter((ap) => bandOf(ap.frequency) === 2.4);
    expect(aps.length).toBeGreaterThanOrEqual(25);
    // Turns a frequency into its channel number: 2412 gives 1 and 2472 gives 13. 2484 would give
    // 15.4 and fail the integer test below.
    const channels = new Set(aps.map((ap) => (ap.frequency - 2407) / 5));
    expect([...channels].every((ch) => Number.isInteger(ch) && ch >= 1 && ch <= 13)).toBe(true);
    // As the numbers are whole and from 1 to 13, a set of 13 means that no channel is unused.
    expect(channels.size).toBe(13);
    expect(aps.filter((ap) => ap.channelWidthMhz === 40).length).toBeGreaterThanOrEqual(4);
    expect(aps.every(spansPrimary)).toBe(true);
  });

  it('keeps an optional detail absent in the checked copy when the world leaves it out', () => {
    const checked = checkWorld(structuredClone(load('no-details.json')));
    // Object.keys would list an optional field that was copied as undefined, which a comparison of
    // values with toEqual would let pass. The order of the keys is compared too.
    expect(Object.keys(checked.accessPoints[0]!)).toEqual([
      'ssid',
      'bssid',
      'capabilities',
      'frequency',
      'level',
    ]);
  });
});
