/** The NetworkManager worlds the tests fill the mock with. */
import { SecurityFlags as S, ApFlags as A } from '../nm/mappings.ts';
import type { MockWorld } from './nm-mock.ts';

/**
 * A flat: the home network on 5 GHz (connected; its strength 50 % reads −70 dBm by
 * both of NetworkManager's rules), a café's open network, a neighbour's WPA3 on
 * 6 GHz, an old router with a Latin-1 name, and a hidden network.
 */
export const FLAT: MockWorld = {
  accessPoints: [
    {
      name: 'home',
      ssid: 'Home',
      bssid: 'AA:BB:CC:00:00:01',
      frequency: 5180,
      strength: 50,
      flags: A.privacy,
      rsnFlags: S.psk | S.pairCcmp,
      bandwidth: 80,
      lastSeenAgoS: 2,
    },
    {
      name: 'cafe',
      ssid: '咖啡馆',
      bssid: 'AA:BB:CC:00:00:02',
      frequency: 2437,
      strength: 67,
      bandwidth: 20,
    },
    {
      name: 'neighbour',
      ssid: 'Neighbour',
      bssid: 'AA:BB:CC:00:00:03',
      frequency: 5955,
      strength: 30,
      flags: A.privacy,
      rsnFlags: S.sae | S.pairCcmp,
      bandwidth: 0,
    },
    {
      name: 'old',
      ssid: Uint8Array.from([0x43, 0x61, 0x66, 0xe9]),
      bssid: 'AA:BB:CC:00:00:04',
      frequency: 2412,
      strength: 10,
      flags: A.privacy,
      wpaFlags: S.psk | S.pairTkip,
    },
    {
      name: 'hidden',
      ssid: '',
      bssid: 'AA:BB:CC:00:00:05',
      frequency: 5745,
      strength: 20,
      flags: A.privacy,
      rsnFlags: S.psk | S.pairCcmp,
    },
  ],
  connectedTo: 'home',
  address: '192.168.31.107',
  gateway: '192.168.31.1',
  bitrate: 866_700,
};
