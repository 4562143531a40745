/**
 * The simulated phone's panel edits the details a host may add, through the same
 * checked patch as `window.orvaneSim`: a value the contract refuses is named and
 * leaves the world as it was.
 */
import { describe, expect, it } from 'vitest';
import { until, usePhones } from './harness.ts';

const phones = usePhones();

describe("the panel's host details", () => {
  it('sets and clears an access point detail, and refuses one out of range', async () => {
    const phone = await phones.open();
    await phone.settled();
    const panel = phone.page.locator('[data-sim="details"]');
    // Asks the phone again on each call, so until sees the world as it is at that moment rather
    // than a copy taken before the edit.
    const first = () => phone.sim((sim) => sim.world.accessPoints[0]!);

    await panel.locator('[data-sim="details-width"]').selectOption('40');
    await until(async () => (await first()).channelWidthMhz, 40);
    await panel.locator('[data-sim="details-standard"]').selectOption('');
    // The empty option has to remove the key itself: the check uses "in", so a standard left in
    // place with the value undefined would not pass.
    await until(async () => 'standard' in (await first()), false);

    await panel.locator('[data-sim="details-centre"]').fill('20000');
    // fill raises an input event but no change event, which a browser normally sends when the
    // field loses focus, so the test sends it by hand.
    await panel.locator('[data-sim="details-centre"]').dispatchEvent('change');
    const message = phone.page.locator('[data-sim="world-message"]');
    await until(async () => (await message.textContent())?.includes('refused'), true);
    expect(await message.textContent()).toContain(
      'accessPoints[0].centerFrequencyMhz must be an integer from 1 to 10000, not 20000',
    );
    // Read only after the refusal has appeared, so 2437 here means that 20000 was turned down, not
    // that the edit had yet to arrive.
    expect((await first()).centerFrequencyMhz).toBe(2437);
  });

  it('takes the link away, as an older host, and gives it back', async () => {
    const phone = await phones.open();
    await phone.settled();
    const panel = phone.page.locator('[data-sim="details"]');
    // A missing link reads as undefined, which ?? turns into the null the wait below compares
    // with.
    const link = () => phone.sim((sim) => sim.world.connection?.link ?? null);

    await panel.locator('[data-sim="details-no-link"]').check();
    await until(link, null);
    await panel.locator('[data-sim="details-no-link"]').uncheck();
    await panel.locator('[data-sim="details-rx"]').fill('433');
    await panel.locator('[data-sim="details-rx"]').dispatchEvent('change');
    await until(link, { rxLinkSpeedMbps: 433 });
  });
});
