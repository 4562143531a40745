/*
 * Measures on one server and one browser page, strictly one step after another, so that no two
 * transfers share the loopback at once. The page runs first (timer step, paired download rounds,
 * one whole app test, pings, uploads), then curl repeats the app's steps against the same server.
 * Once the server is closed, the samples in memory are reduced to medians and become report rows.
 * Only the download row carries a target; the others report figures without a verdict.
 */
import { DOWNLOAD_BYTES, UPLOAD_BYTES } from '../src/common/protocol.ts';
import type { BenchContext } from './lib/context.ts';
import { APP_STEPS, curlMbps, curlReplay, type CurlTransfer } from './lib/curl.ts';
import { benchPageOrigin, certificates, openBenchPage } from './lib/resources.ts';
import { startBenchServer } from './lib/server.ts';
import { fmt, median } from './lib/stats.ts';
import type { Row } from './lib/table.ts';
import { ensureTools } from './lib/tools.ts';

/**
 * One more than the samples that count: round 0 is sliced off below, so 101 rounds leave 100 and
 * 21 leave 20.
 */
const ROUNDS = 101;
/**
 * No curl run is dropped whole; each run leaves out its own first ping instead.
 */
const CURL_ROUNDS = 5;
const FLOOR_ROUNDS = 21;
const UPLOAD_ROUNDS = 21;

/**
 * Unshaped loopback HTTPS: the app's own download figure against a bare fetch of
 * the same object in the same page, alternating, many rounds; the ceiling against
 * curl, with the page's timer step; and the browser's own floor for a ping and an
 * upload, which bounds what the app can report on any link.
 */
