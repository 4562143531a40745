import type { Platform } from '../platform/index.ts';
import type { ConnectionInfoService } from '../platform/connection-info.ts';
import type { LifecycleState } from '../platform/lifecycle.ts';
import type { Subscription } from '../platform/subscription.ts';
import { ConnectionLoads } from '../quality/connection.ts';
import { runNetworkTest } from '../quality/network-test.ts';
import { testServerOrigin } from '../quality/origin.ts';
import type { AccessPoint } from '../common/access-point.ts';
import { connectedAp } from '../scan/facts.ts';
import { scan } from '../scan/scan.ts';
import {
  initialFields,
  type HomePageFields,
  type HomePageRecord,
  type ScanOptions,
} from '../screen/record.ts';
import { openAppSettings, openPrivacy, openWifiSettings } from './system-pages.ts';

export interface HomePageOptions {
  /** Asked after every applied batch; the screen draws itself anew from the record. */
  redraw: () => void;
  testServerOrigin?: string;
}

/** A base whose instances start with the page's fields at their first values. */
const WithFields = class {
  constructor() {
    Object.assign(this, initialFields());
  }
} as new () => HomePageFields;

/**
 * The home screen's state record: everything the app knows at run time. Its
 * operations hand over to the procedures of each subsystem, which see it only
 * through `HomePageRecord`; both pages are drawn from it alone.
 */
export class _HomePageState extends WithFields implements HomePageRecord {
  readonly _infoService: ConnectionInfoService;
  _openedWifiSettings = false;
  _connectivitySubscription: Subscription | null = null;

  readonly testServerOrigin: string;
  private readonly redraw: () => void;
  private phase: 'created' | 'attached' | 'detached' = 'created';
  private readonly onLifecycle = (state: LifecycleState) => this.didChangeAppLifecycleState(state);
  private readonly connection = new ConnectionLoads(this);

  constructor(
    readonly platform: Platform,
    options: HomePageOptions,
  ) {
    super();
    this._infoService = platform.connectionInfo;
    this.redraw = options.redraw;
    this.testServerOrigin = options.testServerOrigin ?? testServerOrigin;
  }

  get attached(): boolean {
    return this.phase === 'attached';
  }

  update(batch: Partial<HomePageFields>): boolean {
    if (!this.attached) return false;
    Object.assign(this, batch);
    this.redraw();
    return true;
  }

  attach(): void {
    if (this.phase !== 'created') return;
    this.phase = 'attached';
    this.platform.lifecycle.addObserver(this.onLifecycle);
    this._connectivitySubscription = this.platform.connectivity.onConnectivityChanged(() => {
      void this._loadConnection();
    });
    // The hook calls back once: the first scan starts once per screen.
    this.platform.frames.addPostFrameCallback(() => {
      if (this.attached) void this._scan();
    });
  }

  detach(): void {
    if (this.phase !== 'attached') return;
    this.phase = 'detached';
    this.platform.lifecycle.removeObserver(this.onLifecycle);
    void this._connectivitySubscription?.cancel();
  }

  /** Each return starts its own refresh at once, whatever else runs. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed' && this.attached) void this._refreshAfterSettings();
  }

  async _refreshAfterSettings(): Promise<void> {
    // A load already running is joined rather than repeated, so a flood of returns
    // asks the host once; what the refresh reads is the answer of the latest load.
    await this.connection.settled();
    await this._scan({ requestPermissions: false });
    if (!this.attached) return;
    if (this._openedWifiSettings && this._ssid !== null) this.update({ _tabIndex: 1 });
    this._openedWifiSettings = false;
  }

  /** A navigation bar choice; choosing the selected destination only redraws. */
  _selectDestination(index: 0 | 1): void {
    this.update({ _tabIndex: index });
  }

  _scan(options?: ScanOptions): Promise<void> {
    return scan(this, options);
  }

  _loadConnection(): Promise<void> {
    return this.connection.load();
  }

  _connectedAp(): AccessPoint | null {
    return connectedAp(this._networks, this._ssid, this._bssid);
  }

  _runNetworkTest(): Promise<void> {
    return runNetworkTest(this);
  }

  _openWifiSettings(): Promise<void> {
    return openWifiSettings(this);
  }

  _openAppSettings(): Promise<boolean> {
    return openAppSettings(this);
  }

  _openPrivacy(): Promise<void> {
    return openPrivacy(this);
  }
}
