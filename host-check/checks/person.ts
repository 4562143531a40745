/**
 * The steps that need a person: leaving the app and coming back, answering a
 * permission prompt, switching Wi-Fi off and on again.
 */
import {
  NativeChannels,
  NetworkInfoMethods,
  PermissionMethods,
  WifiScanMethods,
} from '../../src/platform/native/channels.ts';
import { callSource, describeValue } from '../../src/platform/native/checks.ts';
import { SYSTEM_CHANNEL, SystemMethods } from '../../src/platform/system-channel.ts';
import type { Recorder } from '../recorder.ts';
import { Fail, type Run, Skip, kindsText, sleep } from '../run.ts';
import { binding } from './binding.ts';
import { kindsWhen } from './streams.ts';

/** Waits for the lifecycle events a person's step brings until the app is back. */
async function awayAndBack(
  run: Run,
  lifecycle: Recorder<typeof NativeChannels.lifecycle>,
  from: number,
  what: string,
) {
  // One deadline covers the whole trip: each wait gets only what is left of it, so a string of
  // events cannot stretch the limit.
  const deadline = performance.now() + run.personLimitMs;
  for (let index = from; ; index++) {
    const event = await lifecycle.nth(index, deadline - performance.now());
    if (!event) {
      throw new Fail(
        `${NativeChannels.lifecycle}: ${what}, but no return to "resumed" came within ${run.personLimitMs} ms`,
      );
    }
    // Other states and error events only move the index on; the first "resumed" at or after `from`
    // settles the result.
    if ('value' in event.read && event.read.value === 'resumed') {
      const states = lifecycle.events
        .slice(from)
        .map((e) => ('value' in e.read ? e.read.value : 'error'));
      // A "resumed" alone does not prove that the person left: without a "paused" since `from`,
      // the app was never fully in the background.
      if (!states.includes('paused')) {
        throw new Fail(
          `${NativeChannels.lifecycle}: ${what}, but the app came back without having been "paused" (${states.join(' → ')})`,
        );
      }
      return states.join(' → ');
    }
  }
}

/**
 * The page and permission checks read the one lifecycle recorder passed in, each from its own
 * starting index, so it must be listening before this is called. The two Wi-Fi checks at the end
 * belong together and must keep their order.
 */
export async function personChecks(
  run: Run,
  lifecycle: Recorder<typeof NativeChannels.lifecycle>,
): Promise<void> {
  // Each entry holds an id, the instruction and an opener that runs once the person has confirmed.
  // The opener returns the start of the report; for "home" it does nothing and returns an empty
  // text, since the person leaves by hand.
  const pages: [string, string, () => Promise<string>][] = [
    [
      'home',
      "Press Start, go to the phone's home screen, then come back to this app.",
      async () => '',
    ],
    [
      'wifi-panel',
      'Press Start: the system Wi-Fi panel opens over this page. Close it to come back.',
      async () => {
        await run.value(SYSTEM_CHANNEL, SystemMethods.openWifiSettings);
        return `${SystemMethods.openWifiSettings} succeeded; `;
      },
    ],
    [
      'app-settings',
      "Press Start: the app's page in the system settings opens. Go back to come back.",
      async () => {
        const opened = await run.value(
          NativeChannels.permissions,
          PermissionMethods.openAppSettings,
        );
        // This call answers with a boolean, so a false has to be turned into a failure here; the
        // other openers only need their call to succeed.
        if (!opened)
          throw new Fail(
            `${callSource(NativeChannels.permissions, PermissionMethods.openAppSettings)} answered false`,
          );
        return `${PermissionMethods.openAppSettings} answered true; `;
      },
    ],
    [
      'privacy',
      'Press Start: the privacy statement opens. Close it to come back.',
      async () => {
        await run.value(SYSTEM_CHANNEL, SystemMethods.openPrivacy);
        return `${SystemMethods.openPrivacy} succeeded; `;
      },
    ],
  ];
  for (const [id, text, open] of pages) {
    await run.check(`person:${id}`, `leave and return: ${id}`, async () => {
      await run.person({ id, text });
      // Taken after the person confirms and before the page opens: events of earlier steps stay
      // out, while those the opening itself causes are counted.
      const from = lifecycle.events.length;
      const said = await open();
      return `${said}${await awayAndBack(run, lifecycle, from, `after "${id}"`)}`;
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
        // The answer may have to wait for a person at a system prompt, hence the person's limit
        // for this call.
        const status = await run.value(
          NativeChannels.permissions,
          PermissionMethods.request,
          { permission },
          run.personLimitMs,
        );
        const states = lifecycle.events
          .slice(from)
          .map((e) => ('value' in e.read ? e.read.value : 'error'));
        // No events at all passes and is reported as "without a prompt". If some came, the last
        // one recorded when the answer arrives must be "resumed", so that the app is in front
        // again when it acts on the status.
        if (states.length > 0 && states.at(-1) !== 'resumed') {
          throw new Fail(
            `${callSource(NativeChannels.permissions, PermissionMethods.request)} answered before the app was "resumed" again (${states.join(' → ')})`,
          );
        }
        // This may ask the person as well, so it gets the same long limit. Its answer is reported
        // but not judged.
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

  // Carries the outcome of the first Wi-Fi check to the second, which has nothing to bring back
  // unless Wi-Fi was seen to go.
  let wifiOff = false;
  await run.check('person:no-wifi', 'no Wi-Fi: the bind is refused', async () => {
    await run.person({
      id: 'no-wifi',
      text: 'Press Start, then switch Wi-Fi off on the phone and come back here.',
    });
    const kinds = await kindsWhen(run, false);
    const name = await run.value(NativeChannels.networkInfo, NetworkInfoMethods.wifiName);
    // Set before the name and the bind are judged, so that a failure in either still lets the next
    // check ask for Wi-Fi back.
    wifiOff = true;
    if (name !== null) {
      throw new Fail(
        `${callSource(NativeChannels.networkInfo, NetworkInfoMethods.wifiName)} answered ${describeValue(name)} with no Wi-Fi; expected null`,
      );
    }
    // These kinds lack "wifi", so `binding` takes the path on which the bind must be refused.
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
    // The name is only reported, null included; what this check demands is that connectivity shows
    // "wifi" again.
    const name = await run.value(NativeChannels.networkInfo, NetworkInfoMethods.wifiName);
    return `${NativeChannels.connectivity} reported ${kindsText(kinds)}; ${NetworkInfoMethods.wifiName} answered ${describeValue(name)}`;
  });
}
