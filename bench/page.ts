/*
 * Has the browser draw and scroll the list at several sizes and turns the raw samples into report
 * rows. For each size a single call into the page returns the timings of all the app's ways and of
 * the plain list together. That result is checked first, and a list with wrong contents throws, so
 * its timings never reach a row. The sizes share one page in turn, which works because the drawing
 * code removes its elements when it is done. The bundle's rows are added last.
 */
import { WINDOW_FROM } from '../src/scan/list-window.ts';
import { ScanTexts } from '../src/scan/texts.ts';
import { bundleBench } from './bundle.ts';
import type { BenchContext } from './lib/context.ts';
import { openBenchPage } from './lib/resources.ts';
import { fmt, median } from './lib/stats.ts';
import type { Row } from './lib/table.ts';
import type { DrawBench, DrawTimes, ListWay } from './page/draw.ts';

/**
 * Only types are imported from `page/draw.ts`: loading that module for its own list would run its
 * `new CSSStyleSheet()`, which exists in a browser but not in Node.
 */
const LIST_WAYS: readonly ListWay[] = ['kept', 'whole', 'window'];

/** An ordinary scan, a crowded one, and far more than any place holds. */
const SIZES = [200, 1000, 5000];
/** Rounds by size: keeping 5,000 rows costs seconds a round, so it has fewer. */
const ROUNDS: Record<number, number> = { 200: 9, 1000: 9, 5000: 3 };
/**
 * At 60 Hz a frame lasts about 16.7 ms, so work within this budget can fit into one.
 */
const FRAME_BUDGET_MS = 16;

/**
 * Nearest rank, without interpolation: for p = 95, 600 values give index 569, leaving 30 above it,
 * while 3 values give the largest. `p` must be above 0. Empty input gives NaN, which fails every
 * `<=` target instead of passing as zero.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (value: number) => fmt(value, 1, 'ms');
/**
 * Adds round by round, so both arrays need one entry per round in the same order.
 */
const sum = (a: readonly number[], b: readonly number[]) => a.map((x, i) => x + b[i]!);

/**
 * Guards against timing a list that was drawn wrongly. Faults are gathered and thrown together, so
 * one error shows everything that is off at this size.
 */
function check(result: DrawBench, count: number): void {
  const faults: string[] = [];
  const { kept, whole, window } = result.app;
  for (const [way, out] of Object.entries(result.app)) {
    // The heading must show the full count in every way, even when a window holds only some of the
    // rows.
    if (out.count !== ScanTexts.hotspotCount(count))
      faults.push(`the app's count read "${out.count}" (${way})`);
    if (out.lastRow !== result.lastName) {
      faults.push(
        `at the end the app's last row was "${out.lastRow}", not "${result.lastName}" (${way})`,
      );
    }
  }
  // These two ways must hold every row both after the first draw and at the end of the scroll.
  for (const out of [kept, whole]) {
    if (out.rowsDrawn !== count || out.rowsAtEnd !== count) {
      faults.push(`keeping every row, the app held ${out.rowsDrawn} and ${out.rowsAtEnd} rows`);
    }
  }
  // A window has to be a true part of the list: no rows means nothing was drawn, and all of them
  // means windowing did not take effect.
  if (window.rowsDrawn <= 0 || window.rowsDrawn >= count) {
    faults.push(`as a window the app drew ${window.rowsDrawn} rows`);
  }
  if (result.plainRows !== count) faults.push(`the plain list holds ${result.plainRows} rows`);
  if (faults.length > 0) throw new Error(`${count} access points: ${faults.join('; ')}`);
}

/** The way the app draws a list of `count` rows. */
const chosen = (count: number): ListWay => (count >= WINDOW_FROM ? 'window' : 'kept');

/**
 * The headline figures come from the `kept` way at every size, even where the app itself would
 * switch to a window; the note says which way applies.
 */
