/**
 * The simulated phone as a bare native host, for a page other than the simulator's
 * own (the host check page): run before that page's scripts, it announces the phone
 * as the page's native host and as `window.orvaneSim`. What it sets up comes from
 * `globalThis.orvaneSimSetup`, left by whoever loads it: a world (default apartment)
 * and, to check the checker, the name of a broken host to announce instead.
 */
import { browserTimers } from '../src/platform/browser/services.ts';
import { NATIVE_HOST_GLOBAL } from '../src/common/native-host.ts';
import { BROKEN_HOSTS, type BrokenHostName } from './broken-hosts.ts';
import { SimulatedPhone } from './phone/index.ts';
import apartment from './worlds/apartment.json';

export interface StandaloneSetup {
  world?: unknown;
  broken?: BrokenHostName;
}

declare global {
  var orvaneSimSetup: StandaloneSetup | undefined;
}

const setup = globalThis.orvaneSimSetup ?? {};
const phone = new SimulatedPhone(setup.world ?? apartment, {
  timers: browserTimers(),
  clock: { now: () => new Date() },
});
const host = setup.broken === undefined ? phone : BROKEN_HOSTS[setup.broken](phone);
Object.assign(globalThis, { [NATIVE_HOST_GLOBAL]: host, orvaneSim: phone });
