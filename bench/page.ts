import { bundleBench } from './bundle';
import type { BenchContext } from './lib/context';
import { openBenchPage } from './lib/resources';
import { fmt, median } from './lib/stats';
import type { Row } from './lib/table';

const ACCESS_POINTS = 1000;
const ROUNDS = 7;

/** The nearby list with 1,000 access points, and the production bundle's size. */
export async function pageBench(ctx: BenchContext): Promise<Row[]> {
  const page = await openBenchPage(ctx);
  const result = await page.evaluate(
    ([count, rounds]) => window.orvaneBench.drawBench(count, rounds),
    [ACCESS_POINTS, ROUNDS] as const,
  );
  if (result.appRows !== ACCESS_POINTS || result.plainRows !== ACCESS_POINTS) {
    throw new Error(
      `the lists did not draw ${ACCESS_POINTS} rows (app ${result.appRows}, plain ${result.plainRows})`,
    );
  }
  const ms = (values: number[]) => fmt(median(values), 1, 'ms');
  const split = (times: number[], script: number[], plainTimes: number[], plainScript: number[]) =>
    `DOM built in ${ms(script)}, style and layout ${fmt(median(times) - median(script), 1, 'ms')} ` +
    `(plain: ${ms(plainScript)} and ${fmt(median(plainTimes) - median(plainScript), 1, 'ms')}); ` +
    `rounds ${fmt(Math.min(...times), 1)}–${fmt(Math.max(...times), 1)} ms`;
  const rows: Row[] = [
    {
      bench: 'page',
      measure: `draw nearby list, ${ACCESS_POINTS} rows (median of ${ROUNDS})`,
      figure: ms(result.app.draw),
      peer: `plain DOM ${ms(result.plain.draw)}`,
      ratio: median(result.app.draw) / median(result.plain.draw),
      target: '',
      met: null,
      note:
        split(result.app.draw, result.app.drawScript, result.plain.draw, result.plain.drawScript) +
        `; ${result.appListElements} custom elements in the app's rows`,
    },
    {
      bench: 'page',
      measure: `redraw after a scan changing every level (median of ${ROUNDS})`,
      figure: ms(result.app.redraw),
      peer: `plain DOM rebuilt ${ms(result.plain.redraw)}`,
      ratio: median(result.app.redraw) / median(result.plain.redraw),
      target: '',
      met: null,
      note: split(
        result.app.redraw,
        result.app.redrawScript,
        result.plain.redraw,
        result.plain.redrawScript,
      ),
    },
  ];
  return [...rows, ...(await bundleBench(ctx))];
}
