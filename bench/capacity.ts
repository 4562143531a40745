import type { BenchContext } from './lib/context.ts';
import { certificates } from './lib/resources.ts';
import type { Row } from './lib/table.ts';
import { ensureTools } from './lib/tools.ts';
import { edgeRows } from './capacity/edge.ts';
import { memoryRows } from './capacity/memory.ts';
import { slowReaderRows } from './capacity/slow-readers.ts';
import { throughputRows } from './capacity/throughput.ts';

/**
 * The test server against nginx and a bare node:https server, each with 1, 2 and 4
 * worker processes, over TLS 1.3 with the same certificate, driven by wrk on
 * loopback; a worker killed under load; the app on workerd; then the test server's
 * memory under load and under 3,000 slow readers.
 */
export async function capacityBench(ctx: BenchContext): Promise<Row[]> {
  ensureTools(['nginx', 'wrk', 'curl', 'slowhttptest']);
  const certs = await certificates(ctx);
  return [
    ...(await throughputRows(ctx, certs)),
    ...(await edgeRows(ctx, certs)),
    ...(await memoryRows(ctx, certs)),
    ...(await slowReaderRows(ctx, certs)),
  ];
}
