/**
 * The app's own native host, "orvane/system": binding the app's traffic to Wi-Fi
 * and opening the Wi-Fi panel and the privacy statement, each answered as the world
 * says (working, missing, or an error).
 */
import { NOT_BOUND, NO_WIFI as NO_WIFI_CODE } from '../../src/platform/native/contract.ts';
import type { NativeReply } from '../../src/common/native-host.ts';
import { SYSTEM_CHANNEL } from '../../src/common/channels.ts';
import type { HostMethod } from '../control-api.ts';
import type { PhoneCore } from './core.ts';
import { error, never, ok, type Handler, type Service } from './service.ts';

/** How the host refuses to bind while the phone is on no Wi-Fi network. */
export const NO_WIFI = { error: NO_WIFI_CODE, message: 'No Wi-Fi network is available' } as const;

export class SystemHost implements Service<typeof SYSTEM_CHANNEL> {
  readonly channel = SYSTEM_CHANNEL;
  readonly methods: Record<HostMethod, Handler> = {
    bindToWifiForTest: () => this.answer('bindToWifiForTest'),
    releaseNetworkBinding: () => this.answer('releaseNetworkBinding'),
    openWifiSettings: () => this.answer('openWifiSettings'),
    openPrivacy: () => this.answer('openPrivacy'),
  };
  private bound = false;
  /** A successful bind whose release is still to come; a lost network does not end it. */
  private held = false;

  constructor(private readonly core: PhoneCore) {}

  /** Whether the app's traffic is bound to Wi-Fi. */
  get boundToWifi(): boolean {
    return this.bound;
  }

  /** The binding ends with the connection it was made on. */
  unbind(): void {
    this.bound = false;
  }

  private answer(method: HostMethod): NativeReply | Promise<NativeReply> {
    const answer = this.core.world.host[method];
    if (answer === 'missing') return { kind: 'notImplemented' };
    // Hangs before doing anything: a bind that never answers binds nothing.
    if (answer === 'never') return never();
    if (typeof answer === 'object') return error(answer.error, answer.message ?? null);
    switch (method) {
      case 'bindToWifiForTest':
        if (!this.core.world.connection) return error(NO_WIFI.error, NO_WIFI.message);
        this.bound = true;
        this.held = true;
        break;
      case 'releaseNetworkBinding':
        if (!this.held) return error(NOT_BOUND, 'No binding to release');
        this.bound = false;
        this.held = false;
        break;
      case 'openWifiSettings':
        this.core.openPage('wifiPanel');
        break;
      case 'openPrivacy':
        this.core.openPage('privacy');
        break;
    }
    return ok();
  }
}
