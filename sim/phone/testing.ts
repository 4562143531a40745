/** A small world and phones on fake time, for the tests of the phone's services. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NativeEvent } from '../../src/platform/native-host';
import type { FakeTime } from '../../src/testing/fake-time';
import type { World } from '../control-api';
import { mergeWorld, parseWorldJson } from '../world';
import { SimulatedPhone } from './index';

export const base = parseWorldJson(
  readFileSync(join(import.meta.dirname, '..', 'worlds', 'first-run.json'), 'utf8'),
);
/** The small Home world with everything granted, changed by `patch`. */
const granted = mergeWorld(base, {
  permissions: { locationWhenInUse: 'granted', nearbyWifiDevices: 'granted' },
});
export const world = (patch: object = {}): World => mergeWorld(granted, patch) as World;

export const phoneOn = (time: FakeTime, w: World) =>
  new SimulatedPhone(w, { timers: time, clock: time });

/** Every event of one stream, as the app's listener would see it. */
export function record(phone: SimulatedPhone, stream: string): NativeEvent[] {
  const events: NativeEvent[] = [];
  phone.listen(stream, (event) => events.push(event));
  return events;
}
