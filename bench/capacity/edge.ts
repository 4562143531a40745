import type { BenchContext } from '../lib/context.ts';
import type { Certificates } from '../lib/resources.ts';
import { fmt } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';
import {
  ROUNDS,
  SECONDS,
  compare,
  gbps,
  objectLoad,
  pingLoad,
  wrkNote,
  startBenchEdge,
} from './wrk.ts';

/**
 * The same app on workerd, as Miniflare runs it: a figure, not a contest (workerd is
 * built for the edge, not tuned for a loopback benchmark).
 */
export async function edgeRows(ctx: BenchContext, certs: Certificates): Promise<Row[]> {
  const rows: Row[] = [];
  const edge = await startBenchEdge(ctx, certs);
  const edgePing = await compare(ctx, [['workerd', edge.url]], '/api/ping', pingLoad(1));
  const edgeObject = await compare(ctx, [['workerd', edge.url]], '/test-4mb.bin', objectLoad(1));
  await edge.close();
  rows.push({
    bench: 'capacity',
    measure: `the app on workerd (Miniflare, one process), wrk as for 1 worker, median of ${ROUNDS}×${SECONDS} s`,
    figure: `ping ${fmt(edgePing.get('workerd')!.requestsPerSec, 0, 'req/s')}; 4 MiB ${fmt(edgeObject.get('workerd')!.requestsPerSec, 1, 'req/s')} (${gbps(edgeObject.get('workerd')!)})`,
    peer: '—',
    ratio: null,
    target: '',
    met: null,
    note: wrkNote(edgePing.get('workerd')!, edgeObject.get('workerd')!),
  });
  return rows;
}
