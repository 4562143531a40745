/**
 * NetworkManager for tests: a private bus of this test's own (dbus-daemon), Debian's
 * python-dbusmock serving its NetworkManager template on it, and a small fixture
 * that fills in what the template lacks (LastScan and a RequestScan that moves it,
 * the active access point and its Ip4Config, PrimaryConnection and its type, real
 * WpaFlags and RsnFlags, Bandwidth, LastSeen on the boot clock). Every wait here is
 * bounded; `close` ends exactly the processes it started.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Variant } from '@jellybrick/dbus-next';
import { bootClockMs } from '../nm/boot-clock.ts';
import { SystemBus } from '../nm/bus.ts';
import { NM } from '../nm/network-manager.ts';

/** Debian's own Python, which has the dbus module. */
const PYTHON = '/usr/bin/python3';
const START_MS = 15_000;
const MOCK = 'org.freedesktop.DBus.Mock';
const PROPS = 'org.freedesktop.DBus.Properties';
const TEMPLATE_OBJ = '/org/freedesktop';

export interface MockAccessPoint {
  name: string;
  /** Text, or raw bytes for a name that is not UTF-8. */
  ssid: string | Uint8Array;
  bssid: string;
  frequency: number;
  strength: number;
  flags?: number;
  wpaFlags?: number;
  rsnFlags?: number;
  /** 1 ad hoc, 2 infrastructure. */
  mode?: number;
  bandwidth?: number;
  /** Seconds before now that it was last heard. */
  lastSeenAgoS?: number;
}

export interface MockWorld {
  accessPoints: MockAccessPoint[];
  /** The access point the Wi-Fi is connected to, by name, or none. */
  connectedTo?: string;
  address?: string;
  gateway?: string;
  /** Bitrate of the device, kbit/s. */
  bitrate?: number;
}

/** Reads CLOCK_BOOTTIME in Python as the mock does, so both agree. */
const NOW_BOOT_MS = 'int(time.clock_gettime(time.CLOCK_BOOTTIME) * 1000)';

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => finish(new Error(`${what} did not start within ${START_MS} ms`)),
      START_MS,
    );
    const onData = (chunk: Buffer) => {
      seen = (seen + chunk.toString()).slice(-4096);
      const match = pattern.exec(seen);
      if (match) finish(null, match[1]!);
    };
    const onExit = () => finish(new Error(`${what} exited: ${seen.trim()}`));
    function finish(error: Error | null, value?: string) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(value!);
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + START_MS;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} within ${START_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGCONT');
    child.kill('SIGTERM');
  });
}

