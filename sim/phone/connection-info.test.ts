import { describe, expect, it } from 'vitest';
import { nativeConnectionInfo } from '../../src/platform/native/services.ts';
import type { SimulatedPhone } from './index.ts';
import { phoneIn, world } from './testing.ts';

describe('connection information', () => {
  const read = async (phone: SimulatedPhone) => {
    const info = nativeConnectionInfo(phone);
    return Promise.all([
      info.getWifiName(),
      info.getWifiBSSID(),
      info.getWifiIP(),
      info.getWifiGatewayIP(),
    ]);
  };

  it.each([
    ['precise location', {}, ['"Home"', 'aa:bb:cc:00:11:33']],
    [
      'approximate location only',
      { permissions: { precise: false } },
      ['<unknown ssid>', '02:00:00:00:00:00'],
    ],
    [
      'undecided location',
      { permissions: { locationWhenInUse: 'prompt' } },
      ['<unknown ssid>', '02:00:00:00:00:00'],
    ],
    ['location service off', { locationServiceOn: false }, ['<unknown ssid>', '02:00:00:00:00:00']],
  ])('with %s gives name and BSSID as Android does', async (_case, patch, identity) => {
    expect(await read(phoneIn(world(patch)))).toEqual([...identity, '192.168.1.23', '192.168.1.1']);
  });

  it('gives nulls when not connected', async () => {
    expect(await read(phoneIn(world({ connection: null })))).toEqual([null, null, null, null]);
  });

  it('fails the query the world makes fail, and only that one', async () => {
    const info = nativeConnectionInfo(phoneIn(world({ connectionQueries: { gateway: 'fail' } })));
    expect(await info.getWifiIP()).toBe('192.168.1.23');
    await expect(info.getWifiGatewayIP()).rejects.toThrow('NETWORK_INFO_FAILED');
  });
});
