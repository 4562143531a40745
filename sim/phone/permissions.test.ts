/*
 * Drives the permission service through the app's own client, with the test playing the user. Each
 * test builds a phone from a patched world, sends a request, lets it reach the prompt with
 * `settle`, then calls `answerPrompt` so that the request can finish. The outcomes are read from
 * the request's promise, the lifecycle stream and the phone's world.
 */
import { describe, expect, it } from 'vitest';
import { describeFailure } from '../../src/platform/failure.ts';
import { NativeChannels } from '../../src/common/channels.ts';
import { nativePermissions, nativeWifiScan } from '../../src/platform/native/services.ts';
import { settle } from '../../src/testing/fake-time.ts';
import { phoneIn, record, sequence, world } from './testing.ts';

describe('permissions', () => {
  it('prompts while undecided, makes the app inactive meanwhile, and turns a second denial permanent', async () => {
    const phone = phoneIn(world({ permissions: { locationWhenInUse: 'prompt' } }));
    const lifecycle = record(phone, NativeChannels.lifecycle);
    const permissions = nativePermissions(phone);

    // Not awaited here: the promise stays open until `answerPrompt` runs below, so awaiting it
    // first would hang the test.
    const first = permissions.request('locationWhenInUse');
    await settle();
    expect(phone.pendingPrompt).toBe('locationWhenInUse');
    phone.answerPrompt('denied');
    expect(await first).toBe('denied');

    const second = permissions.request('locationWhenInUse');
    await settle();
    phone.answerPrompt('denied');
    expect(await second).toBe('permanentlyDenied');
    // A permanent denial is answered straight from the world, so this third request adds no steps
    // to the lifecycle sequence checked below.
    expect(await permissions.request('locationWhenInUse')).toBe('permanentlyDenied');
    expect(phone.pendingPrompt).toBeNull();
    expect(sequence(lifecycle)).toBe('inactive → resumed → inactive → resumed');
  });

  it('refuses a request while a prompt is open, and a scan check does not prompt over it', async () => {
    const phone = phoneIn(
      world({ permissions: { locationWhenInUse: 'prompt', nearbyWifiDevices: 'prompt' } }),
    );
    const permissions = nativePermissions(phone);
    const first = permissions.request('locationWhenInUse');
    await settle();

    const refused = await permissions.request('nearbyWifiDevices').catch(describeFailure);
    expect(refused).toBe(
      'PlatformException(ALREADY_REQUESTING, A request for permissions is already running, null)',
    );
    // The location permission is still undecided at this point. The check was allowed to prompt,
    // yet it reports the missing permission at once and leaves the open prompt in place.
    expect(await nativeWifiScan(phone).canStartScan(true)).toBe('noLocationPermissionRequired');
    expect(phone.pendingPrompt).toBe('locationWhenInUse');
    phone.answerPrompt('granted');
    expect(await first).toBe('granted');
  });

  it('answers from the world without waiting when it holds a preset answer', async () => {
    const phone = phoneIn(
      world({ permissions: { nearbyWifiDevices: 'prompt', autoAnswer: 'granted' } }),
    );
    // No `answerPrompt` is needed: `ask` applies the preset itself, and the answer is written into
    // the world like a user's.
    expect(await nativePermissions(phone).request('nearbyWifiDevices')).toBe('granted');
    expect(phone.world.permissions.nearbyWifiDevices).toBe('granted');
  });

  it('refuses an answer when no prompt is open', () => {
    expect(() => phoneIn(world()).answerPrompt('granted')).toThrow('No permission prompt');
  });
});
