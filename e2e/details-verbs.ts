/**
 * The details sheets as the user meets them: opened from a row or the result by a
 * long press, a key or the screen-reader action, read, and closed again. Free of the
 * test runner, like phone.ts, so the screenshot script and the bench use them too.
 */
import type { Locator } from 'playwright-core';
import { until, type Phone } from './phone.ts';

export type OpenGesture = 'long press' | 'Shift+F10' | 'ContextMenu' | 'screen reader';
export type CloseGesture = 'Escape' | 'scrim' | 'swipe down' | 'Back' | 'close button';

/** The open sheet's dialog; absent while none is open. */
export function sheet(phone: Phone): Locator {
  return phone.home.locator('orvane-details-sheet [data-testid="details-sheet"]');
}

/** The result block of the quality page, from which the test's details open. */
export function resultTarget(phone: Phone): Locator {
  return phone.section('quality').locator('[data-testid="result"]');
}

/**
 * Opens a sheet from a row or the result block and waits until it is on screen and
 * has come to rest: while it still rises, a point measured over its top edge (where a
 * tap lands on the scrim) lies on the sheet itself.
 */
export async function openDetails(phone: Phone, target: Locator, how: OpenGesture): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  if (how === 'long press') {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to press on');
    await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await phone.page.mouse.down();
    await sheet(phone).waitFor();
    await phone.page.mouse.up();
  } else if (how === 'screen reader') {
    // A screen reader activates the named action: a click on it, wherever it sits. A
    // row is its own one action: a reader's long press reaches it as a context menu.
    const action = target.locator('xpath=..').locator('[data-details]');
    if ((await action.count()) > 0) {
      await action.first().evaluate((element) => (element as HTMLElement).click());
    } else {
      await target.evaluate((row) =>
        row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, composed: true })),
      );
    }
  } else {
    await target.focus();
    await phone.page.keyboard.press(how);
  }
  await sheetAtRest(phone);
}

/** Waits until the open sheet is on screen and its rise and its scrim's fade are over. */
export async function sheetAtRest(phone: Phone): Promise<void> {
  await sheet(phone).waitFor();
  await sheet(phone).evaluate((dialog) => {
    const moving = [dialog, ...dialog.parentNode!.children].flatMap((el) => el.getAnimations());
    return Promise.all(moving.map((animation) => animation.finished));
  });
}

/** Closes the open sheet and waits until it is gone. */
export async function closeDetails(phone: Phone, how: CloseGesture): Promise<void> {
  const dialog = sheet(phone);
  if (how === 'Escape') await phone.page.keyboard.press('Escape');
  else if (how === 'close button') await dialog.locator('[data-testid="sheet-close"]').click();
  else if (how === 'Back') await phone.page.goBack();
  else if (how === 'scrim') {
    // The scrim shows above the sheet: a tap just over its top edge.
    const box = await dialog.boundingBox();
    await phone.page.mouse.click(box!.x + box!.width / 2, box!.y - 24);
  } else {
    const grip = await dialog.locator('[data-testid="sheet-grip"]').boundingBox();
    const x = grip!.x + grip!.width / 2;
    const y = grip!.y + grip!.height / 2;
    await phone.page.mouse.move(x, y);
    await phone.page.mouse.down();
    await phone.page.mouse.move(x, y + 200, { steps: 8 });
    await phone.page.mouse.up();
  }
  await until(() => phone.home.locator('orvane-details-sheet').count(), 0);
}

/** The sheet's text, one line per block, white space folded. */
export async function sheetText(phone: Phone): Promise<string> {
  return (await sheet(phone).innerText()).replace(/[ \t]+/g, ' ');
}

/** The value under a label of the sheet's facts, lines joined by " / "; null without it. */
export async function sheetFact(phone: Phone, label: string): Promise<string | null> {
  return sheet(phone).evaluate((dialog, wanted) => {
    for (const fact of dialog.querySelectorAll('.fact')) {
      if (fact.querySelector('dt')?.textContent?.trim() !== wanted) continue;
      const dd = fact.querySelector('dd')!;
      const lines = [...dd.querySelectorAll('div')].map((line) => line.textContent!.trim());
      return lines.length > 0 ? lines.join(' / ') : dd.textContent!.trim();
    }
    return null;
  }, label);
}

/** Labels of the sheet's facts whose value is empty. */
export async function emptyFacts(phone: Phone): Promise<string[]> {
  return sheet(phone).evaluate((dialog) =>
    [...dialog.querySelectorAll('.fact')]
      .filter((fact) => (fact.querySelector('dd')?.textContent ?? '').trim() === '')
      .map((fact) => fact.querySelector('dt')?.textContent?.trim() ?? '(no label)'),
  );
}

/** The tag of the element holding focus inside the open sheet; null when focus is elsewhere. */
export async function focusInSheet(phone: Phone): Promise<string | null> {
  return phone.page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active?.closest('[data-testid="details-sheet"]') ? active.localName : null;
  });
}

/** The element holding focus, through shadow roots: its data-bssid or data-testid. */
export async function focusedTarget(phone: Phone): Promise<string | null> {
  return phone.page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active?.getAttribute('data-bssid') ?? active?.getAttribute('data-testid') ?? null;
  });
}
