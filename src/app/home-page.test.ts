// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { loadQualityPage } from '../quality/load-page.ts';
import { fakePlatform } from '../testing/fake-platform.ts';
import { settle } from '../testing/fake-time.ts';
import { homeOnScreen } from '../testing/home-screen.ts';

describe('the home page at start', () => {
  it('draws the quality page once the first scan is over and its list drawn, not before', async () => {
    const platform = fakePlatform();
    platform.wifiScan.startAnswer = false;
    platform.wifiScan.results = [
      {
        ssid: 'Home',
        bssid: 'aa:bb:cc:00:11:22',
        capabilities: '[ESS]',
        frequency: 5180,
        level: -50,
      },
    ];
    const home = homeOnScreen(platform);
    // The order matters: `settle` lets pending promises change the state first, and
    // `updateComplete` then waits for the redraw those changes asked for.
    const drawn = async () => {
      await settle();
      await home.updateComplete;
    };
    const quality = () => home.shadowRoot!.querySelector('[data-testid="quality-page"]');
    await drawn();
    expect(quality()).toBeNull();
    // The first frame starts the first scan, which the fake host answers at once.
    platform.frames.frame();
    await drawn();
    expect(home.shadowRoot!.querySelectorAll('[data-testid="network-tile"]')).toHaveLength(1);
    // The end of the scan only queued a post-frame callback, so with the list already drawn the
    // quality page still needs one more frame.
    expect(quality()).toBeNull();
    // The frame after the list's.
    platform.frames.frame();
    // Waits for the part itself; the page stores it in its own `then` and requests another redraw,
    // which the next `drawn` awaits.
    await loadQualityPage();
    await drawn();
    expect(quality()).not.toBeNull();
  });
});
