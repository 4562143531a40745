import { MethodChannel } from './channel.ts';
import type { NativeHost } from '../common/native-host.ts';

export const SYSTEM_CHANNEL = 'orvane/system';

export const SystemMethods = {
  bindToWifiForTest: 'bindToWifiForTest',
  releaseNetworkBinding: 'releaseNetworkBinding',
  openWifiSettings: 'openWifiSettings',
  openPrivacy: 'openPrivacy',
} as const;

/** The app's channel "orvane/system" to its own native host. */
export class SystemChannel extends MethodChannel {
  constructor(host: NativeHost) {
    super(SYSTEM_CHANNEL, host);
  }
}
