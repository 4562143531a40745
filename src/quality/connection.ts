import type { HomePageRecord } from '../app/record.ts';
import { UNKNOWN_SSID } from '../platform/connection-info.ts';

/** The platform's network name, cleaned: null for none or the placeholder, quotes removed. */
export function cleanSsid(name: string | null): string | null {
  if (name === null) return null;
  if (name === UNKNOWN_SSID) return null;
  return name.replaceAll('"', '');
}

/**
 * Reads the connection in use. A failure of any of the four queries counts as not
 * connected; a move to another network or access point drops the last test result.
 * The link's rates and standard are asked beside them; not knowing them is no
 * failure, and the link goes whenever the name does.
 */
export async function loadConnection(state: HomePageRecord): Promise<void> {
  const info = state._infoService;
  const [answers, link] = await Promise.all([
    Promise.allSettled([
      info.getWifiName(),
      info.getWifiBSSID(),
      info.getWifiIP(),
      info.getWifiGatewayIP(),
    ]),
    info.getWifiLink().catch(() => null),
  ]);
  const values: (string | null)[] = [];
  for (const answer of answers) {
    if (answer.status === 'rejected') {
      state.update({ _ssid: null, _link: null });
      return;
    }
    values.push(answer.value);
  }
  if (!state.attached) return;
  const [name = null, bssid = null, ip = null, gateway = null] = values;
  const ssid = cleanSsid(name);
  const moved = ssid !== state._ssid || bssid !== state._bssid;
  state.update({
    ...(moved ? { _result: null } : {}),
    _ssid: ssid,
    _bssid: bssid,
    _ip: ip,
    _gateway: gateway,
    _link: ssid === null ? null : link,
  });
}
