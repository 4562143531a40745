import type { WifiScanRecord } from '../common/access-point.ts';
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
