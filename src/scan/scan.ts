import type { HomePageRecord, ScanOptions } from '../screen/record.ts';
import { AppException, describeFailure, withoutExceptionPrefix } from '../platform/failure.ts';
import type { PermissionService } from '../platform/permissions.ts';
import type { Timers } from '../platform/time.ts';
import type { WifiScanService } from '../platform/wifi-scan.ts';
import type { AccessPoint } from '../common/access-point.ts';
import { toAccessPoint } from './facts.ts';
import { ScanTexts } from './texts.ts';

/** How long a run waits for the results of the scan it started, from the start answer. */
export const FRESH_RESULTS_WAIT_MS = 6000;

/**
 * Refreshes the list of nearby access points. Never fails: every failure becomes the
 * notice text. A call while a run is in progress ends at once and changes nothing.
 */
export async function scan(state: HomePageRecord, options: ScanOptions = {}): Promise<void> {
  if (state._scanning) return;
  const ask = options.requestPermissions ?? true;
  if (!state.update({ _scanning: true, _message: null })) return;
  const wifi = state.platform.wifiScan;
  try {
    if (ask && !(await ensurePermission(state.platform.permissions))) {
      throw new AppException(ScanTexts.permissionNeeded);
    }
    const canStart = await wifi.canStartScan(ask);
    const fresh =
      canStart === 'yes' ? await scanAndWaitForResults(wifi, state.platform.timers) : false;
    const canGet = await wifi.canGetScannedResults(ask);
    if (canGet !== 'yes') throw new AppException(scanHelp(canGet));
    const records = await wifi.getScannedResults();
    const networks = records.map(toAccessPoint).sort(strongestFirst);
    if (!state.attached) return;
    state.update({
      _networks: networks,
      ...(fresh ? { _lastScanAt: state.platform.clocks.now() } : {}),
      _possiblyCached: !fresh,
      _message: outcomeMessage(networks, fresh),
    });
    await state._loadConnection();
  } catch (error) {
    state.update({ _message: withoutExceptionPrefix(describeFailure(error)) });
  } finally {
    // Last, so the busy state lasts until the connection has been reloaded.
    state.update({ _scanning: false });
  }
}

function strongestFirst(a: AccessPoint, b: AccessPoint): number {
  return b.level > a.level ? 1 : b.level < a.level ? -1 : 0;
}

function outcomeMessage(networks: readonly AccessPoint[], fresh: boolean): string | null {
  if (networks.length === 0) return ScanTexts.noHotspots;
  return fresh ? null : ScanTexts.notFresh;
}

/**
 * Starts a platform scan and tells whether its first results event brought a
 * non-empty list. The subscription is made before the start, so an event that
 * arrives while the start is pending counts, and it is let go of on every path.
 */
async function scanAndWaitForResults(wifi: WifiScanService, timers: Timers): Promise<boolean> {
  let verdict: boolean | null = null;
  let complete!: (value: boolean) => void;
  const signal = new Promise<boolean>((resolve) => {
    complete = (value) => {
      if (verdict !== null) return;
      verdict = value;
      resolve(value);
    };
  });
  const subscription = wifi.onScannedResultsAvailable(
    (results) => complete(Array.isArray(results) && results.length > 0),
    () => complete(false),
  );
  try {
    const started = await wifi.startScan();
    if (!started) return false;
    if (verdict !== null) return verdict;
    return await firstWithin(signal, FRESH_RESULTS_WAIT_MS, timers);
  } finally {
    await subscription.cancel();
  }
}

/** The signal's value, or false when the limit passes first; the signal is left as it is. */
function firstWithin(signal: Promise<boolean>, ms: number, timers: Timers): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = timers.setTimeout(() => resolve(false), ms);
    void signal.then((value) => {
      timers.clearTimeout(handle);
      resolve(value);
    });
  });
}

/** Asks for both permissions every time; only the location permission decides. */
export async function ensurePermission(permissions: PermissionService): Promise<boolean> {
  const location = await permissions.request('locationWhenInUse');
  await permissions.request('nearbyWifiDevices');
  return location === 'granted';
}

/** The notice for a readiness code other than "yes". */
export function scanHelp(code: string): string {
  switch (code) {
    case 'noLocationServiceDisabled':
      return ScanTexts.locationServiceOff;
    case 'noLocationPermissionRequired':
    case 'noLocationPermissionDenied':
      return ScanTexts.allowLocation;
    case 'noLocationPermissionUpgradeAccuracy':
      return ScanTexts.preciseLocation;
    default:
      return ScanTexts.cannotRead(code);
  }
}
