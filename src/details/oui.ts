import { addressDigits } from './ap-facts.ts';

let registry: Promise<Map<string, string>> | null = null;

/** Parses the shipped registry once: prefix (6, 7 or 9 hex digits) to organisation. */
export function parseRegistry(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const line of text.split('\n')) {
    const tab = line.indexOf('\t');
    if (tab <= 0) continue;
    const name = line.slice(0, tab);
    for (const prefix of line.slice(tab + 1).split(' ')) if (prefix) map.set(prefix, name);
  }
  return map;
}

/** The longest registered prefix wins: a 36-bit block inside a 24-bit one is its own maker. */
export function makerIn(map: ReadonlyMap<string, string>, bssid: string): string | null {
  const digits = addressDigits(bssid);
  if (digits === null) return null;
  for (const length of [9, 7, 6]) {
    const name = map.get(digits.slice(0, length));
    if (name !== undefined) return name;
  }
  return null;
}

/** The registry, loaded on the first call only: it is most of the sheets' weight. */
export function loadRegistry(): Promise<Map<string, string>> {
  registry ??= import('virtual:orvane-oui').then((module) => parseRegistry(module.default));
  // A failed load may be tried again on the next sheet.
  registry.catch(() => (registry = null));
  return registry;
}
