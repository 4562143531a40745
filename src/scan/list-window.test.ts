/*
 * Exercises the list's row logic on plain numbers, maps and arrays, with no element or layout
 * involved. Measured or guessed heights become cumulative offsets, and the searches for drawn rows
 * and the paddings both read those offsets. Most range cases use even 100 px rows and a 500 px
 * view, so a row index is its offset divided by 100. Keys and focus are checked apart from that,
 * since they depend only on addresses and indexes.
 */
import { describe, expect, it } from 'vitest';
import type { AccessPoint } from '../common/access-point.ts';
import { refocus, rowKeys } from './list-window.ts';
import {
  FIRST_GUESS,
  RowHeights,
  chooseRows,
  covers,
  indexAt,
  listBox,
  rowOffsets,
} from './list-window-range.ts';

const ap = (bssid: string): AccessPoint => ({
  ssid: 'x',
  bssid,
  capabilities: '[ESS]',
  frequency: 2412,
  level: -50,
});

/** Offsets of `count` rows of 100 px without gaps: row i spans i·100 to i·100 + 100. */
function evenRows(count: number): Float64Array {
  // With no height measured, every row takes the 100 px guess, so the key text has no effect.
  const keys = Array.from({ length: count }, (_, i) => `k${i}`);
  return rowOffsets(keys, new RowHeights(), 100, 0);
}

describe('row keys', () => {
  it('keys each row by its address, counting repeats of one address', () => {
    expect(rowKeys(['a', 'b', 'a', 'a', 'b'].map(ap))).toEqual(['a', 'b', 'a#1', 'a#2', 'b#1']);
  });
});

describe('row heights', () => {
  it('guesses the first height until a row is measured, then the mean of those measured', () => {
    const heights = new RowHeights();
    expect(heights.guess).toBe(FIRST_GUESS);
    heights.set('a', 60);
    heights.set('b', 90);
    expect(heights.guess).toBe(75);
    // Measuring a key again replaces its share of the total: 150 - 60 + 120 = 210, and 210 / 2 =
    // 105.
    heights.set('a', 120);
    expect(heights.guess).toBe(105);
    heights.clear();
    expect([heights.size, heights.guess]).toEqual([0, FIRST_GUESS]);
  });

  it('forgets rows no longer listed only once they outnumber twice the list', () => {
    const heights = new RowHeights();
    ['a', 'b', 'c', 'd', 'e'].forEach((key, i) => heights.set(key, 10 * (i + 1)));
    // Five heights are not more than 2 × 3, so nothing is dropped, though d and e are unlisted.
    heights.forgetUnlisted(
      new Map([
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ]),
      3,
    );
    expect(heights.size).toBe(5);
    // Now 5 exceeds 2 × 2: c, d and e go, and the total falls from 150 to 30, a mean of 15.
    heights.forgetUnlisted(
      new Map([
        ['a', 0],
        ['b', 1],
      ]),
      2,
    );
    expect([heights.size, heights.get('b'), heights.get('c'), heights.guess]).toEqual([
      2,
      20,
      undefined,
      15,
    ]);
  });
});

describe('offsets and the list box', () => {
  it('stacks measured heights, the guess for the rest, and a gap after every row', () => {
    const heights = new RowHeights();
    heights.set('a', 50);
    heights.set('c', 80);
    const offsets = rowOffsets(['a', 'b', 'c'], heights, 60, 8);
    // Row b is unmeasured and takes 60: 0 + 50 + 8 = 58, 58 + 60 + 8 = 126, 126 + 80 + 8 = 214.
    expect([...offsets]).toEqual([0, 58, 126, 214]);
    // The height drops the gap after the last row (214 - 8), and the bottom padding is 214 - 126 =
    // 88. Paddings and row b add up to it: 58 + 60 + 88 = 206.
    expect(listBox(offsets, 3, { first: 1, last: 1 }, 8)).toEqual({
      height: '206px',
      paddingTop: '58px',
      paddingBottom: '88px',
    });
  });

  it('leaves the box alone for an empty list', () => {
    expect(listBox(new Float64Array(1), 0, { first: 0, last: -1 }, 8)).toEqual({
      height: '',
      paddingTop: '',
      paddingBottom: '',
    });
  });

  // A y on a boundary belongs to the lower row, and values outside the list clamp to its first or
  // last row.
  it.each([
    [-50, 0],
    [0, 0],
    [99, 0],
    [100, 1],
    [450, 4],
    [5000, 9],
  ])('finds the row at y = %i: %i', (y, row) => {
    expect(indexAt(evenRows(10), 10, y)).toBe(row);
  });
});

