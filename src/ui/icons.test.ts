import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ICON_PATHS, type IconName } from './icons.ts';

/** The @mdui/icons element each icon draws as. */
const ELEMENTS: Record<IconName, string> = {
  radar: 'radar--rounded',
  refresh: 'refresh--rounded',
  info: 'info--outlined',
  speed: 'speed--rounded',
  settings: 'settings--rounded',
  wifi: 'wifi--rounded',
  wifiOff: 'wifi-off--rounded',
};

const require = createRequire(import.meta.url);

describe('icons', () => {
  it.each(Object.entries(ELEMENTS) as [IconName, string][])(
    '%s has the paths of @mdui/icons/%s',
    (name, element) => {
      const source = readFileSync(require.resolve(`@mdui/icons/${element}.js`), 'utf8');
      const paths = [...source.matchAll(/<path d="([^"]+)"/g)].map((match) => match[1]);
      expect(paths.length).toBeGreaterThan(0);
      expect(ICON_PATHS[name]).toEqual(paths);
    },
  );
});
