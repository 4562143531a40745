import { DOWNLOAD_BYTES, UPLOAD_BYTES } from '../src/common/protocol.ts';
import type { BenchContext } from './lib/context.ts';
import { APP_STEPS, curlReplay } from './lib/curl.ts';
import { startRelay } from './lib/relay.ts';
import { benchPageOrigin, certificates, openBenchPage } from './lib/resources.ts';
import { startBenchServer } from './lib/server.ts';
import { fmt } from './lib/stats.ts';
import type { Row } from './lib/table.ts';
import { ensureTools } from './lib/tools.ts';

const TARGET_BYTES = 5.5e6;
const PAYLOAD_BYTES = DOWNLOAD_BYTES + UPLOAD_BYTES;

const mb = (bytes: number) => fmt(bytes / 1e6, 3, 'MB');

/**
 * Bytes of one whole quality test as the app runs it in Chromium: the bodies as the
 * server's own record counts them, and everything on the wire (TLS, headers, CORS
 * preflights, handshakes) through a counting relay in front of the server; curl
 * doing the same nine exchanges is the peer.
 */
export async function dataBench(ctx: BenchContext): Promise<Row[]> {
  ensureTools(['curl']);
  const certs = await certificates(ctx);
  const pageOrigin = await benchPageOrigin(ctx);
  const server = await startBenchServer(ctx, { allowedOrigins: [pageOrigin] });
  const relay = await startRelay(server.port);
  ctx.onCleanup(() => relay.close());
  const origin = `https://127.0.0.1:${relay.port}`;
  const page = await openBenchPage(ctx);

  await server.reset();
  relay.reset();
  const run = await page.evaluate((o) => window.orvaneBench.qualityTest(o), origin);
  if (!run.result) throw new Error(`the app's test failed: ${run.message}`);
  // Chromium keeps its connection open; what it sent is in once the test is over.
  const app = relay.counts();
  const appStats = await server.stats();
  const appBodies = appStats.totals;
  const appRequests = appStats.requests.map((r) => r.method);

  await server.reset();
  relay.reset();
  await curlReplay({
    origin,
    pageOrigin,
    caPath: certs.caCertPath,
    dir: ctx.tempDir('curl-data'),
    steps: APP_STEPS,
  });
  const curl = relay.counts();
  await relay.close();
  await server.close();

  const appWire = app.toServer + app.toClient;
  const curlWire = curl.toServer + curl.toClient;
  const bodies = appBodies.requestBodyBytes + appBodies.responseBodyBytes;
  const preflights = appRequests.filter((m) => m === 'OPTIONS').length;
  return [
    {
      bench: 'data',
      measure: 'one quality test, bytes on the wire (both ways)',
      figure: mb(appWire),
      peer: `curl ${mb(curlWire)}`,
      ratio: appWire / curlWire,
      target: '≤ 5.5 MB',
      met: appWire <= TARGET_BYTES,
      note: `${app.connections} connection(s), ${appRequests.length} requests of which ${preflights} CORS preflights; up ${mb(app.toServer)}, down ${mb(app.toClient)}`,
    },
    {
      bench: 'data',
      measure: "one quality test, bodies by the server's record",
      figure: mb(bodies),
      peer: `payload ${mb(PAYLOAD_BYTES)}`,
      ratio: bodies / PAYLOAD_BYTES,
      target: '≤ 5.5 MB',
      met: bodies <= TARGET_BYTES,
      note: `${appBodies.requests} requests recorded`,
    },
  ];
}
