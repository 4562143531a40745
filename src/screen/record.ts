import type { Platform } from '../platform/index.ts';
import type { ConnectionInfoService } from '../platform/connection-info.ts';
import type { TestResult } from '../common/test-result.ts';
import type { AccessPoint, WifiLink } from '../common/access-point.ts';

/** The fields a page shows; every change to them goes through `update`. */
export interface HomePageFields {
  _networks: readonly AccessPoint[];
  _ssid: string | null;
  _bssid: string | null;
  _ip: string | null;
  _gateway: string | null;
  /** Rates and standard of the link in use, where the host tells them; null with `_ssid`. */
  _link: WifiLink | null;
  _scanning: boolean;
  _testing: boolean;
  _tabIndex: 0 | 1;
  _lastScanAt: Date | null;
  _possiblyCached: boolean;
  _message: string | null;
  _result: TestResult | null;
}

export interface ScanOptions {
  /** Whether the app and the scan service may prompt for missing permissions. */
  requestPermissions?: boolean;
}

/**
 * The record as the views see it: the fields to draw and the user's actions. No
 * platform and no `update`, so a view can only ask the record to act.
 */
export interface HomePageView extends Readonly<HomePageFields> {
  readonly testServerOrigin: string;
  _connectedAp(): AccessPoint | null;
  _selectDestination(index: 0 | 1): void;
  _scan(options?: ScanOptions): Promise<void>;
  _runNetworkTest(): Promise<void>;
  _openWifiSettings(): Promise<void>;
  _openAppSettings(): Promise<boolean>;
  _openPrivacy(): Promise<void>;
}

/**
 * The record as the procedures see it: the views' face, the platform services, the
 * update rule, and the operations one subsystem calls in another.
 */
export interface HomePageRecord extends HomePageView {
  readonly platform: Platform;
  readonly _infoService: ConnectionInfoService;
  /** Set and cleared without a redraw: no page shows it. */
  _openedWifiSettings: boolean;
  /** False once the screen is gone; a procedure that waited checks it before it writes. */
  readonly attached: boolean;
  /** Applies a batch in full, then redraws; false, changing nothing, once detached. */
  update(batch: Partial<HomePageFields>): boolean;
  _loadConnection(): Promise<void>;
}
