/** Access points for the page benchmark: a seeded scan, and the next scan of it. */
import type { AccessPoint } from '../../src/common/access-point.ts';
import { seededRandom } from '../../src/common/seeded-random.ts';

const CAPABILITIES = [
  '[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]',
  '[RSN-SAE+FT/SAE-CCMP][ESS]',
  '[WPA2-PSK-CCMP][RSN-PSK+SAE-CCMP][ESS][MFPC]',
  '[RSN-OWE-CCMP][ESS]',
  '[WPA2-EAP/SHA1-CCMP][RSN-EAP/SHA1-CCMP][ESS][MFPR][MFPC][PASSPOINT]',
  '[WPA-PSK-TKIP][ESS]',
  '[WEP][ESS]',
  '[ESS]',
];
const NAMES = [
  'TP-LINK_',
  'ChinaNet-',
  'CMCC-',
  '小米路由器_',
  'HUAWEI-',
  '家里的网络',
  'Office-5G-',
  '',
];

function frequencyOf(r: number): number {
  if (r < 0.45) return 2412 + 5 * Math.floor(r * 29);
  if (r < 0.9) return 5180 + 20 * Math.floor((r - 0.45) * 17);
  return 5955 + 20 * Math.floor((r - 0.9) * 100);
}

/** `count` access points as a scan publishes them: strongest first. */
export function accessPoints(count: number, seed = 1): AccessPoint[] {
  const random = seededRandom(seed);
  const hex = () =>
    Math.floor(random() * 256)
      .toString(16)
      .padStart(2, '0');
  const aps = Array.from({ length: count }, (_, i) => ({
    ssid: NAMES[i % NAMES.length]! + (NAMES[i % NAMES.length] ? String(i) : ''),
    bssid: Array.from({ length: 6 }, hex).join(':'),
    capabilities: CAPABILITIES[Math.floor(random() * CAPABILITIES.length)]!,
    frequency: frequencyOf(random()),
    level: -30 - Math.floor(random() * 66),
  }));
  return aps.sort((a, b) => b.level - a.level);
}

/** The next scan of the same access points: every level moves by 1 to 8 dB, re-sorted. */
export function rescanned(aps: readonly AccessPoint[], seed = 2): AccessPoint[] {
  const random = seededRandom(seed);
  return aps
    .map((ap) => {
      const step = 1 + Math.floor(random() * 8);
      const level = ap.level - step >= -100 && random() < 0.5 ? ap.level - step : ap.level + step;
      return { ...ap, level: Math.min(-20, level === ap.level ? level - 1 : level) };
    })
    .sort((a, b) => b.level - a.level);
}
