import { afterEach } from 'vitest';
import '../app/home-page.ts';
import type { Platform } from '../platform/index.ts';

let screen: HTMLElement | null = null;

/** Takes the home page away after each test of the file that imports this. */
afterEach(() => {
  screen?.remove();
  screen = null;
});

/** A home page on the given fake services, in the document until the test ends. */
export function homeOnScreen(platform: Platform) {
  const home = document.createElement('orvane-home');
  home.platform = platform;
  document.body.append(home);
  screen = home;
  return home;
}
