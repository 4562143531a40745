/** The host's streams: connectivity on listening and when it changes, and the lifecycle's order. */
import type { ConnectivityKind } from '../../src/platform/connectivity.ts';
import { describeFailure } from '../../src/platform/failure.ts';
import { RUNNING_STATES, type LifecycleState } from '../../src/platform/lifecycle.ts';
import { NativeChannels } from '../../src/common/channels.ts';
import { Recorder } from '../recorder.ts';
import { Fail, type Run, Skip } from '../run.ts';

/** How long the first connectivity event may take after listening. */
export const FIRST_CONNECTIVITY_EVENT_MS = 1000;

/** The current kinds, which each of two listeners must get soon after listening. */
export async function connectivityOnListen(run: Run): Promise<ConnectivityKind[]> {
  const first = new Recorder(run.host, NativeChannels.connectivity);
  const second = new Recorder(run.host, NativeChannels.connectivity);
  try {
    const [a, b] = await Promise.all([
      first.nth(0, FIRST_CONNECTIVITY_EVENT_MS),
      second.nth(0, FIRST_CONNECTIVITY_EVENT_MS),
    ]);
    if (!a || !b) {
      throw new Fail(
        `${NativeChannels.connectivity}: no event with the current kinds within ${FIRST_CONNECTIVITY_EVENT_MS} ms of listening${a && !b ? ' (for the second listener)' : ''}`,
      );
    }
    for (const event of [a, b]) {
      if ('error' in event.read) throw new Fail(describeFailure(event.read.error));
    }
    return (a.read as { value: ConnectivityKind[] }).value;
  } finally {
    first.stop();
    second.stop();
  }
}

/** The first connectivity kinds, current or to come, with (or without) Wi-Fi among them. */
export async function kindsWhen(run: Run, wifi: boolean): Promise<ConnectivityKind[]> {
  const connectivity = new Recorder(run.host, NativeChannels.connectivity);
  try {
    const deadline = performance.now() + run.personLimitMs;
    for (let index = 0; ; index++) {
      const event = await connectivity.nth(index, deadline - performance.now());
      if (!event) {
        throw new Fail(
          `${NativeChannels.connectivity}: no event ${wifi ? 'with' : 'without'} "wifi" within ${run.personLimitMs} ms`,
        );
      }
      if ('value' in event.read && event.read.value.includes('wifi') === wifi)
        return event.read.value;
    }
  } finally {
    connectivity.stop();
  }
}

/** Every lifecycle event is a state, and each one is a neighbour of the one before. */
export function lifecycleOrder(lifecycle: Recorder<typeof NativeChannels.lifecycle>): string {
  if (lifecycle.events.length === 0)
    throw new Skip('no lifecycle events came (nothing took the app off the screen)');
  const order: readonly LifecycleState[] = RUNNING_STATES;
  let previous: LifecycleState = 'resumed';
  const states: string[] = [];
  for (const event of lifecycle.events) {
    if ('error' in event.read) throw new Fail(describeFailure(event.read.error));
    const state = event.read.value;
    states.push(state);
    // Each event moves one step along the states in the order the app lists them.
    const step = Math.abs(order.indexOf(state) - order.indexOf(previous));
    if (state !== 'detached' && step !== 1) {
      throw new Fail(
        `${NativeChannels.lifecycle}: "${state}" came after "${previous}"; states move one step at a time (${states.join(' → ')})`,
      );
    }
    previous = state;
  }
  return `${states.length} events, each one step from the last`;
}
