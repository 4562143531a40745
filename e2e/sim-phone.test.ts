/**
 * The simulated phone as people use it in a demo: its world menu names the world the
 * URL loaded, the home screen is modal like the system's other pages, the Wi-Fi
 * panel keeps focus after "断开连接" and closes on Escape, and the status bar keeps
 * clear of the camera at large text.
 */
import { describe, expect, it } from 'vitest';
import {
  background,
  focused,
  foreground,
  openSheet,
  pressKeys,
  tabTo,
  until,
  untilFocused,
  usePhones,
} from './harness.ts';
import { setLayout } from './layout.ts';

const phones = usePhones();

/** The dialog focus is in, by its accessible name; null when focus is outside any. */
function focusedDialog(phone: Awaited<ReturnType<typeof phones.open>>): Promise<string | null> {
  return phone.page.evaluate(() => {
    const dialog = document.activeElement?.closest('[role="dialog"]');
    return dialog ? (dialog.getAttribute('aria-label') ?? dialog.id) : null;
  });
}

describe('the simulated phone', () => {
  it('names in its world menu the world file the URL loaded', async () => {
    const phone = await phones.open();
    const menu = phone.page.locator('[data-sim="world-choice"]');
    // The harness loads every world from a file of its own.
    expect(await menu.inputValue()).toMatch(/^\.\/e2e-worlds\/\d+\.json$/);
    expect((await menu.locator('option:checked').textContent())?.trim()).toMatch(/\.json/);
  });

  it('makes the home screen modal and gives focus back to the app on return', async () => {
    const phone = await phones.open();
    await phone.settled();
    await tabTo(phone, '重新扫描');
    await background(phone);
    await until(() => focusedDialog(phone), '主屏幕');
    // Tab goes round the home screen, never into the app behind it.
    for (let i = 0; i < 3; i++) {
      await pressKeys(phone, 'Tab');
      expect(await focusedDialog(phone)).toBe('主屏幕');
    }
    await foreground(phone);
    expect(await untilFocused(phone, 'button', '重新扫描')).toMatchObject({ where: 'scan' });
  });

  it('keeps focus in the Wi-Fi panel after 断开连接, and closes it on Escape', async () => {
    const phone = await phones.openOnQualityPage();
    await tabTo(phone, '打开系统 Wi-Fi 面板');
    await pressKeys(phone, 'Enter');
    await until(() => openSheet(phone), 'wifiPanel');
    await tabTo(phone, '断开连接');
    await pressKeys(phone, 'Enter');
    await until(() => phone.sim((sim) => sim.world.connection), null);
    // The access point just left takes the focus, in the panel.
    expect(await focusedDialog(phone)).toBe('互联网');
    expect(await focused(phone)).toMatchObject({
      role: 'button',
      name: expect.stringMatching(/^Lin_Home/),
    });
    await pressKeys(phone, 'Escape');
    await until(() => openSheet(phone), null);
    expect(await untilFocused(phone, 'button', '打开系统 Wi-Fi 面板')).toMatchObject({
      where: 'quality',
    });
  });

  it.each([320, 412])(
    'keeps the status icons clear of the camera at twice the text size, %i px',
    async (width) => {
      const phone = await phones.open({ patch: { connectivity: ['vpn', 'wifi', 'mobile'] } });
      await phone.settled();
      await setLayout(phone, { name: `${width}@200`, width, height: 800, textPercent: 200 });
      const boxes = await phone.page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const camera = box('[data-sim="status-bar"] .camera');
        const icons = [...document.querySelectorAll('[data-sim="status-bar"] .status-icons > *')]
          .map((icon) => icon.getBoundingClientRect())
          .filter((icon) => icon.width > 0 && icon.top < camera.bottom);
        return { camera: camera.right, icons: icons.map((icon) => [icon.left, icon.height]) };
      });
      expect(boxes.icons.length).toBeGreaterThan(1);
      for (const [left, height] of boxes.icons) {
        expect(left).toBeGreaterThan(boxes.camera);
        // The system's icons keep their size.
        expect(height).toBeLessThanOrEqual(24);
      }
    },
  );
});
