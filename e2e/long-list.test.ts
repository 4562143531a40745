/**
 * The nearby list with many access points. A scan of ordinary size keeps every row in
 * the document, so a screen reader reaches each; a far larger one draws only the rows
 * near the view, yet the count, scrolling, Tab order and focus behave as for a whole
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { HomePage } from '../src/app/home-page.ts';
import type { AccessPoint } from '../src/common/access-point.ts';
import { WINDOW_FROM } from '../src/scan/network-list.ts';
import {
  appAccessibilityTree,
  axProperty,
  until,
  usePhones,
  type AxNode,
  type Phone,
  closeSheet,
  openSheet,
  scrollPage,
} from './harness.ts';

const phones = usePhones();

/** `count` access points, strongest first, each named and addressed by its index. */
function crowd(count: number): AccessPoint[] {
  return Array.from({ length: count }, (_, i) => ({
    ssid: `AP ${String(i).padStart(4, '0')}`,
    bssid: `02:00:00:00:${((i >> 8) & 0xff).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`,
    capabilities: '[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]',
    frequency: i % 2 === 0 ? 2437 : 5180,
    level: -30 - Math.floor((i * 60) / count),
  }));
}

const hotspotCount = (phone: Phone) =>
  phone.section('scan').locator('[data-testid="hotspot-count"]').textContent();

/** What holds focus, through shadow roots: a row (its name and place), the heading, or another element. */
async function focused(phone: Phone): Promise<string> {
  return phone.page.evaluate(() => {
    let active: Element | null = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so the loop steps into each
    // shadow root until none reports a focused element of its own.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return 'nothing';
    if (active.classList.contains('network-tile')) {
      const name = active.querySelector('.tile-name')?.textContent?.trim();
      // The place sits on the tile's parent and counts from 1 over the whole list, not over the
      // drawn rows: index 3 reads as "AP 0003 #4".
      const place = active.parentElement?.getAttribute('aria-posinset');
      return `${name} #${place}`;
    }
    if (active.id === 'nearby-heading') return 'heading';
    return active.localName;
  });
}

/** Whether the focused element lies wholly inside the nearby page's scrolling view. */
async function focusInView(phone: Phone): Promise<boolean> {
  return phone.page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // `querySelector` does not look inside shadow roots, so the path enters each host in turn.
    const puller = document
      .querySelector('orvane-app')
      ?.shadowRoot?.querySelector('orvane-home')
      ?.shadowRoot?.querySelector('orvane-pull-to-refresh');
    const view = puller?.shadowRoot?.querySelector('.scroller')?.getBoundingClientRect();
    const box = active?.getBoundingClientRect();
    // Half a pixel of slack absorbs fractional layout. If the view or the focused element cannot
    // be found, the answer is false.
    return !!view && !!box && box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5;
  });
}

const drawnRows = (phone: Phone) => phone.section('scan').locator('.network-tile').count();

/**
 * A phone hearing `count` access points, its first scan over and its list drawn as a
 * window: the window's code arrives after the first frame, and a list that comes
 * before it is drawn whole until then.
 */
async function windowedPhone(count: number): Promise<Phone> {
  const phone = await phones.open({ patch: { accessPoints: crowd(count) } });
  await phone.settled();
  await until(async () => (await drawnRows(phone)) < 100, true);
  return phone;
}
const name = (i: number) => `AP ${String(i).padStart(4, '0')}`;

