/**
 * The phone around the app: the home button and the way back, the system's
 * permission prompt and the pages it shows over the app (the Wi-Fi panel, settings).
 */
import type { PermissionStatus } from '../src/platform/permissions.ts';
import type { SimControl } from '../sim/control-api.ts';
import type { Phone } from './phone.ts';
import { WAIT_MS } from './until.ts';

/** Home button: the app leaves the screen. */
export async function background(phone: Phone): Promise<void> {
  await phone.sim((sim) => sim.background());
}

/**
 * Back to the app; resolves once the app has dealt with the return (connection
 * reloaded, rescan over, page switched if it was to switch).
 */
export async function foreground(phone: Phone): Promise<void> {
  await returning(phone, () => phone.sim((sim) => sim.foreground()));
}

/** Waits for the system permission prompt, then answers it. */
export async function answerPrompt(
  phone: Phone,
  status: PermissionStatus,
  options?: { precise?: boolean },
): Promise<void> {
  await phone.page.waitForFunction(() => window.orvaneSim?.pendingPrompt != null, undefined, {
    timeout: WAIT_MS,
  });
  await phone.sim((sim, [s, o]) => sim.answerPrompt(s, o), [status, options] as const);
}

/**
 * Joins the access point. From the Wi-Fi panel the app comes back, and this
 * resolves once it has dealt with the return.
 */
export async function connectTo(phone: Phone, bssid: string): Promise<void> {
  await returning(phone, () => phone.sim((sim, b) => sim.connectTo(b), bssid));
}

/** Closes the system page on screen; resolves once the app has dealt with the return. */
export async function closeSheet(phone: Phone): Promise<void> {
  await returning(phone, () => phone.sim((sim) => sim.closeSheet()));
}

/** What the phone shows over the app: a system page, or null. */
export function openSheet(phone: Phone): Promise<SimControl['openSheet']> {
  return phone.sim((sim) => sim.openSheet);
}

async function returning(phone: Phone, action: () => Promise<unknown>): Promise<void> {
  const { away, since } = await phone.sim((sim) => ({
    away: !sim.inForeground,
    since: sim.callCount,
  }));
  await action();
  if (away && (await phone.sim((sim) => sim.inForeground))) await phone.untilScanEnds(since);
}
