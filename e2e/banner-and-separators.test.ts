/**
 * Two details drawn alike wherever they stand: the banner's icon sits on the first
 * line of its text, with "设置" beside it or not, at the default and at twice the text
 * size; and " · " keeps its spaces, as wide on the quality page as on the nearby page,
 * and is heard as a pause in an access point's sheet, not as "middle dot".
 */
import { describe, expect, it } from 'vitest';
import { appAccessibilityTree } from './a11y-verbs.ts';
import { openDetails, sheet } from './details-verbs.ts';
import { usePhones, type OpenOptions, type PageName, type Phone } from './harness.ts';
import { LAYOUTS, setLayout } from './layout.ts';

const phones = usePhones();
const layout = (name: string) => LAYOUTS.find((l) => l.name === name)!;

/** How far the icon's centre lies above the centre of the text's first line, px. */
function iconAboveFirstLine(phone: Phone, page: PageName): Promise<number> {
  return phone.notice(page).evaluate((notice) => {
    const icon = notice.querySelector('.notice-icon')!.getBoundingClientRect();
    const text = notice.querySelector('.notice-text')!;
    const range = document.createRange();
    range.selectNodeContents(text);
    // The first line's glyphs: their box and the line box share a centre.
    const first = [...range.getClientRects()].filter((r) => r.width > 0)[0]!;
    return first.top + first.height / 2 - (icon.top + icon.height / 2);
  });
}

describe('the banner', () => {
  it.each<[string, OpenOptions, string]>([
    [
      'with "设置"',
      { patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } } },
      '320x568@100',
    ],
    [
      'with "设置", 200 % text',
      { patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } } },
      '360x800@200',
    ],
    ['without "设置"', { world: 'location-off' }, '360x800@100'],
    ['without "设置", 200 % text', { world: 'location-off' }, '320x568@200'],
  ])('has its icon on the first line of its text, %s (%s)', async (_what, options, size) => {
    const phone = await phones.open(options);
    await phone.settled();
    await setLayout(phone, layout(size));
    for (const page of ['scan', 'quality'] as const) {
      if (page === 'quality') await phone.showPage('quality');
      await phone.notice(page).waitFor();
      expect(Math.abs(await iconAboveFirstLine(phone, page))).toBeLessThanOrEqual(1);
    }
  });
});

describe('the separator', () => {
  it('is as wide, with its spaces, on both pages at the default text size', async () => {
    const phone = await phones.open();
    await phone.settled();
    await setLayout(phone, layout('360x800@100'));
    const widths = (page: PageName, selector: string) =>
      phone.section(page).evaluate(
        (section, wanted) =>
          [...section.querySelectorAll(wanted)].map((dot) => ({
            text: dot.textContent,
            // Per px of its font: one separator's width, whatever size its text is.
            width:
              dot.getBoundingClientRect().width / Number.parseFloat(getComputedStyle(dot).fontSize),
          })),
        selector,
      );
    const nearby = await widths('scan', '.network-tile .fact-separator');
    await phone.showPage('quality');
    await phone.section('quality').locator('.connection-subtitle .run-separator').first().waitFor();
    const quality = await widths('quality', '.run-separator');
    expect(nearby.length).toBeGreaterThan(0);
    // The step caption and the subtitle: at least one of each.
    expect(quality.length).toBeGreaterThanOrEqual(2);
    const reference = nearby[0]!;
    expect(reference.text).toBe(' · ');
    for (const dot of [...nearby, ...quality]) {
      expect(dot.text).toBe(' · ');
      expect(dot.width).toBeCloseTo(reference.width, 1);
    }
    // With its spaces: wider than the dot's own square.
    expect(reference.width).toBeGreaterThan(1.2);
  });

  it("is heard as a pause in an access point's sheet, and still drawn there", async () => {
    const phone = await phones.open();
    await phone.settled();
    const row = phone.section('scan').locator('[data-testid="network-tile"]').first();
    const level = await row.locator('.tile-dbm').textContent();
    const grade = await row.locator('.tile-grade').textContent();
    await openDetails(phone, row, 'Shift+F10');
    const signal = sheet(phone).locator('.fact', { hasText: '信号' }).locator('dd');
    expect((await signal.textContent())?.trim()).toBe(`${level} · ${grade}`);
    // What the accessibility tree holds as the sheet's text: every dot a pause.
    const tree = await appAccessibilityTree(phone);
    const dialog = tree.findIndex((node) => node.role?.value === 'dialog');
    expect(dialog).toBeGreaterThanOrEqual(0);
    const heard = tree
      .slice(dialog)
      .filter((node) => !node.ignored && node.role?.value === 'StaticText')
      .map((node) => String(node.name?.value ?? ''))
      .join('');
    expect(heard).toContain(`${level}，${grade}`);
    expect(heard).not.toContain('·');
  });
});
