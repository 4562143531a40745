import { ScanTexts } from '../src/scan/texts.ts';
import { bundleBench } from './bundle.ts';
import type { BenchContext } from './lib/context.ts';
import { openBenchPage } from './lib/resources.ts';
import { fmt, median } from './lib/stats.ts';
import type { Row } from './lib/table.ts';
import type { DrawBench } from './page/draw.ts';

const SIZES = [1000, 5000];
const ROUNDS = 9;
const FRAME_BUDGET_MS = 16;

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (value: number) => fmt(value, 1, 'ms');
const sum = (a: readonly number[], b: readonly number[]) => a.map((x, i) => x + b[i]!);

function check(result: DrawBench, count: number): void {
  const faults: string[] = [];
  if (result.appCount !== ScanTexts.hotspotCount(count))
    faults.push(`the app's count read "${result.appCount}"`);
  if (result.appRowsDrawn <= 0 || result.appRowsDrawn >= count) {
    faults.push(`the app drew ${result.appRowsDrawn} rows`);
  }
  if (result.appLastRow !== result.lastName) {
    faults.push(
      `at the end the app's last row was "${result.appLastRow}", not "${result.lastName}"`,
    );
  }
  if (result.plainRows !== count) faults.push(`the plain list holds ${result.plainRows} rows`);
  if (faults.length > 0) throw new Error(`${count} access points: ${faults.join('; ')}`);
}

function rowsFor(count: number, result: DrawBench): Row[] {
  const { app, plain } = result;
  const firstDraw = sum(app.draw, app.drawPaint);
  const plainFirstDraw = sum(plain.draw, plain.drawPaint);
  const split = (times: number[], script: number[], paint: number[] | null) =>
    `DOM ${ms(median(script))}, style and layout ${ms(median(times) - median(script))}` +
    (paint ? `, paint frame ${ms(median(paint))}` : '');
  const work = percentile(result.appScroll.work, 95);
  const plainWork = percentile(result.plainScroll.work, 95);
  const late = (deltas: number[]) => {
    const frame = median(deltas);
    return deltas.filter((d) => d > frame * 1.5).length;
  };
  return [
    {
      bench: 'page',
      measure: `publish and first draw, ${count} access points (median of ${ROUNDS})`,
      figure: ms(median(firstDraw)),
      peer: `plain DOM ${ms(median(plainFirstDraw))}`,
      ratio: median(firstDraw) / median(plainFirstDraw),
      target: `≤ ${FRAME_BUDGET_MS} ms`,
      met: median(firstDraw) <= FRAME_BUDGET_MS,
      note:
        `${split(app.draw, app.drawScript, app.drawPaint)} (plain: ${split(plain.draw, plain.drawScript, plain.drawPaint)}); ` +
        `rounds ${fmt(Math.min(...firstDraw), 1)}–${fmt(Math.max(...firstDraw), 1)} ms; ` +
        `${result.appRowsDrawn} of ${count} rows in the document, ${result.appListElements} custom elements in them`,
    },
    {
      bench: 'page',
      measure: `redraw after a scan changing every level, ${count} access points (median of ${ROUNDS})`,
      figure: ms(median(app.redraw)),
      peer: `plain DOM rebuilt ${ms(median(plain.redraw))}`,
      ratio: median(app.redraw) / median(plain.redraw),
      target: '',
      met: null,
      note: `${split(app.redraw, app.redrawScript, null)} (plain: ${split(plain.redraw, plain.redrawScript, null)})`,
    },
    {
      bench: 'page',
      measure: `scroll through ${count} access points: p95 main-thread time per frame`,
      figure: ms(work),
      peer: `plain DOM ${ms(plainWork)}`,
      ratio: work / plainWork,
      target: `≤ ${FRAME_BUDGET_MS} ms`,
      met: work <= FRAME_BUDGET_MS,
      note:
        `${result.appScroll.work.length} frames, ${fmt(result.appScroll.step, 0)} px each; ` +
        `max ${ms(Math.max(...result.appScroll.work))} (plain ${ms(Math.max(...result.plainScroll.work))}); ` +
        `frame interval p95 ${ms(percentile(result.appScroll.deltas, 95))} (plain ${ms(percentile(result.plainScroll.deltas, 95))}), ` +
        `late frames ${late(result.appScroll.deltas)} (plain ${late(result.plainScroll.deltas)}); ` +
        `${result.appRowsAtEnd} rows in the document at the end; ` +
        `an empty page scrolled alike: p95 ${ms(percentile(result.floorScroll.work, 95))}`,
    },
  ];
}

/** The nearby list with 1,000 and 5,000 access points, and the production bundle's size. */
export async function pageBench(ctx: BenchContext): Promise<Row[]> {
  const page = await openBenchPage(ctx);
  const rows: Row[] = [];
  for (const count of SIZES) {
    const result = await page.evaluate(([n, rounds]) => window.orvaneBench.drawBench(n, rounds), [
      count,
      ROUNDS,
    ] as const);
    check(result, count);
    rows.push(...rowsFor(count, result));
  }
  return [...rows, ...(await bundleBench(ctx))];
}
