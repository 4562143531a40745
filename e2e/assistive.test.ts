/**
 * What the app does for a keyboard or screen-reader user beyond what axe-core sees.
 * Focus that the app moves is where the user can see it: a page switch by keyboard
 * lands on the page's title when it is in view, and on the first control in view
 * when the page is scrolled past its title; the page keeps its scroll position. The
 * live regions say each outcome once and are empty again once it has been read.
 */
import { describe, expect, it } from 'vitest';
import {
  focusInView,
  listenToLiveRegions,
  pressKeys,
  until,
  usePhones,
  type Phone,
  type PhoneOptions,
  scrollPage,
  scrollTop,
  untilLanded,
} from './harness.ts';

const phones = usePhones();

const QUALITY_TITLE = { role: 'heading', name: '当前 Wi-Fi 质量', where: 'quality' };
const SCAN_TITLE = { role: 'heading', name: '找到周围的 Wi-Fi', where: 'scan' };

describe('a keyboard page switch', () => {
  it('leaves focus inside the viewport with the nearby list scrolled', async () => {
    const phone = await phones.open();
    await phone.settled();
    await phone.networkRow('dlink-old').waitFor();
    await scrollPage(phone, 'scan', 900);
    const scrolled = await scrollTop(phone, 'scan');
    expect(scrolled).toBeGreaterThan(600);

    await phone.navItem('连接质量').focus();
    await pressKeys(phone, 'Enter');
    await until(() => phone.visiblePage(), 'quality');
    expect(await untilLanded(phone)).toEqual(QUALITY_TITLE);
    expect(await focusInView(phone)).toBe(true);

    await phone.navItem('附近信号').focus();
    await pressKeys(phone, 'Enter');
    await until(() => phone.visiblePage(), 'scan');
    // The title is far above the view: a control in view takes focus instead, and the
    // list stays where it was.
    expect(await untilLanded(phone)).not.toEqual(SCAN_TITLE);
    expect(await focusInView(phone)).toBe(true);
    expect(await scrollTop(phone, 'scan')).toBe(scrolled);

    // Back at the top, the title takes it again.
    await scrollPage(phone, 'scan', 0);
    await phone.navItem('连接质量').focus();
    await pressKeys(phone, 'Enter');
    await until(() => phone.visiblePage(), 'quality');
    await untilLanded(phone);
    await phone.navItem('附近信号').focus();
    await pressKeys(phone, ' ');
    await until(() => phone.visiblePage(), 'scan');
    expect(await untilLanded(phone)).toEqual(SCAN_TITLE);
    expect(await focusInView(phone)).toBe(true);
  });
});

describe('the order a screen reader hears a page switch in', () => {
  it('settles the tab’s selection a frame before focus moves to the heading', async () => {
    const phone = await phones.open();
    await phone.settled();
    // Counts frames, and notes the frame of each selection change and focus move.
    await phone.page.evaluate(() => {
      const log: string[] = [];
      let frame = 0;
      const tick = () => {
        frame++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const home = document
        .querySelector('orvane-app')!
        .shadowRoot!.querySelector('orvane-home')!.shadowRoot!;
      new MutationObserver((records) => {
        for (const record of records) {
          const item = record.target as Element;
          if (item.getAttribute('aria-selected') === 'true')
            log.push(`${frame} selected ${item.id}`);
        }
      }).observe(home.querySelector('mdui-navigation-bar')!, {
        subtree: true,
        attributeFilter: ['aria-selected'],
      });
      home.addEventListener('focusin', (event) => {
        const target = event.composedPath()[0] as Element;
        if (target.matches('.page-title')) log.push(`${frame} focus ${target.className}`);
      });
      (window as unknown as { switchLog: string[] }).switchLog = log;
    });
    await phone.navItem('连接质量').focus();
    await pressKeys(phone, 'Enter');
    await untilLanded(phone);
    const log = await phone.page.evaluate(
      () => (window as unknown as { switchLog: string[] }).switchLog,
    );
    const [selected, focus] = log.map((line) => Number(line.split(' ')[0]));
    expect(log.map((line) => line.split(' ').slice(1).join(' '))).toEqual([
      'selected tab-quality',
      'focus quality-title page-title',
    ]);
    expect(focus).toBeGreaterThan(selected!);
  });
});

/** The text in each page's live region now. */
function regionTexts(phone: Phone): Promise<string[]> {
  return phone.home.evaluate((home) =>
    [...home.shadowRoot!.querySelectorAll('section.page [data-testid="live-region"]')].map(
      (region) => (region.textContent ?? '').trim(),
    ),
  );
}

describe('the live regions', () => {
  it.each<[string, PhoneOptions, string]>([
    ['a scan', {}, '20 个热点'],
    [
      'a scan that could not run, without a count',
      { patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } } },
      '需要“位置信息/附近设备”权限才能读取附近 Wi‑Fi',
    ],
    [
      'an empty scan, in words alone',
      { patch: { accessPoints: [] } },
      '没有发现热点，请确认 Wi-Fi、精确位置权限和定位服务已开启',
    ],
  ])('say the start and the outcome of %s once each, then empty', async (_case, options, text) => {
    const phone = await phones.open(options);
    await phone.settled();
    const regions = await listenToLiveRegions(phone);
    await phone.rescan();
    const said = [
      { page: 'scan', text: '正在扫描附近信号' },
      { page: 'scan', text },
    ];
    await until(() => regions.heard(), said);
    // Read once; then gone, so that reading the page does not meet it again.
    await until(() => regionTexts(phone), ['', '']);
    expect(await regions.heard()).toEqual(said);
  });
});
