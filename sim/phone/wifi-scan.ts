/**
 * The Wi-Fi scan service ("orvane/wifi_scan" and its results stream): the two
 * readiness checks, starts under Android's throttling, the event a finished scan
 * sends to every listener, and the latest results.
 */
import { NativeChannels } from '../../src/common/channels.ts';
import type { NativeReply } from '../../src/common/native-host.ts';
import type { WifiScanRecord, AccessPoint } from '../../src/common/access-point.ts';
import type { ScanReadiness } from '../../src/platform/wifi-scan.ts';
import { deriveReadiness, scanRecord } from '../rules.ts';
import { ScanThrottle } from '../throttle.ts';
import type { PhoneCore } from './core.ts';
import type { Permissions } from './permissions.ts';
import { error, never, ok, type Service } from './service.ts';

type Check = 'canStart' | 'canGet';

const NEVER = 'never';

/** "CODE" or "CODE: message", as world.scan.failures holds them; "never" never answers. */
function failureReply(textValue: string): NativeReply | Promise<NativeReply> {
  if (textValue === NEVER) return never();
  const cut = textValue.indexOf(': ');
  return cut > 0 ? error(textValue.slice(0, cut), textValue.slice(cut + 2)) : error(textValue);
}

function askFlag(args: unknown): boolean | null {
  const value = (args as { askPermissions?: unknown } | null | undefined)?.askPermissions;
  return typeof value === 'boolean' ? value : null;
}

export class WifiScan implements Service<typeof NativeChannels.wifiScan> {
  readonly channel = NativeChannels.wifiScan;
  readonly methods = {
    canStartScan: (args: unknown) => this.canScan('canStart', args),
    startScan: () => this.startScan(),
    canGetScannedResults: (args: unknown) => this.canScan('canGet', args),
    getScannedResults: () => this.getScannedResults(),
  };
  /** The last completed scan: what it heard and when it ended (µs since boot). */
  private latest: { heard: AccessPoint[]; endUs: number } = { heard: [], endUs: 0 };
  private readonly throttle = new ScanThrottle();
  private accepted = 0;

  constructor(
    private readonly core: PhoneCore,
    private readonly permissions: Permissions,
  ) {}

  /** The scan starts the platform accepted so far. */
  get acceptedStarts(): number {
    return this.accepted;
  }

  /** What a freshly loaded world brings: results as if the system had just scanned. */
  worldLoaded(): void {
    this.snapshot();
    this.throttle.reset(this.core.nowMs(), this.core.world.scan.recentStarts ?? 0);
  }

  /** A patch that sets `scan.recentStarts` starts the throttling's count afresh. */
  worldPatched(partial: unknown): void {
    const scanPatch = (partial as { scan?: Record<string, unknown> }).scan;
    if (scanPatch && typeof scanPatch === 'object' && Object.hasOwn(scanPatch, 'recentStarts')) {
      this.throttle.reset(this.core.nowMs(), this.core.world.scan.recentStarts ?? 0);
    }
  }

  /** A scan that the system or another app ran: fresh results, announced to every listener. */
  systemScan(): void {
    this.snapshot();
    // Each listener gets its own copy on delivery.
    this.core.emit(NativeChannels.wifiScanResults, { value: this.records() });
    this.core.changed();
  }

  private readinessNow(which: Check): ScanReadiness {
    const world = this.core.world;
    return world.scan[which] ?? deriveReadiness(world);
  }

  private async canScan(which: Check, args: unknown): Promise<NativeReply> {
    const ask = askFlag(args);
    if (ask === null) return error('BAD_ARGUMENTS', 'askPermissions must be true or false');
    const failure = this.core.world.scan.failures[which];
    if (failure !== null) return failureReply(failure);
    // The scan service asks for the permission itself only while it is undecided.
    if (
      ask &&
      this.readinessNow(which) === 'noLocationPermissionRequired' &&
      this.permissions.pending === null
    ) {
      await this.permissions.ask('locationWhenInUse');
    }
    return ok(this.readinessNow(which));
  }

  private startScan(): NativeReply | Promise<NativeReply> {
    const scan = this.core.world.scan;
    if (scan.failures.startScan !== null) return failureReply(scan.failures.startScan);
    if (this.readinessNow('canStart') !== 'yes') return ok(false);
    if (scan.throttling && !this.throttle.tryStart(this.core.nowMs(), this.core.inForeground)) {
      return ok(false);
    }
    this.accepted++;
    this.core.timers.setTimeout(() => this.finishScan(), scan.resultDelayMs);
    return ok(true);
  }

  /** A started scan ends as the world says now, not as it said at the start. */
  private finishScan(): void {
    switch (this.core.world.scan.firstEvent) {
      case 'results':
        this.systemScan();
        return;
      case 'empty':
        // The scan ended without updating the results; the service reports an empty list.
        this.core.emit(NativeChannels.wifiScanResults, { value: [] });
        return;
      case 'error':
        this.core.emit(NativeChannels.wifiScanResults, {
          error: { code: 'SCAN_FAILED', message: 'The Wi-Fi scan did not complete' },
        });
        return;
      case 'none':
        return;
    }
  }

  private getScannedResults(): NativeReply | Promise<NativeReply> {
    const failure = this.core.world.scan.failures.getResults;
    if (failure !== null) return failureReply(failure);
    // Without location the platform hands out an empty list rather than an error.
    return ok(this.readinessNow('canGet') === 'yes' ? this.records() : []);
  }

  private snapshot(): void {
    this.latest = {
      heard: structuredClone(this.core.world.accessPoints),
      endUs: this.core.uptimeUs(),
    };
  }

  /** The last scan's records, aged to the moment they are handed over. */
  private records(): WifiScanRecord[] {
    const nowUs = this.core.uptimeUs();
    return this.latest.heard.map((ap) => scanRecord(ap, this.latest.endUs, nowUs));
  }
}
