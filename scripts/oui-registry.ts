import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The module the app imports for the IEEE registry: its parts' bounds and loaders. */
export const OUI_MODULE = 'virtual:orvane-oui';
const RESOLVED = `\0${OUI_MODULE}`;
const PART = `${OUI_MODULE}/oui-`;
const RESOLVED_PART = `\0${PART}`;

/** About this much registry text goes into each part the app loads on its own. */
export const PART_CHARS = 24 * 1024;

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

export interface RegistryParts {
  /** The first nine hex digits each part covers from, in order; the first is "000000000". */
  starts: string[];
  /** Each part in the compact form: every prefix whose block reaches into its range. */
  texts: string[];
}

/** A prefix's block as the first nine hex digits of the addresses in it, first and last. */
function blockOf(prefix: string): [string, string] {
  return [prefix.padEnd(9, '0'), prefix.padEnd(9, 'F')];
}

/**
 * The registry cut into parts of about `partChars` each, in order of address, so that
 * a sheet loads only the part its address falls in. A part holds every prefix whose
 * block reaches into its range: a 24-bit prefix whose block holds many 36-bit ones
 * (the registry's own small blocks) goes into each part its block is cut into, so
 * every prefix of an address, of 6, 7 or 9 digits, is in the address's part.
 */
export function splitRegistry(
  entries: Record<string, string>,
  partChars: number = PART_CHARS,
): RegistryParts {
  const rows = Object.entries(entries)
    .map(([prefix, entry]) => {
      const upper = prefix.toUpperCase();
      return { prefix: upper, entry, block: blockOf(upper), size: upper.length + 2 };
    })
    .sort((x, y) => (x.block[0] < y.block[0] ? -1 : x.block[0] > y.block[0] ? 1 : 0));
  const starts = ['000000000'];
  let chars = 0;
  for (const row of rows) {
    const start = row.block[0];
    if (chars > 0 && chars + row.size > partChars && start > starts.at(-1)!) {
      starts.push(start);
      chars = 0;
    }
    chars += row.size + row.entry.split('\n', 1)[0]!.length;
  }
  const texts = starts.map((start, i) => {
    const end = starts[i + 1] ?? 'G';
    const part: Record<string, string> = {};
    for (const { prefix, entry, block } of rows) {
      if (block[0] < end && block[1] >= start) part[prefix] = entry;
    }
    return compactRegistry(part);
  });
  return { starts, texts };
}

/** The index module: the parts' starts, and one dynamic import per part. */
function indexModule(starts: readonly string[]): string {
  const loaders = starts.map((_, i) => `() => import(${JSON.stringify(`${PART}${i}`)})`);
  return [
    `export const starts = ${JSON.stringify(starts)};`,
    `const parts = [${loaders.join(',')}];`,
    'export function loadPart(index) { return parts[index]().then((m) => m.default); }',
  ].join('\n');
}

/**
 * Serves `virtual:orvane-oui`, the registry of the `oui-data` package in parts: the
 * small index the sheets import, and each part as a chunk of its own.
 */
export function ouiRegistry(): Plugin {
  let parts: RegistryParts | null = null;
  const registry = () => {
    if (parts) return parts;
    const file = createRequire(import.meta.url).resolve('oui-data');
    parts = splitRegistry(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>);
    return parts;
  };
  return {
    name: 'orvane-oui',
    resolveId(id) {
      if (id === OUI_MODULE) return RESOLVED;
      if (id.startsWith(PART)) return `\0${id}`;
      return undefined;
    },
    load(id) {
      if (id === RESOLVED) return indexModule(registry().starts);
      if (!id.startsWith(RESOLVED_PART)) return undefined;
      const text = registry().texts[Number(id.slice(RESOLVED_PART.length))];
      if (text === undefined) return undefined;
      return `export default ${JSON.stringify(text)};`;
    },
  };
}
