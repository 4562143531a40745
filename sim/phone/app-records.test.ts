/**
 * From the phone's replies to the app's record, through the seam: the details a
 * world gives reach the app's access points and its link, and a host that sends
 * none leaves no trace of them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeConnectionInfo, nativeWifiScan } from '../../src/platform/native/services.ts';
import { attachedState } from '../../src/testing/attached-state.ts';
import { fakePlatform } from '../../src/testing/fake-platform.ts';
import { mergeWorld, parseWorldJson } from '../world.ts';
import { phoneIn } from './testing.ts';

const bundled = (name: string) =>
  parseWorldJson(readFileSync(join(import.meta.dirname, '..', 'worlds', `${name}.json`), 'utf8'));

/** A scan that reads the latest results without starting one, then the connection load. */
async function scanned(name: string) {
  const world = mergeWorld(bundled(name), { scan: { canStart: 'notSupported' } });
  const phone = phoneIn(parseWorldJson(JSON.stringify(world)));
  const platform = fakePlatform({
    wifiScan: nativeWifiScan(phone),
    connectionInfo: nativeConnectionInfo(phone),
  });
  const { state } = attachedState(platform);
  await state._scan({ requestPermissions: false });
  return state;
}

describe('details from the phone to the record', () => {
  it('carries every detail of the apartment into the access points and the link', async () => {
    const state = await scanned('apartment');
    const wifi7 = state._networks.find((ap) => ap.ssid === 'Wang-WiFi7');
    expect(wifi7).toMatchObject({
      channelWidthMhz: 320,
      centerFrequencyMhz: 6105,
      wifiStandard: 'be',
      ageMs: 1800,
      bssLoad: { stationCount: 2, channelUtilization: 20 },
    });
    expect(state._networks).toHaveLength(20);
    expect(state._link).toEqual({
      rxLinkSpeedMbps: 1201,
      txLinkSpeedMbps: 1081,
      wifiStandard: 'ax',
    });
  });

  it('leaves the details out, and the link unknown, for a host that sends none', async () => {
    const state = await scanned('no-details');
    expect(state._networks).toHaveLength(20);
    for (const ap of state._networks) {
      expect(Object.keys(ap).sort()).toEqual([
        'bssid',
        'capabilities',
        'frequency',
        'level',
        'ssid',
      ]);
    }
    expect(state._ssid).toBe('Lin_Home');
    expect(state._link).toBeNull();
  });
});
