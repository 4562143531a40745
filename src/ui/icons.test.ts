import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SETTINGS, WIFI, WIFI_OFF } from '../quality/icons.ts';
import { INFO, RADAR, REFRESH, SPEED, type Icon } from './icons.ts';

/** Each icon and the @mdui/icons element it draws as. */
const ELEMENTS: [Icon, string][] = [
  [RADAR, 'radar--rounded'],
  [REFRESH, 'refresh--rounded'],
  [INFO, 'info--outlined'],
  [SPEED, 'speed--rounded'],
  [SETTINGS, 'settings--rounded'],
  [WIFI, 'wifi--rounded'],
  [WIFI_OFF, 'wifi-off--rounded'],
];

/**
 * ES modules have no `require`; this one resolves the package's files from here.
 */
const require = createRequire(import.meta.url);

describe('icons', () => {
  it.each(ELEMENTS.map(([shape, element]) => [shape.name, element, shape] as const))(
    '%s has the paths of @mdui/icons/%s',
    (_name, element, shape) => {
      const source = readFileSync(require.resolve(`@mdui/icons/${element}.js`), 'utf8');
      const paths = [...source.matchAll(/<path d="([^"]+)"/g)].map((match) => match[1]);
      // Without this, a pattern that matched nothing would pass against an icon with no paths.
      expect(paths.length).toBeGreaterThan(0);
      expect(shape.paths).toEqual(paths);
    },
  );
});