export async function overheadBench(ctx: BenchContext): Promise<Row[]> {
  // Comes before anything is started, so a throw here leaves no server running.
  ensureTools(['curl']);
  const pageOrigin = await benchPageOrigin(ctx);
  const server = await startBenchServer(ctx, { allowedOrigins: [pageOrigin] });
  const page = await openBenchPage(ctx);
  const timer = await page.evaluate(() => window.orvaneBench.timerResolution());
  // The callback runs inside the page and cannot close over local variables, so the URL and the
  // round count travel as an argument; `as const` keeps them a typed pair.
  const rounds = await page.evaluate(
    ([origin, n]) => window.orvaneBench.downloadRounds(origin, n),
    [server.url, ROUNDS] as const,
  );
  // One failed round ends the bench, because the app and bare series are matched by index further
  // down.
  if (rounds.failures.length > 0) throw new Error(`download rounds failed: ${rounds.failures[0]}`);
  // Must be read before the app's test and the uploads, whose own preflights would otherwise be
  // counted against the downloads.
  const preflights = (await server.stats()).requests.filter((r) => r.method === 'OPTIONS').length;
  const test = await page.evaluate((origin) => window.orvaneBench.qualityTest(origin), server.url);
  if (!test.result) throw new Error(`the app's test failed: ${test.message}`);
  const pings = await page.evaluate(([origin, n]) => window.orvaneBench.pingRounds(origin, n), [
    server.url,
    FLOOR_ROUNDS,
  ] as const);
  const uploads = await page.evaluate(([origin, n]) => window.orvaneBench.uploadRounds(origin, n), [
    server.url,
    UPLOAD_ROUNDS,
  ] as const);

  const certs = await certificates(ctx);
  const curl: CurlTransfer[][] = [];
  for (let i = 0; i < CURL_ROUNDS; i++) {
    curl.push(
      await curlReplay({
        origin: server.url,
        pageOrigin,
        caPath: certs.caCertPath,
        dir: ctx.tempDir('curl'),
        steps: APP_STEPS,
      }),
    );
  }
  await server.close();

  // The first round opens the connection (and the app's preflight); it is shown on its own.
  const app = median(rounds.app.slice(1));
  const bare = median(rounds.bare.slice(1));
  // Dividing within each round before taking the median cancels slow spells that hit both halves.
  // With app 900, 500, 970 and bare 1000, 500, 1000 the ratios are 0.9, 1 and 0.97, so this gives
  // 0.97, where dividing the two medians gives 0.9. The `i + 1` makes up for the sliced first
  // round.
  const paired = median(rounds.app.slice(1).map((a, i) => a / rounds.bare[i + 1]!));
  // The indexes rely on the order of `APP_STEPS`: seven pings at 0 to 6, the download at 7, the
  // upload at 8. Reordering the steps means changing them here.
  const curlDownload = median(curl.map((t) => curlMbps(t[7]!, DOWNLOAD_BYTES)));
  const curlUpload = median(curl.map((t) => curlMbps(t[8]!, UPLOAD_BYTES)));
  // Pings after the first of each run, which opens the connection.
  const curlPing = median(curl.flatMap((t) => t.slice(1, 7).map((p) => p.spanUs / 1000)));
  const barePing = median(pings.wire.slice(1));
  const barePingCall = median(pings.call.slice(1));
  const appUpload = median(uploads.app.slice(1));
  const bareUpload = median(uploads.bare.slice(1));
  const uploadPaired = median(uploads.app.slice(1).map((a, i) => a / uploads.bare[i + 1]!));
  // Bits divided by Mbit/s give microseconds, hence the 1000: 4 MiB is 33,554,432 bits, which at
  // 1000 Mbit/s last about 33.6 ms. The timer row divides its step by this span.
  const spanMs = (DOWNLOAD_BYTES * 8) / app / 1000;
  const mbps = (v: number) => fmt(v, 0, 'Mbit/s');
  const ms = (v: number, d = 2) => fmt(v, d, 'ms');
  // In the first and last rows `ratio` is the paired median, so it need not equal the printed
  // figure divided by the printed peer.
  return [
    {
      bench: 'overhead',
      measure: `app download figure, unshaped (median of ${ROUNDS - 1} rounds)`,
      figure: mbps(app),
      peer: `bare fetch ${mbps(bare)}`,
      ratio: paired,
      target: '≥ 0.95',
      met: paired >= 0.95,
      note: `both on the wire; ratio: median of paired rounds; the server saw ${preflights} CORS preflights in ${ROUNDS * 2} downloads; first round ${mbps(rounds.app[0]!)} vs ${mbps(rounds.bare[0]!)}; bare fetch by a stopwatch ${mbps(median(rounds.bareCall.slice(1)))}`,
    },
    {
      bench: 'overhead',
      measure: 'ceiling: app download figure on loopback',
      figure: mbps(app),
      peer: `curl ${mbps(curlDownload)}`,
      ratio: app / curlDownload,
      target: '',
      met: null,
      note: `bare fetch reaches ${fmt(bare / curlDownload, 2)} of curl: the browser's own ceiling`,
    },
    {
      bench: 'overhead',
      measure: 'performance.now() step in the page',
      figure: fmt(timer.stepUs, 0, 'µs'),
      peer: `ceiling span ${ms(spanMs, 1)}`,
      ratio: timer.stepUs / 1000 / spanMs,
      target: '',
      met: null,
      note: `smallest step ${fmt(timer.minStepUs, 0, 'µs')}; the page is not cross-origin isolated`,
    },
    {
      bench: 'overhead',
      measure: 'latency floor: app latency, unshaped',
      figure: ms(test.result.latencyMs, 0),
      peer: `curl ping ${ms(curlPing)}`,
      ratio: test.result.latencyMs / curlPing,
      target: '',
      met: null,
      note: `bare fetch ping ${ms(barePing)} on the wire, ${ms(barePingCall)} by a stopwatch around the call: the browser's own cost per request, which the app's spans leave out`,
    },
    {
      bench: 'overhead',
      measure: `upload floor: app upload figure, unshaped (median of ${UPLOAD_ROUNDS - 1})`,
      figure: mbps(appUpload),
      peer: `bare fetch ${mbps(bareUpload)}`,
      ratio: uploadPaired,
      target: '',
      met: null,
      note: `bare: 1 MiB text/plain POST, no preflight, on the wire (${mbps(median(uploads.bareCall.slice(1)))} by a stopwatch); curl ${mbps(curlUpload)}, bare fetch reaches ${fmt(bareUpload / curlUpload, 2)} of it`,
    },
  ];
}
