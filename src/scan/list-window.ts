/**
 * What the nearby list keeps track of, drawn whole or as a window, free of the DOM:
 * row keys and where focus goes when the list changes under it. The window's own
 * arithmetic is in list-window-range.ts.
 */
import type { AccessPoint } from '../common/access-point.ts';

/** Lists of this many rows or more are drawn as a window (why: network-list.ts). */
export const WINDOW_FROM = 800;

/**
 * Keys for the rows: the address, with a counter for repeats, since a scan may
 * carry the same address twice and each row needs a key of its own.
 */
export function rowKeys(networks: readonly AccessPoint[]): string[] {
  const seen = new Map<string, number>();
  return networks.map((ap) => {
    const count = seen.get(ap.bssid) ?? 0;
    seen.set(ap.bssid, count + 1);
    return count === 0 ? ap.bssid : `${ap.bssid}#${count}`;
  });
}

/** What the nearby list is drawn from. */
export interface NetworkListOptions {
  items: readonly AccessPoint[];
  /**
   * Draws an access point into a row element it made before (for this or another
   * access point), or into a new one when given null, and gives the row.
   */
  drawRow: (ap: AccessPoint, row: HTMLElement | null) => HTMLElement;
  /** Id of the element in the same root that takes focus when the list empties under it. */
  fallbackId: string;
  /**
   * What the rows show besides their access points, compared by value: while it and
   * the items stay the same, a redraw of the screen leaves every row as it is.
   */
  rowsDependOn: string;
}

/** The row to hold focus after a draw, and whether to bring it into view. */
export type FocusTarget = { index: number; follow: boolean } | 'fallback' | null;

/**
 * Where focus goes when the list changes under a focused row: to the same access
 * point where it is still listed, else to the row now at its place, else (an empty
 * list) to the fallback.
 */
export function refocus(
  focused: { index: number; key: string; visible: boolean },
  indexOfKey: ReadonlyMap<string, number>,
  count: number,
): FocusTarget {
  const moved = indexOfKey.get(focused.key);
  if (moved !== undefined) return { index: moved, follow: focused.visible };
  if (count === 0) return 'fallback';
  return { index: Math.min(focused.index, count - 1), follow: focused.visible };
}
