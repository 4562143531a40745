import { LIFECYCLE_STATES, type LifecycleState } from './lifecycle.ts';
import { NativeChannels, PermissionMethods } from './native/channels.ts';
import type { NativeHost, NativeReply } from './native-host.ts';
import { SYSTEM_CHANNEL, SystemMethods } from './system-channel.ts';
import type { TimerHandle, Timers } from './time.ts';
import { TimeoutException } from './timeout.ts';

/** How long the app waits for a native call that no person answers. */
export const HOST_CALL_LIMIT_MS = 10_000;

/** Calls that wait for a person's answer to a system prompt, and so have no limit. */
const PERSON_ANSWERS: ReadonlySet<string> = new Set([
  `${NativeChannels.permissions}#${PermissionMethods.request}`,
]);

const BIND = `${SYSTEM_CHANNEL}#${SystemMethods.bindToWifiForTest}`;
const RELEASE = `${SYSTEM_CHANNEL}#${SystemMethods.releaseNetworkBinding}`;

/** A call that lets the service ask the user for a permission itself (a readiness check). */
function mayPrompt(args: unknown): boolean {
  return (args as { askPermissions?: unknown } | null | undefined)?.askPermissions === true;
}

/**
 * The host with a time limit on every call no person answers. An expired limit fails
 * the call with a TimeoutException, and an answer after it is ignored, except that a
 * bind that succeeded too late is released, as nobody else will, unless a later test
 * holds the binding (the app has one), whose own release then ends it. A call that
 * may show a prompt has its limit stand still while the app is inactive (the prompt
 * covers it) and start afresh once the person has answered.
 */
export function limitedHost(
  host: NativeHost,
  timers: Timers,
  limitMs: number = HOST_CALL_LIMIT_MS,
): NativeHost {
  let covered = false;
  /** A bind answered in time and not released yet: a test owns the binding. */
  let bindingHeld = false;
  const prompting = new Set<{ arm(): void; disarm(): void }>();
  host.listen(NativeChannels.lifecycle, (event) => {
    if (!LIFECYCLE_STATES.includes(event.value as LifecycleState)) return;
    const now = event.value === 'inactive';
    if (now === covered) return;
    covered = now;
    for (const call of prompting) {
      if (covered) call.disarm();
      else call.arm();
    }
  });

  const invoke = (channel: string, method: string, args?: unknown): Promise<NativeReply> => {
    const key = `${channel}#${method}`;
    if (key === RELEASE) bindingHeld = false;
    const work = host.invoke(channel, method, args);
    if (PERSON_ANSWERS.has(key)) return work;
    return new Promise<NativeReply>((resolve, reject) => {
      let handle: TimerHandle | null = null;
      let expired = false;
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
      };
      if (mayPrompt(args)) prompting.add(call);
      if (!(covered && mayPrompt(args))) call.arm();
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
