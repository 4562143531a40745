import type { Platform } from '../platform';
import type { ConnectionInfoService } from '../platform/connection-info';
import type { LifecycleState } from '../platform/lifecycle';
import { openWifiSettings } from '../platform/open-wifi-settings';
import type { Subscription } from '../platform/subscription';
import type { AccessPoint } from '../scan/access-point';
import { connectedAp } from '../scan/facts';
import { ensurePermission, scan, scanHelp, type ScanOptions } from '../scan/scan';
import { cleanSsid, loadConnection } from '../quality/connection';
import { testServerOrigin } from '../quality/origin';
import type { HttpClient } from '../platform/http';
import {
  friendlyNetworkError,
  measureDownloadSpeed,
  measureUploadSpeed,
  runNetworkTest,
} from '../quality/network-test';
import type { TestResult } from '../quality/test-result';

/** The fields a page shows; every change to them goes through `update`. */
export interface HomePageFields {
  _networks: readonly AccessPoint[];
  _ssid: string | null;
  _bssid: string | null;
  _ip: string | null;
  _gateway: string | null;
  _scanning: boolean;
  _testing: boolean;
  _tabIndex: 0 | 1;
  _lastScanAt: Date | null;
  _possiblyCached: boolean;
  _message: string | null;
  _result: TestResult | null;
}

export interface HomePageOptions {
  /** Asked after every applied batch; the screen draws itself anew from the record. */
  redraw: () => void;
  testServerOrigin?: string;
}

/**
 * The home screen's state record: everything the app knows at run time. The
 * procedures of the scan, quality and platform subsystems are its operations; both
 * pages are drawn from it alone.
 */
export class _HomePageState implements HomePageFields {
  readonly _infoService: ConnectionInfoService;
  _networks: readonly AccessPoint[] = [];
  _ssid: string | null = null;
  _bssid: string | null = null;
  _ip: string | null = null;
  _gateway: string | null = null;
  _scanning = false;
  _testing = false;
  /** Set and cleared without a redraw: no page shows it. */
  _openedWifiSettings = false;
  _tabIndex: 0 | 1 = 0;
  _lastScanAt: Date | null = null;
  _possiblyCached = false;
  _message: string | null = null;
  _result: TestResult | null = null;
  _connectivitySubscription: Subscription | null = null;

  readonly testServerOrigin: string;
  private readonly redraw: () => void;
  private phase: 'created' | 'attached' | 'detached' = 'created';
  private firstScanAsked = false;
  private readonly onLifecycle = (state: LifecycleState) => this.didChangeAppLifecycleState(state);

  constructor(
    readonly platform: Platform,
    options: HomePageOptions,
  ) {
    this._infoService = platform.connectionInfo;
    this.redraw = options.redraw;
    this.testServerOrigin = options.testServerOrigin ?? testServerOrigin;
  }

  get attached(): boolean {
    return this.phase === 'attached';
  }

  /**
   * Applies a batch of changes in full, then redraws. Only while attached: returns
   * false, changing nothing, once the screen is gone, and the caller ends there.
   */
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
    this.platform.frames.addPostFrameCallback(() => {
      if (this.firstScanAsked || !this.attached) return;
      this.firstScanAsked = true;
      void this._scan();
    });
  }

  detach(): void {
    if (this.phase !== 'attached') return;
    this.phase = 'detached';
    this.platform.lifecycle.removeObserver(this.onLifecycle);
    void this._connectivitySubscription?.cancel();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed' && this.attached) void this._refreshAfterSettings();
  }

  async _refreshAfterSettings(): Promise<void> {
    await this._loadConnection();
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

  _ensurePermission(): Promise<boolean> {
    return ensurePermission(this);
  }

  _scanHelp(code: string): string {
    return scanHelp(code);
  }

  _loadConnection(): Promise<void> {
    return loadConnection(this);
  }

  _cleanSsid(name: string | null): string | null {
    return cleanSsid(name);
  }

  _connectedAp(): AccessPoint | null {
    return connectedAp(this._networks, this._ssid, this._bssid);
  }

  _runNetworkTest(): Promise<void> {
    return runNetworkTest(this);
  }

  _measureDownloadSpeed(client: HttpClient): Promise<number> {
    return measureDownloadSpeed(this, client);
  }

  _measureUploadSpeed(client: HttpClient): Promise<number> {
    return measureUploadSpeed(this, client);
  }

  _friendlyNetworkError(error: unknown): string {
    return friendlyNetworkError(error);
  }

  _openWifiSettings(): Promise<void> {
    return openWifiSettings(this);
  }
}
