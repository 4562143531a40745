import type { BssLoad, ChannelWidth, WifiStandard } from '../common/access-point.ts';
import type { Subscription } from './subscription.ts';

export const SCAN_READINESS = [
  'yes',
  'notSupported',
  'noLocationPermissionRequired',
  'noLocationPermissionDenied',
  'noLocationPermissionUpgradeAccuracy',
  'noLocationServiceDisabled',
] as const;

/** The reason code of the scan service's two readiness checks. */
export type ScanReadiness = (typeof SCAN_READINESS)[number];

/**
 * One record of the scan service: the five fields every host sends, then those a
 * host may add (absent or null when it does not know them). Other keys are ignored.
 * The optional names differ from Android's own `channelWidth` and `standard`, which
 * hosts pass on as Android's codes.
 */
export interface WifiScanRecord {
  ssid: string;
  bssid: string;
  capabilities: string;
  frequency: number;
  level: number;
  channelWidthMhz?: ChannelWidth | null;
  /** Centre of the whole channel, MHz. */
  centerFrequencyMhz?: number | null;
  wifiStandard?: WifiStandard | null;
  /** How long before its delivery the record was last heard, ms. */
  ageMs?: number | null;
  bssLoad?: BssLoad | null;
  [key: string]: unknown;
}

export interface WifiScanService {
  /** `askPermissions` lets the service prompt the user for what it lacks. */
  canStartScan(askPermissions: boolean): Promise<ScanReadiness>;
  /** True when the platform accepted the request and a results event is to come. */
  startScan(): Promise<boolean>;
  /** Results-available events: a list after each finished scan, or an error. */
  onScannedResultsAvailable(
    onResults: (results: WifiScanRecord[]) => void,
    onError: (error: unknown) => void,
  ): Subscription;
  canGetScannedResults(askPermissions: boolean): Promise<ScanReadiness>;
  /** The platform's latest results, which may be older than the last request. */
  getScannedResults(): Promise<WifiScanRecord[]>;
}
