/**
 * The host check page as a test drives it: waits for it to finish, handing each step
 * that needs a person to `act`, and reads the line of each check.
 */
import type { Page } from 'playwright-core';
import { WAIT_MS } from './until.ts';

export interface Shown {
  id: string;
  status: string;
  text: string;
}

export async function finishHostCheck(
  page: Page,
  act: (step: string) => Promise<void>,
): Promise<Shown[]> {
  const deadline = Date.now() + 4 * WAIT_MS;
  for (;;) {
    const state = await page.evaluate(() => ({
      done: window.orvaneHostCheck?.done ?? false,
      pending: window.orvaneHostCheck?.pending?.id ?? null,
    }));
    if (state.done) break;
    if (Date.now() > deadline) throw new Error('the host check did not finish');
    if (state.pending !== null) await act(state.pending);
    await page.waitForTimeout(50);
  }
  return page.locator('#results li').evaluateAll((items) =>
    items.map((item) => ({
      id: (item as HTMLElement).dataset.id ?? '',
      status: (item as HTMLElement).dataset.status ?? '',
      text: item.textContent ?? '',
    })),
  );
}
