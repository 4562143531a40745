/*
 * Checks how joining, leaving and the Wi-Fi panel change the simulated phone's connection and
 * which events the app receives. Listeners are attached before the phone is acted on, and `settle`
 * lets pending events arrive before the recorded ones are compared.
 */
import { describe, expect, it } from 'vitest';
import { NativeChannels } from '../../src/common/channels.ts';
import { nativeConnectionInfo, nativeConnectivity } from '../../src/platform/native/services.ts';
import { SystemChannel } from '../../src/platform/system-channel.ts';
import { settle } from '../../src/testing/fake-time.ts';
import { phoneIn, record, sequence, world } from './testing.ts';

describe('the Wi-Fi panel', () => {
  it('opens over the app, connects to the chosen access point and returns to the app', async () => {
    // Starting on mobile data without a connection makes the join a real change of kinds, which is
    // what produces the second event.
    const phone = phoneIn(world({ connection: null, connectivity: ['mobile'] }));
    const lifecycle = record(phone, NativeChannels.lifecycle);
    const kinds: string[][] = [];
    nativeConnectivity(phone).onConnectivityChanged((event) => kinds.push(event));
    await new SystemChannel(phone).invokeMethod('openWifiSettings');
    expect(phone.openSheet).toBe('wifiPanel');
    expect(phone.inForeground).toBe(false);

    // Given in upper case on purpose: the match ignores case, and the connection below carries the
    // world's own lower-case spelling.
    phone.connectTo('AA:BB:CC:00:11:22');
    await settle();
    expect(phone.world.connection).toEqual({
      bssid: 'aa:bb:cc:00:11:22',
      ssid: '"Home"',
      ip: expect.stringMatching(/^192\.168\.\d+\.\d+$/),
      gateway: expect.stringMatching(/^192\.168\.\d+\.1$/),
    });
    // The first entry is the report made on subscribing, the second comes from the join.
    expect(kinds).toEqual([['mobile'], ['wifi']]);
    expect(phone.openSheet).toBeNull();
    // The first three states are the app leaving for the panel, the last three its return once the
    // panel closes.
    expect(sequence(lifecycle)).toBe('inactive → hidden → paused → hidden → inactive → resumed');
    expect(await nativeConnectionInfo(phone).getWifiName()).toBe('"Home"');
  });

  it('keeps the address when the phone moves to another access point of the same network', () => {
    const phone = phoneIn(world());
    phone.connectTo('aa:bb:cc:00:11:22');
    expect(phone.world.connection).toMatchObject({
      bssid: 'aa:bb:cc:00:11:22',
      ip: '192.168.1.23',
    });
  });

  it('refuses a BSSID the world does not have', () => {
    expect(() => phoneIn(world()).connectTo('00:00:00:00:00:01')).toThrow('No access point');
  });
});

describe('connectivity', () => {
  it('reports the current kinds on subscribing, then each change', async () => {
    const phone = phoneIn(world());
    const events = record(phone, NativeChannels.connectivity);
    await settle();
    // These kinds are already in force, so no event follows; the list below would otherwise hold
    // `['wifi']` twice.
    phone.setConnectivity(['wifi']);
    phone.disconnect();
    await settle();
    expect(events.map((event) => event.value)).toEqual([['wifi'], ['none']]);
  });
});