describe('the rows drawn around the view', () => {
  const offsets = evenRows(100);
  const none = { first: 0, last: -1 };

  // The keep margin is 250 px and the draw margin 500. At top 300 the lower check is 1050, still
  // row 10; at 400 it is 1150, row 11, so the range is drawn anew down to 1400, row 14.
  it.each([
    ['the first draw: the view and a view height either side', none, 0, { first: 0, last: 10 }],
    [
      'a scroll within the keep margin: the same rows',
      { first: 0, last: 10 },
      300,
      { first: 0, last: 10 },
    ],
    [
      'a scroll past it: drawn anew around the view',
      { first: 0, last: 10 },
      400,
      { first: 0, last: 14 },
    ],
    ['a jump far down', { first: 0, last: 14 }, 2000, { first: 15, last: 30 }],
  ])('%s', (_case, previous, top, range) => {
    const span = { top, bottom: top + 500 };
    const chosen = chooseRows(offsets, 100, previous, span, -1);
    expect(chosen.range).toEqual(range);
    expect(chosen.drawn).toEqual(
      Array.from({ length: range.last - range.first + 1 }, (_, i) => range.first + i),
    );
    expect(chosen.pinned).toBe(-1);
    expect(covers(offsets, 100, chosen.range, span)).toBe(true);
  });

  // The old last row, 30, is first cut to 19; the keep checks at 1750 and 2750 then give rows 17
  // and 19, both inside.
  it('keeps a range that still covers the view within a list grown shorter', () => {
    const chosen = chooseRows(
      evenRows(20),
      20,
      { first: 15, last: 30 },
      { top: 2000, bottom: 2500 },
      -1,
    );
    expect(chosen.range).toEqual({ first: 15, last: 19 });
  });

  // A pinned row keeps index order in `drawn`, because the layout pairs `drawn` with the list's
  // children by position. Row 20 is already in the range, so it is not added twice.
  it.each([
    [3, [3, ...Array.from({ length: 16 }, (_, i) => 15 + i)], 3],
    [50, [...Array.from({ length: 16 }, (_, i) => 15 + i), 50], 50],
    [20, Array.from({ length: 16 }, (_, i) => 15 + i), -1],
  ])('draws the focused row %i too, out of flow when outside the range', (pin, drawn, pinned) => {
    const chosen = chooseRows(
      offsets,
      100,
      { first: 15, last: 30 },
      { top: 2000, bottom: 2500 },
      pin,
    );
    expect(chosen.drawn).toEqual(drawn);
    expect(chosen.pinned).toBe(pinned);
  });

  it('draws nothing of an empty list, and an empty range covers nothing', () => {
    expect(
      chooseRows(new Float64Array(1), 0, { first: 3, last: 9 }, { top: 0, bottom: 500 }, 2),
    ).toEqual({
      range: none,
      drawn: [],
      pinned: -1,
    });
    expect(covers(offsets, 100, none, { top: 0, bottom: 500 })).toBe(false);
  });
});

describe('focus when the list changes under it', () => {
  const focused = { index: 4, key: 'e', visible: true };

  // Only the absence of key e matters in the later cases. With two rows left, index 4 is cut to 1.
  it.each([
    [
      'follows its access point to its new place',
      new Map([['e', 1]]),
      6,
      { index: 1, follow: true },
    ],
    [
      'stays at its place when the access point is gone',
      new Map([['x', 0]]),
      6,
      { index: 4, follow: true },
    ],
    [
      'moves to the last row of a list grown shorter',
      new Map([['x', 0]]),
      2,
      { index: 1, follow: true },
    ],
    ['goes to the fallback when the list empties', new Map(), 0, 'fallback'],
  ])('%s', (_case, indexOfKey, count, target) => {
    expect(refocus(focused, indexOfKey, count)).toEqual(target);
  });

  it('brings the row into view only when focus showed', () => {
    expect(refocus({ ...focused, visible: false }, new Map([['e', 1]]), 6)).toEqual({
      index: 1,
      follow: false,
    });
  });
});
