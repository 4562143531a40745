/**
 * A slow or silent native host, made from the simulated phone at the seam: the
 * phone answers each call as it stands when asked, and the answer reaches the app
 * late or never. What the phone's world cannot say (one answer held back, another
 * not) is said here.
 */
import type { Phone } from './phone.ts';

/** How the held calls of one method stand: asked, and answered to the app so far. */
export interface Held {
  asked: number;
  delivered: number;
}

interface HoldingHost {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  orvaneHeld?: Record<string, Held>;
}

/**
 * From now on the next `count` calls of `method` reach the app `delayMs` after the
 * phone answered them, or never ('never').
 */
export async function holdAnswers(
  phone: Phone,
  method: string,
  hold: number | 'never',
  count = Number.MAX_SAFE_INTEGER,
): Promise<void> {
  await phone.page.evaluate(
    ([name, delayMs, times]) => {
      const sim = window.orvaneSim as unknown as HoldingHost;
      const inner = sim.invoke.bind(sim);
      const held: Held = { asked: 0, delivered: 0 };
      sim.orvaneHeld = { ...sim.orvaneHeld, [name]: held };
      sim.invoke = (channel, called, args) => {
        const answer = inner(channel, called, args);
        if (called !== name || held.asked >= times) return answer;
        held.asked++;
        if (delayMs === 'never') return new Promise(() => {});
        return answer.then(
          (reply) =>
            new Promise((resolve) =>
              setTimeout(() => {
                held.delivered++;
                resolve(reply);
              }, delayMs),
            ),
        );
      };
    },
    [method, hold, count] as const,
  );
}

/** How the calls of `method` held so far stand. */
export function heldAnswers(phone: Phone, method: string): Promise<Held> {
  return phone.page.evaluate(
    (name) =>
      (window.orvaneSim as unknown as HoldingHost).orvaneHeld?.[name] ?? { asked: 0, delivered: 0 },
    method,
  );
}
