import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The module the app imports for the IEEE registry, when a details sheet first opens. */
export const OUI_MODULE = 'virtual:orvane-oui';
const RESOLVED = `\0${OUI_MODULE}`;

/**
 * The registry as the app ships it: one line per organisation, its name, a tab and its
 * prefixes (6, 7 or 9 hex digits) separated by spaces. The package's entries carry the
 * postal address too, which the app never shows; grouped by name, the data is a
 * fifth of the size.
 */
export function compactRegistry(entries: Record<string, string>): string {
  const byName = new Map<string, string[]>();
  for (const [prefix, entry] of Object.entries(entries)) {
    const name = entry.split('\n', 1)[0]!.replace(/\s+/g, ' ').trim();
    if (name === '') continue;
    const prefixes = byName.get(name);
    if (prefixes) prefixes.push(prefix.toUpperCase());
    else byName.set(name, [prefix.toUpperCase()]);
  }
  return [...byName].map(([name, prefixes]) => `${name}\t${prefixes.join(' ')}`).join('\n');
}

/** Serves `virtual:orvane-oui`: the registry of the `oui-data` package as one text. */
export function ouiRegistry(): Plugin {
  return {
    name: 'orvane-oui',
    resolveId: (id) => (id === OUI_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const file = createRequire(import.meta.url).resolve('oui-data');
      const entries = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      return `export default ${JSON.stringify(compactRegistry(entries))};`;
    },
  };
}
