/** A small world and phones on fake time, for the tests of the phone's services. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NativeEvent } from '../../src/common/native-host.ts';
import { FakeTime } from '../../src/testing/fake-time.ts';
import type { World } from '../control-api.ts';
import { mergeWorld, parseWorldJson } from '../world.ts';
import { SimulatedPhone } from './index.ts';

export const base = parseWorldJson(
  readFileSync(join(import.meta.dirname, '..', 'worlds', 'first-run.json'), 'utf8'),
);
/** The small Home world with everything granted, changed by `patch`. */
const granted = mergeWorld(base, {
  permissions: { locationWhenInUse: 'granted', nearbyWifiDevices: 'granted' },
});
export const world = (patch: object = {}): World => mergeWorld(granted, patch) as World;

/** A phone in world `w`, on fake time that moves only when the test moves it. */
export const phoneIn = (w: World, time: FakeTime = new FakeTime()) =>
  new SimulatedPhone(w, { timers: time, clock: time });

/** Every event of one stream, as the app's listener would see it. */
export function record(phone: SimulatedPhone, stream: string): NativeEvent[] {
  const events: NativeEvent[] = [];
  phone.listen(stream, (event) => events.push(event));
  return events;
}

/** The values of a stream's events in order, as one line: "inactive → resumed". */
export function sequence(events: NativeEvent[]): string {
  return events.map((event) => String(event.value)).join(' → ');
}
