/*
 * Runs the app's native connection service against a simulated phone and checks what each query
 * yields for a given world. Each test patches a base world, builds a phone from it and reads
 * through the service, so both the phone's reply and the app's reading of it are covered. One test
 * calls the phone directly, to see a raw reply that the service turns into null.
 */
import { describe, expect, it } from 'vitest';
import { nativeConnectionInfo } from '../../src/platform/native/services.ts';
import type { SimulatedPhone } from './index.ts';
import { phoneIn, world } from './testing.ts';

describe('connection information', () => {
  // The array keeps the order name, BSSID, IP, gateway, whichever answer comes first, and one
  // failed query rejects the whole read.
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
    // The two addresses are the same in every row because location access hides only the name and
    // the BSSID.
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

  it.each([
    [
      'a link the world gives',
      { connection: { link: { rxLinkSpeedMbps: 1201, wifiStandard: 'ax' } } },
      { rxLinkSpeedMbps: 1201, wifiStandard: 'ax' },
    ],
    ['no link (a host older than the method)', {}, null],
    ['no connection', { connection: null }, null],
  ])('reads %s', async (_case, patch, link) => {
    expect(await nativeConnectionInfo(phoneIn(world(patch))).getWifiLink()).toEqual(link);
  });

  // Asked of the phone itself, because `getWifiLink` gives null both for this reply and for no
  // connection, so it cannot tell them apart.
  it('answers "not implemented" for a connection without link, as an older host does', async () => {
    expect(await phoneIn(world()).invoke('orvane/network_info', 'wifiLink')).toEqual({
      kind: 'notImplemented',
    });
  });

  it('gives a joined access point a link of its standard, slower on a weaker signal', async () => {
    const ap = (bssid: string, level: number) => ({
      ssid: 'Six',
      bssid,
      capabilities: '[RSN-SAE-CCMP][ESS]',
      frequency: 6115,
      level,
      channelWidthMhz: 160,
      wifiStandard: 'ax',
    });
    // The two access points differ only in BSSID and level (-45 against -72), so a difference in
    // rate can come only from the signal.
    const phone = phoneIn(
      world({ accessPoints: [ap('aa:00:00:00:00:01', -45), ap('aa:00:00:00:00:02', -72)] }),
    );
    // One service object serves both reads: the phone looks up its current connection on each
    // call, so `connectTo` takes effect without a new one.
    const info = nativeConnectionInfo(phone);
    phone.connectTo('aa:00:00:00:00:01');
    const near = await info.getWifiLink();
    phone.connectTo('aa:00:00:00:00:02');
    const far = await info.getWifiLink();
    expect(near).toEqual({ rxLinkSpeedMbps: 2402, txLinkSpeedMbps: 2162, wifiStandard: 'ax' });
    expect(far!.rxLinkSpeedMbps).toBeLessThan(near!.rxLinkSpeedMbps!);
  });
});
