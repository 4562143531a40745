import { SYSTEM_CHANNEL } from '../common/channels.ts';
import { MethodChannel } from './channel.ts';
import type { NativeHost } from '../common/native-host.ts';

/** The app's channel "orvane/system" to its own native host. */
export class SystemChannel extends MethodChannel {
  constructor(host: NativeHost) {
    super(SYSTEM_CHANNEL, host);
  }
}
