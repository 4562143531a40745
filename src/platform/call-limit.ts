import { LIFECYCLE_STATES, type LifecycleState } from './lifecycle.ts';
import {
  NativeChannels,
  PermissionMethods,
  SYSTEM_CHANNEL,
  SystemMethods,
} from '../common/channels.ts';
import type { NativeHost, NativeReply } from '../common/native-host.ts';
import type { TimerHandle, Timers } from './time.ts';
import { TimeoutException } from './timeout.ts';

/** How long the app waits for a native call's answer while no prompt covers it. */
export const HOST_CALL_LIMIT_MS = 10_000;

const REQUEST = `${NativeChannels.permissions}#${PermissionMethods.request}`;
const BIND = `${SYSTEM_CHANNEL}#${SystemMethods.bindToWifiForTest}`;
const RELEASE = `${SYSTEM_CHANNEL}#${SystemMethods.releaseNetworkBinding}`;

/** In which app states a call's limit stands still: its prompt may be waiting for the person. */
type Hold = (state: LifecycleState) => boolean;

/**
 * A permission request shows its prompt over the app, which stays out of the front
 * until the person has answered (also when they go to the home screen meanwhile).
 * A readiness check that lets the service ask the user itself may show one too; it
 * holds only while the app is inactive, since a trip home passes through that state
 * on its way to the background without any prompt.
 */
function holdOf(key: string, args: unknown): Hold | null {
  if (key === REQUEST) return (state) => state !== 'resumed';
  if ((args as { askPermissions?: unknown } | null | undefined)?.askPermissions === true) {
    return (state) => state === 'inactive';
  }
  return null;
}

/**
 * The host with a time limit on every call. An expired limit fails the call with a
 * TimeoutException, and an answer after it is ignored, except that a bind that
 * succeeded too late is released, as nobody else will, unless a later test holds the
 * binding (the app has one), whose own release then ends it. A call that may show a
 * prompt has its limit stand still while the prompt may cover the app, and start
 * afresh once the person has answered; one whose prompt never shows (the app stays
 * resumed) ends at the limit like any other.
 */
export function limitedHost(
  host: NativeHost,
  timers: Timers,
  limitMs: number = HOST_CALL_LIMIT_MS,
): NativeHost {
  let appState: LifecycleState = 'resumed';
  /** A bind answered in time and not released yet: a test owns the binding. */
  let bindingHeld = false;
  const prompting = new Set<{ follow(): void }>();
  host.listen(NativeChannels.lifecycle, (event) => {
    if (!LIFECYCLE_STATES.includes(event.value as LifecycleState)) return;
    appState = event.value as LifecycleState;
    for (const call of prompting) call.follow();
  });

  const invoke = (channel: string, method: string, args?: unknown): Promise<NativeReply> => {
    const key = `${channel}#${method}`;
    if (key === RELEASE) bindingHeld = false;
    const work = host.invoke(channel, method, args);
    const hold = holdOf(key, args);
    return new Promise<NativeReply>((resolve, reject) => {
      let handle: TimerHandle | null = null;
      let expired = false;
      let held = hold?.(appState) ?? false;
      const call = {
        arm() {
          call.disarm();
          handle = timers.setTimeout(() => {
            expired = true;
            prompting.delete(call);
            reject(new TimeoutException(`no answer to ${method} on ${channel}`, limitMs));
          }, limitMs);
        },
        disarm() {
          if (handle !== null) timers.clearTimeout(handle);
          handle = null;
        },
        follow() {
          const now = hold?.(appState) ?? false;
          if (now === held) return;
          held = now;
          if (held) call.disarm();
          else call.arm();
        },
      };
      if (hold) prompting.add(call);
      if (!held) call.arm();
      const settle = () => {
        call.disarm();
        prompting.delete(call);
      };
      work.then(
        (reply) => {
          if (key === BIND && reply.kind === 'success') {
            if (!expired) bindingHeld = true;
            else if (!bindingHeld)
              invoke(SYSTEM_CHANNEL, SystemMethods.releaseNetworkBinding).catch(() => {});
          }
          if (expired) return;
          settle();
          resolve(reply);
        },
        (error: unknown) => {
          if (expired) return;
          settle();
          reject(error);
        },
      );
    });
  };

  return { invoke, listen: (stream, listener) => host.listen(stream, listener) };
}
