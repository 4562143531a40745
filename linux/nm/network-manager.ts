/**
 * What this host reads from NetworkManager over D-Bus, and the signals it follows:
 * the Wi-Fi device, its access points, the one in use and its Ip4Config, the
 * primary connection and connectivity. Reads are plain property reads; nothing here
 * changes NetworkManager but RequestScan.
 */
import type { WifiScanRecord } from '../../src/common/access-point.ts';
import { bootClockMs } from './boot-clock.ts';
import { BusError, type Signal, type SystemBus } from './bus.ts';
import {
  capabilitiesOf,
  channelOf,
  connectivityKinds,
  decodeSsid,
  levelInUse,
  linkOf,
  scanLevel,
  wifiNameOf,
} from './mappings.ts';
import type { ConnectivityKind } from '../../src/platform/connectivity.ts';

export const NM = {
  name: 'org.freedesktop.NetworkManager',
  path: '/org/freedesktop/NetworkManager',
  manager: 'org.freedesktop.NetworkManager',
  device: 'org.freedesktop.NetworkManager.Device',
  wireless: 'org.freedesktop.NetworkManager.Device.Wireless',
  accessPoint: 'org.freedesktop.NetworkManager.AccessPoint',
  activeConnection: 'org.freedesktop.NetworkManager.Connection.Active',
  ip4Config: 'org.freedesktop.NetworkManager.IP4Config',
  settings: 'org.freedesktop.NetworkManager.Settings',
} as const;

const PROPERTIES = 'org.freedesktop.DBus.Properties';
const DEVICE_TYPE_WIFI = 2;
const DEVICE_STATE_ACTIVATED = 100;
/** The most access points one read takes: a crowded place has a few hundred. */
export const MAX_ACCESS_POINTS = 512;

/** The signals this host follows, by its own match rules. */
export const MATCH_RULES = [
  `type='signal',sender='${NM.name}',interface='${PROPERTIES}',member='PropertiesChanged'`,
  `type='signal',sender='${NM.name}',interface='${NM.manager}',member='DeviceAdded'`,
  `type='signal',sender='${NM.name}',interface='${NM.manager}',member='DeviceRemoved'`,
  `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${NM.name}'`,
];

/** What a change on the bus means to the host. */
export type Change =
  | { kind: 'scanned' }
  | { kind: 'connectivity' }
  | { kind: 'owner'; present: boolean }
  | { kind: 'devices' }
  | { kind: 'reset' };

type Props = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const int = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const path = (value: unknown) => (typeof value === 'string' && value !== '/' ? value : null);
const bytes = (value: unknown) =>
  Buffer.isBuffer(value)
    ? new Uint8Array(value)
    : Array.isArray(value)
      ? Uint8Array.from(value.map(int))
      : new Uint8Array();

export interface Connection {
  name: string | null;
  bssid: string | null;
  address: string | null;
  gateway: string | null;
  link: { txLinkSpeedMbps: number } | null;
}

export const NOT_CONNECTED: Connection = {
  name: null,
  bssid: null,
  address: null,
  gateway: null,
  link: null,
};

export class NetworkManagerClient {
  private device: string | null | undefined;
  /** When (this process's clock) the device's LastScan last moved, and APs' Strength. */
  private scanChangedAt = 0;
  private readonly strengthChangedAt = new Map<string, number>();

  constructor(private readonly bus: SystemBus) {
    bus.onReset(() => this.forget());
  }

  private forget(): void {
    this.device = undefined;
    this.strengthChangedAt.clear();
  }

  private props(objectPath: string, iface: string): Promise<Props> {
    return this.bus.properties(NM.name, objectPath, iface);
  }

  /**
   * Follows NetworkManager's signals; `onChange` hears what each one means, and
   * `reset` when the connection to the bus was lost (signals may have been missed).
   */
  watch(onChange: (change: Change) => void): () => void {
    const stopSignals = this.bus.onSignal((signal) => {
      const change = this.changeOf(signal);
      if (change) onChange(change);
    });
    const stopResets = this.bus.onReset(() => onChange({ kind: 'reset' }));
    return () => {
      stopSignals();
      stopResets();
    };
  }

