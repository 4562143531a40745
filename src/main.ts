// mdui's design tokens and dark role mapping, without its palettes and light themes.
import './ui/mdui-base.css';
import './ui/document.css';
import './app/app.ts';
import { createPlatform, type PlatformOptions } from './platform/create.ts';
import { findNativeHost, type NativeHost } from './common/native-host.ts';

/** Without a host, every native call finds no handler, and the app says so. */
const NO_HOST: NativeHost = {
  invoke: async () => ({ kind: 'notImplemented' }),
  listen: () => () => {},
};

/**
 * Hands the application to the display; the toolkit runs it from there. Only the
 * simulated phone's page passes options (its tests shorten the native calls' limit).
 */
export function main(display: ParentNode = document.body, options: PlatformOptions = {}): void {
  const app = document.createElement('orvane-app');
  app.platform = createPlatform(findNativeHost() ?? NO_HOST, window, options);
  display.append(app);
}