describe('200 access points', () => {
  const FOOTER = '仅显示手机当前可检测到的热点。';
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const description = (node: AxNode) =>
    text((node as AxNode & { description?: { value?: unknown } }).description?.value);

  it('puts every row in the accessibility tree, in order, each saying what a tap does, and the footer after the last', async () => {
    const aps = crowd(200);
    const phone = await phones.open({
      patch: { accessPoints: aps, connection: { bssid: aps[1]!.bssid, ssid: `"${aps[1]!.ssid}"` } },
    });
    await phone.settled();
    expect(await drawnRows(phone)).toBe(200);
    const tree = await appAccessibilityTree(phone);
    const rowsAt = tree.flatMap((node, at) =>
      !node.ignored && node.role?.value === 'button' && /^AP \d{4}/.test(text(node.name?.value))
        ? [{ at, name: text(node.name?.value), description: description(node) }]
        : [],
    );
    expect(rowsAt.map((row) => row.name.slice(0, 7))).toEqual(aps.map((_, i) => name(i)));
    // The name holds the address whole, as written.
    expect(rowsAt[5]!.name).toContain(aps[5]!.bssid.toUpperCase());
    const details = '长按或按 Shift+F10 查看热点详情';
    expect(rowsAt.map((row) => row.description)).toEqual(
      aps.map((_, i) => `${i === 1 ? '查看连接质量' : '打开系统 Wi-Fi 面板'} ${details}`),
    );
    const items = tree.filter((node) => !node.ignored && node.role?.value === 'listitem');
    expect(items).toHaveLength(200);
    const footer = tree.findIndex((node) => text(node.name?.value).startsWith(FOOTER));
    expect(footer).toBeGreaterThan(rowsAt.at(-1)!.at);
  });

  it('gives each row one stop and a name of its own, two access points of one name included', async () => {
    // Pairs of one network on two bands, as a dual-band router is heard.
    const aps = crowd(200).map((ap, i) => ({ ...ap, ssid: `Home ${Math.floor(i / 2)}` }));
    const phone = await phones.open({ patch: { accessPoints: aps, connection: null } });
    await phone.settled();
    const tree = await appAccessibilityTree(phone);
    const list = tree.find((node) => node.role?.value === 'list')!;
    const inList = new Set<string>();
    const byId = new Map(tree.map((node) => [node.nodeId, node]));
    const collect = (node: AxNode) => {
      inList.add(node.nodeId);
      for (const id of node.childIds ?? []) if (byId.has(id)) collect(byId.get(id)!);
    };
    collect(list);
    const stops = tree.filter(
      (node) => inList.has(node.nodeId) && !node.ignored && axProperty(node, 'focusable') === true,
    );
    expect(stops).toHaveLength(200);
    const names = stops.map((node) => text(node.name?.value));
    expect(new Set(names).size).toBe(200);
    // Heard without the separator's name: pauses where the dots are drawn.
    expect(names.filter((row) => row.includes('·'))).toEqual([]);
    const tabbable = await phone
      .section('scan')
      .locator('.network-list')
      .evaluate(
        (element) =>
          [...element.querySelectorAll<HTMLElement>('button, [tabindex]')].filter(
            (control) => control.tabIndex >= 0,
          ).length,
      );
    expect(tabbable).toBe(200);
  });

  it('lets Tab walk every row in order, as the browser moves it', async () => {
    const phone = await phones.open({ patch: { accessPoints: crowd(200), connection: null } });
    await phone.settled();
    await phone.section('scan').locator('#nearby-heading').focus();
    // Focus is checked after each key press, so a failure names the row where the walk broke.
    for (let i = 0; i < 200; i++) {
      await phone.page.keyboard.press('Tab');
      expect(await focused(phone)).toBe(`${name(i)} #${i + 1}`);
    }
    expect(await focusInView(phone)).toBe(true);
  });
});

it(`draws a window from ${WINDOW_FROM} access points on`, async () => {
  const phone = await windowedPhone(WINDOW_FROM);
  expect(await hotspotCount(phone)).toBe(`${WINDOW_FROM} 个热点`);
  expect(await drawnRows(phone)).toBeLessThan(100);
});

