// mdui's design tokens and dark role mapping, without its palettes and light themes.
import './ui/mdui-base.css';
import './ui/document.css';
import './app/app.ts';
import { createPlatform } from './platform/create.ts';
import { findNativeHost, type NativeHost } from './platform/native-host.ts';

/** Without a host, every native call finds no handler, and the app says so. */
const NO_HOST: NativeHost = {
  invoke: async () => ({ kind: 'notImplemented' }),
  listen: () => () => {},
};

/** Hands the application to the display; the toolkit runs it from there. */
export function main(display: ParentNode = document.body): void {
  const app = document.createElement('orvane-app');
  app.platform = createPlatform(findNativeHost() ?? NO_HOST);
  display.append(app);
}