function rowsFor(count: number, result: DrawBench): Row[] {
  const { kept, whole, window } = result.app;
  const plain = result.plain;
  // Draw and paint are added per round before the median, which differs from adding two medians:
  // draws 10, 20, 30 with paints 9, 1, 2 give 21, not 22.
  const firstDraw = (t: DrawTimes) => median(sum(t.draw, t.drawPaint));
  // Style and layout are what remains of the median time after the median script time, so 12 ms
  // with 5 ms of script reads as 7 ms. Only a first draw has a paint sample.
  const split = (t: DrawTimes, which: 'draw' | 'redraw') => {
    const times = which === 'draw' ? t.draw : t.redraw;
    const script = which === 'draw' ? t.drawScript : t.redrawScript;
    return (
      `DOM ${ms(median(script))}, style and layout ${ms(median(times) - median(script))}` +
      (which === 'draw' ? `, paint frame ${ms(median(t.drawPaint))}` : '')
    );
  };
  const way = `the app ${chosen(count) === 'kept' ? 'keeps every row' : 'draws a window'} here`;
  const work = (which: ListWay) => percentile(result.app[which].scroll.work, 95);
  // Late is judged against the median frame of the same scroll, not a fixed rate: with a median of
  // 16.7 ms, gaps above 25 ms count.
  const late = (deltas: number[]) => {
    const frame = median(deltas);
    return deltas.filter((d) => d > frame * 1.5).length;
  };
  const scrollNote = (which: ListWay) => {
    const scroll = result.app[which].scroll;
    return (
      `${which}: p95 ${ms(work(which))}, max ${ms(Math.max(...scroll.work))}, ` +
      `late frames ${late(scroll.deltas)}, ${result.app[which].rowsAtEnd} rows in the document at the end`
    );
  };
  const publish = firstDraw(kept.times);
  const plainPublish = firstDraw(plain);
  const redraw = median(kept.times.redraw);
  // The first row must meet both limits: 12 ms against 5 ms for plain rows fails although it is
  // within the frame budget.
  return [
    {
      bench: 'page',
      measure: `publish and first draw, ${count} access points, every row kept (median of ${ROUNDS[count]})`,
      figure: ms(publish),
      peer: `plain DOM rows ${ms(plainPublish)}`,
      ratio: publish / plainPublish,
      target: `≤ 2× plain, ≤ ${FRAME_BUDGET_MS} ms`,
      met: publish <= 2 * plainPublish && publish <= FRAME_BUDGET_MS,
      note:
        `${way}; kept ${split(kept.times, 'draw')}; ` +
        `kept, every row drawn whole ${ms(firstDraw(whole.times))} (${split(whole.times, 'draw')}); ` +
        `window ${ms(firstDraw(window.times))} (${split(window.times, 'draw')}), ${window.rowsDrawn} of ${count} rows in the document; ` +
        `plain rows skip off-screen rows as the app's do; custom elements in the rows: ${kept.listElements}`,
    },
    {
      bench: 'page',
      measure: `redraw after a scan changing every level, ${count} access points, every row kept (median of ${ROUNDS[count]})`,
      figure: ms(redraw),
      peer: `plain DOM rebuilt ${ms(median(plain.redraw))}`,
      ratio: redraw / median(plain.redraw),
      target: `≤ ${FRAME_BUDGET_MS} ms`,
      met: redraw <= FRAME_BUDGET_MS,
      note:
        `kept ${split(kept.times, 'redraw')}; kept, drawn whole ${ms(median(whole.times.redraw))}; ` +
        `window ${ms(median(window.times.redraw))} (${split(window.times, 'redraw')})`,
    },
    {
      bench: 'page',
      measure: `redraw of the screen leaving the list as it is, ${count} access points, every row kept (median of ${ROUNDS[count]})`,
      figure: ms(median(kept.times.still)),
      peer: `window ${ms(median(window.times.still))}`,
      ratio: median(kept.times.still) / median(window.times.still),
      target: `≤ ${FRAME_BUDGET_MS} ms`,
      met: median(kept.times.still) <= FRAME_BUDGET_MS,
      note:
        `kept, drawn whole ${ms(median(whole.times.still))}; ` +
        'what each step of a quality test and each change of a scan costs the nearby page',
    },
    {
      bench: 'page',
      measure: `scroll through ${count} access points: p95 main-thread time per frame, every row kept`,
      figure: ms(work('kept')),
      peer: `window ${ms(work('window'))}`,
      ratio: work('kept') / work('window'),
      target: `≤ ${FRAME_BUDGET_MS} ms`,
      met: work('kept') <= FRAME_BUDGET_MS,
      note:
        `${kept.scroll.work.length} frames, ${fmt(kept.scroll.step, 0)} px each; ` +
        `${LIST_WAYS.map(scrollNote).join('; ')}; ` +
        `plain DOM p95 ${ms(percentile(result.plainScroll.work, 95))}; ` +
        `an empty page scrolled alike: p95 ${ms(percentile(result.floorScroll.work, 95))}`,
    },
  ];
}

/**
 * The nearby list with 200, 1,000 and 5,000 access points, each drawn every way (every
 * row kept as the app keeps them, kept and drawn whole, and a window) beside plain DOM rows; and
 * the production bundle's size.
 */
export async function pageBench(ctx: BenchContext): Promise<Row[]> {
  const page = await openBenchPage(ctx);
  const rows: Row[] = [];
  for (const count of SIZES) {
    // Each size needs its entry in `ROUNDS`; with undefined the page's round loop would not run at
    // all.
    const result = await page.evaluate(([n, rounds]) => window.orvaneBench.drawBench(n, rounds), [
      count,
      ROUNDS[count]!,
    ] as const);
    // A throw here ends the whole bench, including the rows of sizes already measured.
    check(result, count);
    rows.push(...rowsFor(count, result));
  }
  return [...rows, ...(await bundleBench(ctx))];
}
