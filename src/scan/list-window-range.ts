/**
 * The nearby list's window arithmetic, free of the DOM: row heights and their offsets,
 * and the range of rows drawn around the view. Only a window needs it, so it loads with
 * the window's layout.
 */

/** Row height assumed until a row has been measured, px. */
export const FIRST_GUESS = 76;
/** Rows are drawn this many view heights beyond either edge of the view… */
const DRAW_MARGIN = 1;
/** …and drawn anew once the view comes within this many of a drawn edge. */
const KEEP_MARGIN = 0.5;

/** The part of the list in view, px from the list's top edge. */
export interface Span {
  top: number;
  bottom: number;
}

/** The rows drawn in flow, by index; none when `last` is below `first`. */
export interface RowRange {
  first: number;
  last: number;
}

/** The heights measured so far by row key, and their mean for the rows not measured. */
export class RowHeights {
  readonly #byKey = new Map<string, number>();
  #total = 0;

  get size(): number {
    return this.#byKey.size;
  }

  get(key: string): number | undefined {
    return this.#byKey.get(key);
  }

  /** The height to assume for a row not measured yet. */
  get guess(): number {
    return this.#byKey.size > 0 ? this.#total / this.#byKey.size : FIRST_GUESS;
  }

  set(key: string, height: number): void {
    this.#total += height - (this.#byKey.get(key) ?? 0);
    this.#byKey.set(key, height);
  }

  /** Forgets access points no longer heard once they outnumber those in the list. */
  forgetUnlisted(listed: ReadonlyMap<string, number>, count: number): void {
    if (this.#byKey.size <= 2 * count) return;
    for (const [key, height] of this.#byKey) {
      if (listed.has(key)) continue;
      this.#byKey.delete(key);
      this.#total -= height;
    }
  }

  clear(): void {
    this.#byKey.clear();
    this.#total = 0;
  }
}

/** offsets[i]: the top of row i; offsets[n]: the list's height plus one gap. */
export function rowOffsets(
  keys: readonly string[],
  heights: RowHeights,
  guess: number,
  gap: number,
): Float64Array {
  const n = keys.length;
  const offsets = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) {
    offsets[i + 1] = offsets[i]! + (heights.get(keys[i]!) ?? guess) + gap;
  }
  return offsets;
}

/** The last of `count` rows whose top is at or above `y`. */
export function indexAt(offsets: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Whether the drawn rows still reach the keep margin beyond both edges of the view. */
export function covers(
  offsets: Float64Array,
  count: number,
  { first, last }: RowRange,
  { top, bottom }: Span,
): boolean {
  const keep = (bottom - top) * KEEP_MARGIN;
  return (
    last >= first &&
    indexAt(offsets, count, top - keep) >= first &&
    indexAt(offsets, count, bottom + keep) <= last
  );
}

/**
 * The rows to draw: the range drawn before while it still covers the view, else the
 * view and the draw margin either side; the row at `pin` is drawn too, and is
 * `pinned` (drawn out of flow) when it is outside that range.
 */
export function chooseRows(
  offsets: Float64Array,
  count: number,
  previous: RowRange,
  span: Span,
  pin: number,
): { range: RowRange; drawn: number[]; pinned: number } {
  if (count === 0) return { range: { first: 0, last: -1 }, drawn: [], pinned: -1 };
  const last = Math.min(previous.last, count - 1);
  let range = { first: Math.min(previous.first, Math.max(last, 0)), last };
  if (!covers(offsets, count, range, span)) {
    const margin = (span.bottom - span.top) * DRAW_MARGIN;
    range = {
      first: indexAt(offsets, count, span.top - margin),
      last: indexAt(offsets, count, span.bottom + margin),
    };
  }
  const drawn: number[] = [];
  if (pin >= 0 && pin < range.first) drawn.push(pin);
  for (let i = range.first; i <= range.last; i++) drawn.push(i);
  if (pin > range.last && pin < count) drawn.push(pin);
  const pinned = pin >= 0 && (pin < range.first || pin > range.last) ? pin : -1;
  return { range, drawn, pinned };
}

/**
 * The list's height and the paddings that stand for the rows above and below the
 * range, as CSS lengths; none for an empty list.
 */
export function listBox(
  offsets: Float64Array,
  count: number,
  range: RowRange,
  gap: number,
): { height: string; paddingTop: string; paddingBottom: string } {
  if (count === 0) return { height: '', paddingTop: '', paddingBottom: '' };
  return {
    height: `${offsets[count]! - gap}px`,
    paddingTop: `${offsets[range.first]}px`,
    paddingBottom: `${offsets[count]! - offsets[range.last + 1]!}px`,
  };
}
