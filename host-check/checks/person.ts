/**
 * The steps that need a person: leaving the app and coming back, answering a
 * permission prompt, switching Wi-Fi off and on again.
 */
import {
  NativeChannels,
  NetworkInfoMethods,
  PermissionMethods,
  WifiScanMethods,
  SYSTEM_CHANNEL,
  SystemMethods,
} from '../../src/common/channels.ts';
import { describeValue } from '../../src/check/index.ts';
import { callSource } from '../../src/platform/native/checks.ts';
import type { Recorder } from '../recorder.ts';
import { Fail, type Run, Skip, kindsText, sleep } from '../run.ts';
import { binding } from './binding.ts';
import { kindsWhen } from './streams.ts';

/**
 * Waits for the lifecycle events a person's step brings until the app is back. The
 * app must have been "paused" on the way, except where `overWindow` allows what a
 * computer does: a window opened over the page (a settings window, the privacy
 * statement) leaves the page visible, so it goes only to "inactive" and back, as
 * under a dialog.
 */
async function awayAndBack(
  run: Run,
  lifecycle: Recorder<typeof NativeChannels.lifecycle>,
  from: number,
  what: string,
  overWindow: boolean,
) {
  const deadline = performance.now() + run.personLimitMs;
  for (let index = from; ; index++) {
    const event = await lifecycle.nth(index, deadline - performance.now());
    if (!event) {
      throw new Fail(
        `${NativeChannels.lifecycle}: ${what}, but no return to "resumed" came within ${run.personLimitMs} ms`,
      );
    }
    if ('value' in event.read && event.read.value === 'resumed') {
      const states = lifecycle.events
        .slice(from)
        .map((e) => ('value' in e.read ? e.read.value : 'error'));
      const stayedVisible = overWindow && states.join() === 'inactive,resumed';
      if (!states.includes('paused') && !stayedVisible) {
        throw new Fail(
          `${NativeChannels.lifecycle}: ${what}, but the app came back without having been "paused" (${states.join(' → ')})`,
        );
      }
      return `${states.join(' → ')}${stayedVisible ? ' (a window over the page: it stayed visible)' : ''}`;
    }
  }
}

export async function personChecks(
  run: Run,
  lifecycle: Recorder<typeof NativeChannels.lifecycle>,
): Promise<void> {
  // Each step: its text, what it opens (null when nothing opened, so nothing to
  // return from), and whether a window over the page may leave it visible.
  const pages: [string, string, () => Promise<string | null>, boolean][] = [
    [
      'home',
      "Press Start, go to the phone's home screen (on a computer: minimise this window), then come back to this app.",
      async () => '',
      false,
    ],
    [
      'wifi-panel',
      'Press Start: the system Wi-Fi panel opens over this page (on a computer: the Wi-Fi settings window). Close it to come back.',
      async () => {
        await run.value(SYSTEM_CHANNEL, SystemMethods.openWifiSettings);
        return `${SystemMethods.openWifiSettings} succeeded; `;
      },
      true,
    ],
    [
      'app-settings',
      "Press Start: the app's page in the system settings opens. Go back to come back.",
      async () => {
        const opened = await run.value(
          NativeChannels.permissions,
          PermissionMethods.openAppSettings,
        );
        // A computer has no settings page for one app: false is its honest answer.
        return opened ? `${PermissionMethods.openAppSettings} answered true; ` : null;
      },
      false,
    ],
    [
      'privacy',
      'Press Start: the privacy statement opens. Close it to come back.',
      async () => {
        await run.value(SYSTEM_CHANNEL, SystemMethods.openPrivacy);
        return `${SystemMethods.openPrivacy} succeeded; `;
      },
      true,
    ],
  ];
  for (const [id, text, open, overWindow] of pages) {
    await run.check(`person:${id}`, `leave and return: ${id}`, async () => {
      await run.person({ id, text });
      const from = lifecycle.events.length;
      const said = await open();
      if (said === null) {
        return `${PermissionMethods.openAppSettings} answered false: no such page on this platform (a computer), nothing to come back from`;
      }
      return `${said}${await awayAndBack(run, lifecycle, from, `after "${id}"`, overWindow)}`;
    });
  }

  for (const permission of ['locationWhenInUse', 'nearbyWifiDevices'] as const) {
    await run.check(
      `person:permission-${permission}`,
      `permission request: ${permission}`,
      async () => {
        await run.person({
          id: `permission-${permission}`,
          text: `Press Start: the app asks for ${permission}. If a system prompt shows, answer it (allow precise location for locationWhenInUse).`,
        });
        const from = lifecycle.events.length;
        const status = await run.value(
          NativeChannels.permissions,
          PermissionMethods.request,
          { permission },
          run.personLimitMs,
        );
        const states = lifecycle.events
          .slice(from)
          .map((e) => ('value' in e.read ? e.read.value : 'error'));
        if (states.length > 0 && states.at(-1) !== 'resumed') {
          throw new Fail(
            `${callSource(NativeChannels.permissions, PermissionMethods.request)} answered before the app was "resumed" again (${states.join(' → ')})`,
          );
        }
        const readiness = await run.value(
          NativeChannels.wifiScan,
          WifiScanMethods.canStartScan,
          { askPermissions: true },
          run.personLimitMs,
        );
        return `answered ${status}${states.length > 0 ? ` after ${states.join(' → ')}` : ' without a prompt'}; ${WifiScanMethods.canStartScan} then answered ${readiness}`;
      },
    );
  }

  let wifiOff = false;
  await run.check('person:no-wifi', 'no Wi-Fi: the bind is refused', async () => {
    await run.person({
      id: 'no-wifi',
      text: 'Press Start, then switch Wi-Fi off on the phone and come back here.',
    });
    const kinds = await kindsWhen(run, false);
    const name = await run.value(NativeChannels.networkInfo, NetworkInfoMethods.wifiName);
    wifiOff = true;
    if (name !== null) {
      throw new Fail(
        `${callSource(NativeChannels.networkInfo, NetworkInfoMethods.wifiName)} answered ${describeValue(name)} with no Wi-Fi; expected null`,
      );
    }
    return `${await binding(run, kinds)}; ${NetworkInfoMethods.wifiName} answered null`;
  });
  await run.check('person:wifi-back', 'Wi-Fi back', async () => {
    if (!wifiOff) throw new Skip('Wi-Fi was not switched off');
    await run.person({
      id: 'wifi-back',
      text: 'Press Start, then switch Wi-Fi on again, connect to a network and come back here.',
    });
    const kinds = await kindsWhen(run, true);
    // The name may follow the connectivity event by a moment on a phone.
    await sleep(500);
    const name = await run.value(NativeChannels.networkInfo, NetworkInfoMethods.wifiName);
    return `${NativeChannels.connectivity} reported ${kindsText(kinds)}; ${NetworkInfoMethods.wifiName} answered ${describeValue(name)}`;
  });
}
