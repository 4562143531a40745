// PLACEHOLDER: replaced by the scan work.
import type { AccessPoint } from './access-point';
export function connectedAp(
  _networks: readonly AccessPoint[],
  _ssid: string | null,
  _bssid: string | null,
): AccessPoint | null {
  throw new Error('not built yet');
}
