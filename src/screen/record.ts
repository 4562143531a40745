import type { Platform } from '../platform/index.ts';
import type { ConnectionInfoService } from '../platform/connection-info.ts';
import type { TestResult } from '../common/test-result.ts';
import type { AccessPoint, WifiLink } from '../common/access-point.ts';

/**
 * The fields a page shows, each with its value before anything is known: the one
 * place they are declared. Every change to them goes through `update`.
 */
export function initialFields() {
  return {
    _networks: [] as readonly AccessPoint[],
    _ssid: null as string | null,
    _bssid: null as string | null,
    _ip: null as string | null,
    _gateway: null as string | null,
    /** Rates and standard of the link in use, where the host tells them; null with `_ssid`. */
    _link: null as WifiLink | null,
    _scanning: false,
    _testing: false,
    _tabIndex: 0 as 0 | 1,
    _lastScanAt: null as Date | null,
    _possiblyCached: false,
    _message: null as string | null,
    _result: null as TestResult | null,
  };
}

export type HomePageFields = ReturnType<typeof initialFields>;

/** Every field a page shows. */
export const FIELD_NAMES = Object.keys(initialFields()) as (keyof HomePageFields)[];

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