describe('5,000 access points', () => {
  it('shows the count, draws a window of rows, and shows the last row at the end of the list', async () => {
    const phone = await windowedPhone(5000);
    expect(await hotspotCount(phone)).toBe('5000 个热点');
    expect(await drawnRows(phone)).toBeLessThan(100);
    // The rows stand 10 px apart, the first at the top of the list.
    const tops = await phone.section('scan').evaluate((page) => {
      const list = page.querySelector('.network-list')!.getBoundingClientRect();
      const rows = [...page.querySelectorAll('.network-tile')].map((row) =>
        row.getBoundingClientRect(),
      );
      return {
        first: rows[0]!.top - list.top,
        gaps: [...new Set(rows.slice(1).map((row, i) => Math.round(row.top - rows[i]!.bottom)))],
      };
    });
    expect(tops).toEqual({ first: 0, gaps: [10] });
    const last = phone.networkRow(name(4999));
    // Heights are learnt as rows are drawn, so the end may move while it is reached.
    await until(async () => {
      await scrollPage(phone, 'scan', 1e9);
      const box = await last.boundingBox({ timeout: 100 });
      const view = await phone.section('scan').boundingBox();
      return !!box && !!view && box.y + box.height <= view.y + view.height;
    }, true);
    expect(await last.locator('..').getAttribute('aria-posinset')).toBe('5000');
    expect(await drawnRows(phone)).toBeLessThan(100);
    // Nothing stands for rows below the last one.
    const list = await phone.section('scan').locator('.network-list').boundingBox();
    const box = await last.boundingBox();
    expect(Math.abs(list!.y + list!.height - (box!.y + box!.height))).toBeLessThan(0.5);
  });

  it('walks the rows in order by Tab and Shift+Tab, past the drawn rows', async () => {
    const phone = await windowedPhone(5000);
    const heading = phone.section('scan').locator('#nearby-heading');
    await heading.focus();
    const seen: string[] = [];
    const inView: boolean[] = [];
    for (let i = 0; i < 60; i++) {
      await phone.page.keyboard.press('Tab');
      seen.push(await focused(phone));
      inView.push(await focusInView(phone));
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${name(i)} #${i + 1}`));
    expect(inView.every(Boolean)).toBe(true);
    for (let i = 58; i >= 50; i--) {
      await phone.page.keyboard.press('Shift+Tab');
      expect(await focused(phone)).toBe(`${name(i)} #${i + 1}`);
    }
  });

  it('keeps focus on a row scrolled far out of view, and Tab goes on from it', async () => {
    const phone = await windowedPhone(5000);
    await phone.section('scan').locator('#nearby-heading').focus();
    for (let i = 0; i < 4; i++) await phone.page.keyboard.press('Tab');
    expect(await focused(phone)).toBe(`${name(3)} #4`);
    await scrollPage(phone, 'scan', 100_000);
    await until(() => focusInView(phone), false);
    expect(await focused(phone)).toBe(`${name(3)} #4`);
    await phone.page.keyboard.press('Tab');
    await until(() => focused(phone), `${name(4)} #5`);
    await until(() => focusInView(phone), true);
  });

  it('enters the list at its first row from above and at its last from below, wherever it is scrolled', async () => {
    const phone = await windowedPhone(5000);
    await scrollPage(phone, 'scan', 200_000);
    await phone.section('scan').locator('#nearby-heading').focus({});
    await phone.page.keyboard.press('Tab');
    await until(() => focused(phone), `${name(0)} #1`);
    await until(() => focusInView(phone), true);

    await scrollPage(phone, 'scan', 200_000);
    await phone.navItem('附近信号').focus();
    await phone.page.keyboard.press('Shift+Tab');
    await until(() => focused(phone), `${name(4999)} #5000`);
    await until(() => focusInView(phone), true);
  });
});

describe('a rescan that reorders the list under a focused row', () => {
  const aps = crowd(200);
  const without = (i: number) => aps.filter((_, at) => at !== i);
  it.each<[string, AccessPoint[], string]>([
    [
      'keeps focus on the same access point, now far down the list',
      [...without(3), { ...aps[3]!, level: -99 }],
      `${name(3)} #200`,
    ],
    [
      'keeps focus on the same access point, now first',
      [{ ...aps[3]!, level: -20 }, ...without(3)],
      `${name(3)} #1`,
    ],
    [
      'moves focus to the row now in its place when its access point is gone',
      without(3),
      `${name(4)} #4`,
    ],
    ['moves focus to the heading when no access point is left', [], 'heading'],
  ])('%s', async (_what, next, expected) => {
    // Not connected: back from the panel, the app stays on this page.
    const phone = await phones.open({ patch: { accessPoints: aps, connection: null } });
    await phone.settled();
    await phone.section('scan').locator('#nearby-heading').focus();
    for (let i = 0; i < 4; i++) await phone.page.keyboard.press('Tab');
    expect(await focused(phone)).toBe(`${name(3)} #4`);

    // Enter opens the Wi-Fi panel; coming back from it rescans.
    await phone.page.keyboard.press('Enter');
    await until(() => openSheet(phone), 'wifiPanel');
    await phone.sim((sim, accessPoints) => sim.patchWorld({ accessPoints }), next);
    await closeSheet(phone);
    await until(() => hotspotCount(phone), `${next.length} 个热点`);
    await until(() => focused(phone), expected);
    expect(await focusInView(phone)).toBe(true);
  });
});

it('keeps focus on the same occurrence of a repeated address when the list is reordered', async () => {
  const phone = await phones.open({ patch: { accessPoints: [], connection: null } });
  // The first scan has to be over before lists are published by hand, or its own result could
  // still be on the way.
  await phone.settled();
  // The simulated phone refuses a world that repeats an address, but a scan may carry
  // one: the lists are published through the screen's record.
  const publish = (networks: readonly AccessPoint[]) =>
    phone.home.evaluate(
      (home, list) => (home as HomePage).state.update({ _networks: list }),
      networks,
    );
  const aps: AccessPoint[] = crowd(300);
  // The twin has the address of index 0 but the name of index 2, so the name shows which of the
  // two rows holds focus.
  const twin = { ...aps[2]!, bssid: aps[0]!.bssid };
  await publish([aps[0]!, aps[1]!, twin, ...aps.slice(3)]);
  await phone.section('scan').locator('#nearby-heading').focus();
  for (let i = 0; i < 3; i++) await phone.page.keyboard.press('Tab');
  expect(await focused(phone)).toBe(`${name(2)} #3`);

  // The second row of the address moves to the end of the list, far from the view.
  await publish([aps[0]!, aps[1]!, ...aps.slice(3), { ...twin, level: -99 }]);
  // The new order is indexes 0 and 1, then 3 to 299, then the twin: 2 + 297 + 1 = 300. Focus is
  // checked at once, while the scroll that follows it is waited for.
  expect(await focused(phone)).toBe(`${name(2)} #300`);
  await until(() => focusInView(phone), true);
});
