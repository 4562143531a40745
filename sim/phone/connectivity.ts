/**
 * The network the phone is on: the connectivity stream ("orvane/connectivity"),
 * which tells a new listener the kinds at once and every listener when they change,
 * and the user joining or leaving an access point in the Wi-Fi panel.
 */
import type { ConnectivityKind } from '../../src/platform/connectivity.ts';
import { NativeChannels } from '../../src/common/channels.ts';
import type { NativeEvent } from '../../src/common/native-host.ts';
import type { World } from '../control-api.ts';
import { plausibleAddresses, plausibleLink } from '../rules.ts';
import type { PhoneCore } from './core.ts';

type Network = Pick<World, 'connection' | 'connectivity'>;

function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

export class Connectivity {
  readonly stream = NativeChannels.connectivity;
  private announced: ConnectivityKind[];

  constructor(private readonly core: PhoneCore) {
    this.announced = [...core.world.connectivity];
  }

  /** Android's network callback reports the current state right after registering. */
  greeting(): NativeEvent {
    return { value: [...this.core.world.connectivity] };
  }

  /** Tells the app the kinds when they differ from the last ones it was told. */
  announce(): void {
    const kinds = this.core.world.connectivity;
    if (sameKinds(kinds, this.announced)) return;
    this.announced = [...kinds];
    this.core.emit(this.stream, { value: [...kinds] });
  }
}

/** The network after the user joined the access point `bssid` (letter case ignored). */
export function joined(world: World, bssid: string): Network {
  const wanted = String(bssid).toLowerCase();
  const ap = world.accessPoints.find((candidate) => candidate.bssid.toLowerCase() === wanted);
  if (!ap) throw new Error(`No access point with BSSID ${String(bssid)} in this world`);
  const ssid = `"${ap.ssid}"`;
  const before = world.connection;
  // Another access point of the same network keeps the phone's address.
  const addresses =
    before?.ssid === ssid && before.ip !== null && before.gateway !== null
      ? { ip: before.ip, gateway: before.gateway }
      : plausibleAddresses(ap.ssid);
  const link = plausibleLink(ap);
  return {
    connection: { bssid: ap.bssid, ssid, ...addresses, ...(link ? { link } : {}) },
    connectivity: ['wifi'],
  };
}

/** The network after the user left Wi-Fi: 'wifi' leaves the kinds. */
export function left(world: World): Network {
  const kinds = world.connectivity.filter((kind) => kind !== 'wifi');
  return { connection: null, connectivity: kinds.length > 0 ? kinds : ['none'] };
}