/** A bus of its own in `dir`, at an address that stays the same when started again. */
async function startDaemon(dir: string): Promise<{ daemon: ChildProcess; address: string }> {
  const daemon = spawn(
    'dbus-daemon',
    ['--session', '--nofork', `--address=unix:path=${join(dir, 'bus')}`, '--print-address=1'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  try {
    const printed = (await waitForLine(daemon, /^(unix:\S+)$/m, 'dbus-daemon')).trim();
    // Without its guid: a daemon started again at the path has another, and libdbus
    // clients refuse an address whose guid does not match.
    return { daemon, address: printed.replace(/,guid=[0-9a-f]+$/, '') };
  } catch (error) {
    await stop(daemon);
    throw error;
  }
}

export const DEVICE = `${NM.path}/Devices/wlan0`;
const ETHERNET = `${NM.path}/Devices/eth0`;
const WIFI_ACTIVE = `${NM.path}/ActiveConnection/home`;
const WIRED_ACTIVE = `${NM.path}/ActiveConnection/wired`;
const IP4 = `${NM.path}/IP4Config/1`;
export const apPath = (name: string) => `${NM.path}/AccessPoint/${name}`;

export class NetworkManagerMock {
  readonly bus: SystemBus;
  private mock: ChildProcess | null = null;

  private constructor(
    readonly address: string,
    private readonly dir: string,
    private daemon: ChildProcess,
  ) {
    this.bus = new SystemBus([], { address });
  }

  /** A private bus with NetworkManager on it, filled with `world`. */
  static async start(world: MockWorld): Promise<NetworkManagerMock> {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-nm-'));
    let daemon: ChildProcess | null = null;
    try {
      const started = await startDaemon(dir);
      daemon = started.daemon;
      const mock = new NetworkManagerMock(started.address, dir, daemon);
      await mock.startNetworkManager(world);
      return mock;
    } catch (error) {
      await stop(daemon);
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
  }

  /** The bus itself goes away (its daemon ends), NetworkManager with it. */
  async stopBus(): Promise<void> {
    await stop(this.mock);
    this.mock = null;
    await stop(this.daemon);
  }

  /** A new bus at the same address, and NetworkManager on it. */
  async startBus(world: MockWorld): Promise<void> {
    this.daemon = (await startDaemon(this.dir)).daemon;
    await this.startNetworkManager(world);
  }

  /** The environment a host process needs to find this bus as its system bus. */
  get env(): NodeJS.ProcessEnv {
    return { DBUS_SYSTEM_BUS_ADDRESS: this.address };
  }

  private call(path: string, iface: string, member: string, signature: string, body: unknown[]) {
    return this.bus.call({ destination: NM.name, path, interface: iface, member, signature, body });
  }

  private template(member: string, signature: string, ...body: unknown[]) {
    return this.call(TEMPLATE_OBJ, MOCK, member, signature, body);
  }

  /** Sets a property the standard way, so the standard PropertiesChanged follows. */
  set(path: string, iface: string, name: string, signature: string, value: unknown) {
    return this.call(path, PROPS, 'Set', 'ssv', [iface, name, new Variant(signature, value)]);
  }

  private add(path: string, iface: string, name: string, signature: string, value: unknown) {
    return this.call(path, MOCK, 'AddProperty', 'ssv', [
      iface,
      name,
      new Variant(signature, value),
    ]);
  }

  /** Starts (again) the NetworkManager template and fills it with `world`. */
  async startNetworkManager(world: MockWorld): Promise<void> {
    await stop(this.mock);
    const mock = spawn(PYTHON, ['-m', 'dbusmock', '--system', '--template', 'networkmanager'], {
      env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: this.address },
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    this.mock = mock;
    await until(() => this.bus.hasOwner(NM.name), 'NetworkManager did not appear on the bus');
    await this.fill(world);
  }

  private async fill(world: MockWorld): Promise<void> {
    const W = NM.wireless;
    await this.template('AddWiFiDevice', 'ssi', 'wlan0', 'wlan0', 30);
    await this.add(DEVICE, W, 'LastScan', 'x', -1);
    await this.add(DEVICE, NM.device, 'Ip4Config', 'o', '/');
    await this.add(DEVICE, W, 'ActiveAccessPoint', 'o', '/');
    if (world.bitrate !== undefined) await this.set(DEVICE, W, 'Bitrate', 'u', world.bitrate);
    await this.call(DEVICE, MOCK, 'AddMethod', 'sssss', [
      W,
      'RequestScan',
      'a{sv}',
      '',
      `self.Set('${W}', 'LastScan', dbus.Int64(${NOW_BOOT_MS}))`,
    ]);
    await this.add(NM.path, NM.manager, 'PrimaryConnection', 'o', '/');
    await this.add(NM.path, NM.manager, 'PrimaryConnectionType', 's', '');
    for (const ap of world.accessPoints) await this.addAccessPoint(ap);
    if (world.connectedTo !== undefined) await this.connect(world, world.connectedTo);
    else await this.setConnectivity('none');
  }

  async addAccessPoint(ap: MockAccessPoint): Promise<void> {
    const path = apPath(ap.name);
    const text = typeof ap.ssid === 'string' ? ap.ssid : 'x';
    await this.template(
      'AddAccessPoint',
      'ssssuuuyu',
      DEVICE,
      ap.name,
      text,
      ap.bssid,
      ap.mode ?? 2,
      ap.frequency,
      54_000,
      ap.strength,
      0,
    );
    const A = NM.accessPoint;
    if (typeof ap.ssid !== 'string') await this.set(path, A, 'Ssid', 'ay', Buffer.from(ap.ssid));
    await this.set(path, A, 'Flags', 'u', ap.flags ?? 0);
    await this.set(path, A, 'WpaFlags', 'u', ap.wpaFlags ?? 0);
    await this.set(path, A, 'RsnFlags', 'u', ap.rsnFlags ?? 0);
    const seen = Math.floor(bootClockMs() / 1000) - (ap.lastSeenAgoS ?? 0);
    await this.set(path, A, 'LastSeen', 'i', seen);
    if (ap.bandwidth !== undefined) await this.add(path, A, 'Bandwidth', 'u', ap.bandwidth);
  }

  /** Connects the Wi-Fi to one access point and makes it the primary connection. */
  async connect(world: MockWorld, name: string): Promise<void> {
    const ap = world.accessPoints.find((candidate) => candidate.name === name)!;
    const ssid = typeof ap.ssid === 'string' ? ap.ssid : 'x';
    const settings = `${NM.path}/Settings/home`;
    const known = await this.call(`${NM.path}/Settings`, NM.settings, 'ListConnections', '', []);
    if (!(known[0] as string[]).includes(settings)) {
      await this.template('AddWiFiConnection', 'ssss', DEVICE, 'home', ssid, 'wpa-psk');
    }
    const active = await this.call(NM.path, PROPS, 'Get', 'ss', [NM.manager, 'ActiveConnections']);
    if (!JSON.stringify(active).includes(WIFI_ACTIVE)) {
      await this.template(
        'AddActiveConnection',
        'assssu',
        [DEVICE],
        settings,
        apPath(name),
        'home',
        2,
      );
    }
    await this.call(TEMPLATE_OBJ, MOCK, 'AddObject', 'ssa{sv}a(ssss)', [
      IP4,
      NM.ip4Config,
      {
        AddressData: new Variant('aa{sv}', [
          {
            address: new Variant('s', world.address ?? '192.168.31.107'),
            prefix: new Variant('u', 24),
          },
        ]),
        Gateway: new Variant('s', world.gateway ?? '192.168.31.1'),
      },
      [],
    ]).catch(() => {});
    await this.call(TEMPLATE_OBJ, MOCK, 'SetDeviceActive', 'ss', [DEVICE, WIFI_ACTIVE]);
    await this.set(DEVICE, NM.device, 'Ip4Config', 'o', IP4);
    await this.set(DEVICE, NM.wireless, 'ActiveAccessPoint', 'o', apPath(name));
    await this.setPrimary(WIFI_ACTIVE, '802-11-wireless');
    await this.setConnectivity('full');
  }

  /** The Wi-Fi disconnects; nothing else is connected. */
  async disconnectWifi(): Promise<void> {
    await this.call(TEMPLATE_OBJ, MOCK, 'SetDeviceDisconnected', 's', [DEVICE]);
    await this.set(DEVICE, NM.wireless, 'ActiveAccessPoint', 'o', '/');
    await this.set(DEVICE, NM.device, 'Ip4Config', 'o', '/');
    await this.setPrimary('/', '');
    await this.setConnectivity('none');
  }

  /** A cable is plugged in and takes the default route; the Wi-Fi stays connected. */
  async makeEthernetPrimary(): Promise<void> {
    const devices = await this.call(NM.path, NM.manager, 'GetDevices', '', []);
    if (!(devices[0] as string[]).includes(ETHERNET)) {
      await this.template('AddEthernetDevice', 'ssi', 'eth0', 'eth0', 100);
      await this.call(TEMPLATE_OBJ, MOCK, 'AddObject', 'ssa{sv}a(ssss)', [
        WIRED_ACTIVE,
        NM.activeConnection,
        {
          Devices: new Variant('ao', [ETHERNET]),
          Type: new Variant('s', '802-3-ethernet'),
          Id: new Variant('s', 'Wired connection 1'),
          State: new Variant('u', 2),
        },
        [],
      ]);
    }
    await this.setPrimary(WIRED_ACTIVE, '802-3-ethernet');
  }

  /** Wi-Fi takes the default route again. */
  async makeWifiPrimary(): Promise<void> {
    await this.setPrimary(WIFI_ACTIVE, '802-11-wireless');
  }

  /** The Wi-Fi device goes away (unplugged, its driver unloaded). */
  async removeWifiDevice(): Promise<void> {
    const [devices] = await this.call(NM.path, NM.manager, 'GetDevices', '', []);
    const left = (devices as string[]).filter((path) => path !== DEVICE);
    await this.call(TEMPLATE_OBJ, MOCK, 'RemoveObject', 's', [DEVICE]);
    await this.set(NM.path, NM.manager, 'Devices', 'ao', left);
    await this.call(NM.path, MOCK, 'EmitSignal', 'sssav', [
      NM.manager,
      'DeviceRemoved',
      'o',
      [new Variant('o', DEVICE)],
    ]);
  }

  /** RequestScan refused as polkit refuses it to a user without the right. */
  async refuseScans(): Promise<void> {
    await this.call(DEVICE, MOCK, 'AddMethod', 'sssss', [
      NM.wireless,
      'RequestScan',
      'a{sv}',
      '',
      "raise dbus.exceptions.DBusException('org.freedesktop.NetworkManager.wifi.scan request failed: not authorized', name='org.freedesktop.NetworkManager.PermissionDenied')",
    ]);
  }

  private async setPrimary(path: string, type: string): Promise<void> {
    await this.set(NM.path, NM.manager, 'PrimaryConnection', 'o', path);
    await this.set(NM.path, NM.manager, 'PrimaryConnectionType', 's', type);
  }

  private async setConnectivity(level: 'none' | 'full'): Promise<void> {
    await this.set(NM.path, NM.manager, 'Connectivity', 'u', level === 'full' ? 4 : 1);
    await this.set(NM.path, NM.manager, 'State', 'u', level === 'full' ? 70 : 20);
  }

  /** NetworkManager leaves the bus (stops or crashes). */
  async stopNetworkManager(): Promise<void> {
    await stop(this.mock);
    this.mock = null;
    await until(async () => !(await this.bus.hasOwner(NM.name)), 'NetworkManager did not leave');
  }

  /** The bus itself stops answering anyone (its process is stopped), and goes on again. */
  freezeBus(): void {
    this.daemon.kill('SIGSTOP');
  }

  thawBus(): void {
    this.daemon.kill('SIGCONT');
  }

  async close(): Promise<void> {
    this.bus.close();
    await stop(this.mock);
    await stop(this.daemon);
    await rm(this.dir, { recursive: true, force: true });
  }
}
