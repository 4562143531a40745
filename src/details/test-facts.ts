import { fixed } from '../quality/metrics.ts';
import { hostOf } from '../quality/origin-rule.ts';
import type { TestFigures, TestResult, TimedSpan } from '../common/test-result.ts';
import type { WifiLink } from '../common/access-point.ts';
import { DetailsTexts as T } from './texts.ts';

/** Which clock timed a set of spans, said once for all or counted when they differ. */
export function clockText(spans: readonly TimedSpan[]): string {
  const exchange = spans.filter((span) => span.clock === 'exchange').length;
  const stopwatch = spans.length - exchange;
  if (stopwatch === 0) return T.clockExchange;
  if (exchange === 0) return T.clockStopwatch;
  return T.clocksMixed(exchange, stopwatch);
}

/** "4 MiB · 用时 0.42 秒", or in ms under a second: "1 MiB · 用时 52.3 ms". */
export function transferText(span: TimedSpan & { bytes: number }): string {
  const mib = span.bytes / 1_048_576;
  const size = T.mib(fixed(mib, Number.isInteger(mib) ? 0 : 2));
  const took =
    span.value < 1e6 ? T.ms(fixed(span.value / 1000, 1)) : T.seconds(fixed(span.value / 1e6, 2));
  return T.transfer(size, took);
}

/** The wall clock of the start, "2026-12-20 19:05:27" in local time. */
export function ranAtText(epochMs: number): string {
  const at = new Date(epochMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

export function serverText(figures: TestFigures): string {
  return hostOf(figures.origin);
}

export interface LinkShare {
  readonly lines: string[];
  readonly hint: string;
}

/** Below this share of the link rate the limit is taken to lie beyond the Wi-Fi. */
const FAR_BELOW = 0.35;
/** From this share on the link itself is taken to be the limit. */
const CLOSE_TO = 0.65;

/**
 * The measured speeds as shares of the link rates the host gives (download against
 * the receive rate, upload against the transmit rate), and one sentence of what the
 * larger share suggests; null without a usable rate. A speed above its rate did not
 * cross the Wi-Fi link at that rate (a server on the same device, say): it gets no
 * share, and the sentence says so.
 */
export function linkShare(result: TestResult, link: WifiLink | null): LinkShare | null {
  if (link === null) return null;
  const usable = (rate: number | undefined): rate is number =>
    rate !== undefined && Number.isFinite(rate) && rate > 0;
  const pairs: [string, number, number][] = [];
  if (usable(link.rxLinkSpeedMbps))
    pairs.push([T.download, result.downloadMbps, link.rxLinkSpeedMbps]);
  if (usable(link.txLinkSpeedMbps)) pairs.push([T.upload, result.uploadMbps, link.txLinkSpeedMbps]);
  if (pairs.length === 0) return null;
  const shares = pairs.map(([, measured, rate]) => measured / rate);
  const top = Math.max(...shares);
  const hint =
    top > 1
      ? T.hintOffLink
      : top >= CLOSE_TO
        ? T.hintLinkLimit
        : top < FAR_BELOW
          ? T.hintBeyond
          : T.hintBetween;
  const lines = pairs.map(([direction, , rate], i) =>
    shares[i]! > 1
      ? T.aboveLink(direction, fixed(rate, 0))
      : T.shareOf(direction, fixed(shares[i]! * 100, 0), fixed(rate, 0)),
  );
  return { lines, hint };
}

/** The ping figures as the chart's caption: count, median and jitter. */
export function pingCaption(result: TestResult, figures: TestFigures): string {
  return T.pingChart(
    figures.pings.length,
    T.ms(fixed(result.latencyMs, 0)),
    T.ms(fixed(result.jitterMs, 1)),
  );
}
