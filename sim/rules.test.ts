/*
 * Checks the readiness code derived from a world, starting from one where everything is granted
 * and changing only what each case names.
 */
import { describe, expect, it } from 'vitest';
import { world } from './phone/testing.ts';
import { deriveReadiness } from './rules.ts';

describe('deriveReadiness', () => {
  // The checks run in a fixed order and the first obstacle decides. The last row breaks two
  // conditions at once: with no scanning device and the location service off, the device check
  // comes first and gives 'notSupported'.
  it.each([
    ['everything in place', {}, 'yes'],
    ['a device that cannot scan', { device: { canScan: false } }, 'notSupported'],
    ['location service off', { locationServiceOn: false }, 'noLocationServiceDisabled'],
    [
      'undecided location',
      { permissions: { locationWhenInUse: 'prompt' } },
      'noLocationPermissionRequired',
    ],
    [
      'denied location',
      { permissions: { locationWhenInUse: 'denied' } },
      'noLocationPermissionDenied',
    ],
    [
      'permanently denied location',
      { permissions: { locationWhenInUse: 'permanentlyDenied' } },
      'noLocationPermissionDenied',
    ],
    [
      'approximate location',
      { permissions: { precise: false } },
      'noLocationPermissionUpgradeAccuracy',
    ],
    [
      'no device, so nothing else matters',
      { device: { canScan: false }, locationServiceOn: false },
      'notSupported',
    ],
  ])('with %s is %s', (_case, patch, code) => {
    expect(deriveReadiness(world(patch))).toBe(code);
  });
});
