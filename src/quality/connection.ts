import type { HomePageRecord } from '../screen/record.ts';
import { UNKNOWN_SSID } from '../platform/connection-info.ts';
import type { WifiLink } from '../common/access-point.ts';

/** The platform's network name, cleaned: null for none or the placeholder, quotes removed. */
export function cleanSsid(name: string | null): string | null {
  if (name === null) return null;
  if (name === UNKNOWN_SSID) return null;
  return name.replaceAll('"', '');
}

/**
 * The record's connection loads. Each reads the connection in use afresh, and a
 * failure of any of the four queries counts as not connected; a move to another
 * network or access point drops the last test result. Loads start at once and may
 * overlap: the one that started last decides, and a load that a newer one has
 * overtaken drops its answer, so a slow old answer never overwrites a newer one.
 *
 * The link's rates and standard are asked apart, once a load has stored a
 * connection: a slow, failing or silent `wifiLink` holds up and changes nothing of
 * the load. Its answer is shown when it comes, unless a newer load or another
 * connection has come first; not knowing the link is no failure.
 */
export class ConnectionLoads {
  private started = 0;
  /** The load that started last, while it runs. */
  private running: Promise<void> | null = null;

  constructor(private readonly state: HomePageRecord) {}

  /** Starts a load; completes once its answers are in, stored or dropped. */
  load(): Promise<void> {
    const serial = ++this.started;
    const run = this.read(serial).finally(() => {
      if (serial === this.started) this.running = null;
    });
    this.running = run;
    return run;
  }

  /**
   * Joins the load that is running, or starts one when none is; completes once the
   * record holds the answer of the load that started last.
   */
  async settled(): Promise<void> {
    if (this.running === null) void this.load();
    while (this.running !== null) await this.running;
  }

  private async read(serial: number): Promise<void> {
    const { state } = this;
    const info = state._infoService;
    const answers = await Promise.allSettled([
      info.getWifiName(),
      info.getWifiBSSID(),
      info.getWifiIP(),
      info.getWifiGatewayIP(),
    ]);
    if (serial !== this.started) return;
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
      // The link known so far stays until the new answer, as long as the connection does.
      _link: ssid === null || moved ? null : state._link,
    });
    if (ssid !== null) this.askLink(serial, ssid, bssid);
  }

  private askLink(serial: number, ssid: string, bssid: string | null): void {
    const { state } = this;
    const store = (link: WifiLink | null) => {
      if (serial !== this.started || state._ssid !== ssid || state._bssid !== bssid) return;
      if (JSON.stringify(link) === JSON.stringify(state._link)) return;
      state.update({ _link: link });
    };
    state._infoService.getWifiLink().then(store, () => store(null));
  }
}
