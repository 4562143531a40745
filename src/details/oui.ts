import { loadPart, starts } from 'virtual:orvane-oui';
import { addressDigits } from './ap-facts.ts';

/** Parses one part of the shipped registry: prefix (6, 7 or 9 hex digits) to organisation. */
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

/** Which part of the registry holds the prefixes of these twelve digits, by the parts' starts. */
export function partOf(starts: readonly string[], digits: string): number {
  const block = digits.slice(0, 9);
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (starts[middle]! <= block) low = middle;
    else high = middle - 1;
  }
  return low;
}

const loaded = new Map<number, Promise<Map<string, string>>>();

/**
 * The part of the registry that names the maker of `bssid`, loaded on its first call
 * only: the registry is most of the sheets' weight, and an address needs one part of
 * it. An address that is none needs no part.
 */
export async function loadMakers(bssid: string): Promise<Map<string, string>> {
  const digits = addressDigits(bssid);
  if (digits === null) return new Map();
  const index = partOf(starts, digits);
  let part = loaded.get(index);
  if (!part) {
    part = loadPart(index).then(parseRegistry);
    loaded.set(index, part);
    // A failed load may be tried again on the next sheet.
    part.catch(() => loaded.delete(index));
  }
  return part;
}