  /** Resolves once signals are followed; a BusError while the bus cannot be reached. */
  ready(): Promise<void> {
    return this.bus.ready();
  }

  private changeOf(signal: Signal): Change | null {
    if (signal.member === 'NameOwnerChanged') {
      this.forget();
      return { kind: 'owner', present: text(signal.body[2]) !== '' };
    }
    if (signal.member === 'DeviceAdded' || signal.member === 'DeviceRemoved') {
      this.device = undefined;
      return { kind: 'devices' };
    }
    const [iface, changed] = signal.body as [unknown, Record<string, unknown> | undefined];
    const keys = Object.keys(changed ?? {});
    if (iface === NM.accessPoint && keys.includes('Strength')) {
      this.strengthChangedAt.set(signal.path, performance.now());
      if (this.strengthChangedAt.size > MAX_ACCESS_POINTS) this.strengthChangedAt.clear();
    }
    if (iface === NM.wireless && keys.includes('LastScan') && signal.path === this.device) {
      this.scanChangedAt = performance.now();
      return { kind: 'scanned' };
    }
    if (iface === NM.manager) {
      if (keys.includes('Devices')) this.device = undefined;
      const watched = ['PrimaryConnection', 'PrimaryConnectionType', 'Connectivity', 'State'];
      if (keys.some((key) => watched.includes(key))) return { kind: 'connectivity' };
    }
    return null;
  }

  /** The first Wi-Fi device NetworkManager manages, or null when there is none. */
  async wifiDevice(): Promise<string | null> {
    if (this.device !== undefined) return this.device;
    const [devices] = await this.bus.call({
      destination: NM.name,
      path: NM.path,
      interface: NM.manager,
      member: 'GetDevices',
    });
    const paths = (Array.isArray(devices) ? devices : []).filter(
      (p): p is string => typeof p === 'string',
    );
    const types = await Promise.all(paths.map((p) => this.props(p, NM.device)));
    this.device = paths.find((_, i) => int(types[i]!.DeviceType) === DEVICE_TYPE_WIFI) ?? null;
    return this.device;
  }

  /** A device that went away between two calls reads as no device. */
  private async onDevice<T>(read: (device: string) => Promise<T>, none: T): Promise<T> {
    const device = await this.wifiDevice();
    if (device === null) return none;
    try {
      return await read(device);
    } catch (error) {
      const gone =
        error instanceof BusError &&
        (error.is('org.freedesktop.DBus.Error.UnknownObject') ||
          error.is('org.freedesktop.DBus.Error.UnknownMethod') ||
          error.is('org.freedesktop.DBus.Error.UnknownInterface'));
      if (!gone) throw error;
      this.device = undefined;
      return none;
    }
  }

  /** Whether the Wi-Fi radio is on (the switch and the hardware switch). */
  async wifiEnabled(): Promise<boolean> {
    const manager = await this.props(NM.path, NM.manager);
    return manager.WirelessEnabled !== false && manager.WirelessHardwareEnabled !== false;
  }

  async requestScan(): Promise<'requested' | 'no device'> {
    return this.onDevice(async (device) => {
      await this.bus.call({
        destination: NM.name,
        path: device,
        interface: NM.wireless,
        member: 'RequestScan',
        signature: 'a{sv}',
        body: [{}],
      });
      return 'requested' as const;
    }, 'no device' as const);
  }

