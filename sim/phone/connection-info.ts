/**
 * The connection information service ("orvane/network_info"): the four queries,
 * with name and BSSID hidden as Android hides them without location access.
 */
import { UNKNOWN_SSID } from '../../src/platform/connection-info.ts';
import { NativeChannels } from '../../src/common/channels.ts';
import type { NativeReply } from '../../src/common/native-host.ts';
import type { World } from '../control-api.ts';
import { HIDDEN_BSSID, locationVisible } from '../rules.ts';
import type { PhoneCore } from './core.ts';
import { error, never, ok, type Service } from './service.ts';

function query(
  core: PhoneCore,
  which: keyof World['connectionQueries'],
): NativeReply | Promise<NativeReply> {
  const world = core.world;
  if (world.connectionQueries[which] === 'never') return never();
  if (world.connectionQueries[which] === 'fail') {
    return error('NETWORK_INFO_FAILED', `Could not read the Wi-Fi ${which}`);
  }
  const connection = world.connection;
  if (!connection) return ok(null);
  const located = locationVisible(world);
  switch (which) {
    case 'name':
      return ok(located ? connection.ssid : UNKNOWN_SSID);
    case 'bssid':
      return ok(located ? connection.bssid : HIDDEN_BSSID);
    case 'ip':
      return ok(connection.ip);
    case 'gateway':
      return ok(connection.gateway);
  }
}

/**
 * The link in use with the details the world gives, under their names on the wire.
 * A connection without `link` stands for a host older than the method.
 */
function link(core: PhoneCore): NativeReply {
  const connection = core.world.connection;
  if (!connection) return ok(null);
  if (!connection.link) return { kind: 'notImplemented' };
  return ok({ ...connection.link });
}

export function connectionInfo(core: PhoneCore): Service<typeof NativeChannels.networkInfo> {
  return {
    channel: NativeChannels.networkInfo,
    methods: {
      wifiName: () => query(core, 'name'),
      wifiBSSID: () => query(core, 'bssid'),
      wifiIPAddress: () => query(core, 'ip'),
      wifiGatewayAddress: () => query(core, 'gateway'),
      wifiLink: () => link(core),
    },
  };
}
