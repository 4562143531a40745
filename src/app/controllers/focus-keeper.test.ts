// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../testing/fake-platform.ts';
import { settle } from '../../testing/fake-time.ts';
import { homeOnScreen } from '../../testing/home-screen.ts';
import { loadQualityPage } from '../../quality/load-page.ts';

/** A home page on fake services, in the document. */
async function homePage() {
  const platform = fakePlatform();
  const home = homeOnScreen(platform);
  const root = home.shadowRoot!;
  const drawn = async () => {
    for (let i = 0; i < 3; i++) {
      await settle();
      // The quality page's part arrives after the first frame, or once the page is chosen.
      await loadQualityPage();
      await home.updateComplete;
    }
  };
  await drawn();
  /** What holds focus inside the screen: its page and its class. */
  const focused = () => {
    const active = root.activeElement;
    return (
      active && `${active.closest('section.page')?.getAttribute('data-page')}: ${active.className}`
    );
  };
  return { home, platform, state: home.state, root, drawn, focused };
}

describe('the home page keeps focus', () => {
  it('on the title of the page a switch shows, a frame after the switch', async () => {
    const { platform, state, drawn, focused, root } = await homePage();
    root.querySelector<HTMLElement>('[data-testid="rescan"]')!.focus();
    state._selectDestination(1);
    await drawn();
    // The tab's selection goes out in a frame of its own, before the focus moves.
    expect(focused()).toBe('scan: rescan');
    platform.frames.frame();
    expect(focused()).toBe('quality: quality-title page-title');
    state._selectDestination(0);
    await drawn();
    platform.frames.frame();
    expect(focused()).toBe('scan: summary-title page-title');
  });

  it('stays where the user moved it before that frame', async () => {
    const { platform, state, drawn, focused, root } = await homePage();
    state._selectDestination(1);
    await drawn();
    root
      .querySelector<HTMLElement>('section.page[data-page="quality"] [data-testid="rescan"]')!
      .focus();
    platform.frames.frame();
    expect(focused()).toBe('quality: rescan');
  });

  it('leaves focus outside the screen where it is', async () => {
    const { platform, state, drawn, root } = await homePage();
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    state._selectDestination(1);
    await drawn();
    platform.frames.frame();
    expect(document.activeElement).toBe(outside);
    expect(root.activeElement).toBeNull();
    outside.remove();
  });
});