  /** Every access point the device knows, as scan records. */
  accessPoints(): Promise<WifiScanRecord[]> {
    return this.onDevice(async (device) => {
      const [[list], wireless] = await Promise.all([
        this.bus.call({
          destination: NM.name,
          path: device,
          interface: NM.wireless,
          member: 'GetAllAccessPoints',
        }),
        this.props(device, NM.wireless),
      ]);
      const paths = (Array.isArray(list) ? list : [])
        .filter((p): p is string => typeof p === 'string')
        .slice(0, MAX_ACCESS_POINTS);
      const active = path(wireless.ActiveAccessPoint);
      const lastScan = int(wireless.LastScan);
      const now = bootClockMs();
      const scanAgeMs = lastScan > 0 ? now - lastScan : null;
      const read = await Promise.all(
        paths.map((p) =>
          this.props(p, NM.accessPoint).catch((error: unknown) => {
            // One that vanished since the list was read is no longer heard.
            if (error instanceof BusError && error.failure.kind === 'error') return null;
            throw error;
          }),
        ),
      );
      return read.flatMap((ap, i) => {
        if (ap === null) return [];
        const inUse = paths[i] === active;
        const changedAt = this.strengthChangedAt.get(paths[i]!) ?? 0;
        const strength = int(ap.Strength);
        const level = inUse
          ? levelInUse(strength, { scanAgeMs, changedSinceScan: changedAt > this.scanChangedAt })
          : scanLevel(strength);
        return [recordOf(ap, level, now)];
      });
    }, []);
  }

  /** The connectivity kinds of the primary connection. */
  async connectivity(): Promise<ConnectivityKind[]> {
    const manager = await this.props(NM.path, NM.manager);
    return connectivityKinds(text(manager.PrimaryConnectionType), int(manager.Connectivity));
  }

  /** Whether the primary connection (the default route) runs over a Wi-Fi device. */
  async primaryOnWifi(): Promise<boolean> {
    const manager = await this.props(NM.path, NM.manager);
    const primary = path(manager.PrimaryConnection);
    if (primary === null) return false;
    const active = await this.props(primary, NM.activeConnection);
    const devices = (Array.isArray(active.Devices) ? active.Devices : []).filter(
      (p): p is string => typeof p === 'string',
    );
    const types = await Promise.all(devices.map((p) => this.props(p, NM.device)));
    return types.some((device) => int(device.DeviceType) === DEVICE_TYPE_WIFI);
  }

  /** The Wi-Fi connection in use: its access point, address and gateway. */
  connection(): Promise<Connection> {
    return this.onDevice(async (device) => {
      const [common, wireless] = await Promise.all([
        this.props(device, NM.device),
        this.props(device, NM.wireless),
      ]);
      const ap = path(wireless.ActiveAccessPoint);
      if (int(common.State) !== DEVICE_STATE_ACTIVATED || ap === null) return NOT_CONNECTED;
      const ip4 = path(common.Ip4Config);
      const [point, config] = await Promise.all([
        this.props(ap, NM.accessPoint),
        ip4 === null ? Promise.resolve({} as Props) : this.props(ip4, NM.ip4Config),
      ]);
      const addresses = Array.isArray(config.AddressData) ? (config.AddressData as Props[]) : [];
      const address = addresses.map((entry) => text(entry.address)).find((a) => a !== '');
      const gateway = text(config.Gateway);
      return {
        name: wifiNameOf(bytes(point.Ssid)),
        bssid: text(point.HwAddress).toLowerCase() || null,
        address: address ?? null,
        gateway: gateway === '' ? null : gateway,
        link: linkOf(typeof wireless.Bitrate === 'number' ? wireless.Bitrate : undefined),
      };
    }, NOT_CONNECTED);
  }
}

/** One access point's properties as a scan record. */
export function recordOf(ap: Props, level: number, nowBootMs: number): WifiScanRecord {
  const frequency = int(ap.Frequency);
  const bandwidth = typeof ap.Bandwidth === 'number' ? ap.Bandwidth : undefined;
  const lastSeen = int(ap.LastSeen);
  const record: WifiScanRecord = {
    ssid: decodeSsid(bytes(ap.Ssid)).text,
    bssid: text(ap.HwAddress).toLowerCase(),
    capabilities: capabilitiesOf({
      flags: int(ap.Flags),
      wpaFlags: int(ap.WpaFlags),
      rsnFlags: int(ap.RsnFlags),
      mode: int(ap.Mode),
    }),
    frequency,
    level,
    ...channelOf(frequency, bandwidth),
  };
  // LastSeen is whole seconds on the boot clock, -1 for never: the age is counted
  // from the start of that second, so it is at most a second too old, never too young.
  if (lastSeen > 0) record.ageMs = Math.max(0, nowBootMs - lastSeen * 1000);
  return record;
}
