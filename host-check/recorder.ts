/*
 * Listens to one host stream from construction until it is stopped, keeping every event with its
 * arrival time. The listener appends an event and wakes whoever waits; a waiting check then looks
 * again whether the event at its index has come.
 */
import type { NativeEvent, NativeHost } from '../src/common/native-host.ts';
import { type EventOf, type NativeStream, readEvent } from '../src/platform/native/contract.ts';
import { within } from './run.ts';

/** The events of one stream as they came, each read through the contract. */
export class Recorder<S extends NativeStream> {
  readonly events: { at: number; read: { value: EventOf<S> } | { error: Error } }[] = [];
  private waiters: (() => void)[] = [];
  private readonly stopListening: () => void;

  constructor(
    host: NativeHost,
    readonly stream: S,
  ) {
    this.stopListening = host.listen(stream, (raw: NativeEvent) => {
      let read: { value: EventOf<S> } | { error: Error };
      try {
        read = readEvent(stream, raw);
      } catch (error) {
        // An event that cannot be read still takes its place in the list, so indexes keep matching
        // arrivals.
        read = { error: error as Error };
      }
      this.events.push({ at: performance.now(), read });
      // splice(0) empties the list as it wakes, so each waiter is called once.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Waits for the event at `index` (0 = the first one ever), at most `ms`. */
  async nth(index: number, ms: number): Promise<Recorder<S>['events'][number] | null> {
    const deadline = performance.now() + ms;
    while (this.events.length <= index) {
      const left = deadline - performance.now();
      if (left <= 0) return null;
      // Being woken may be for an earlier index, so the loop waits again with only the time left.
      await within(new Promise<void>((wake) => this.waiters.push(wake)), left, undefined);
    }
    return this.events[index]!;
  }

  stop(): void {
    this.stopListening();
  }
}
