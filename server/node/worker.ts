import { startTestServer } from './index.ts';
import type { PoolMessage } from './pool.ts';

/**
 * One worker of the pool: a whole test server in its own process, told by the
 * primary how many workers serve (for the health route) and when to stop.
 */
let serving = Number(process.env.ORVANE_POOL_SIZE) || 1;
// Why it cannot start goes to the primary, which says it once for the pool.
// The primary starts us with V8's collection exposed, for after a crowd has gone.
// Twice: after one, V8's heap still held 52 MB of a crowd's 77 (idle: 17); after two, 28.
const gc = globalThis.gc;
const collect = gc && (() => (gc(), gc()));
const server = await startTestServer({ health: () => ({ workers: serving }), collect }).catch(
  (error: unknown) => {
    const reason = (error as Error).message;
    process.send!({ type: 'failed', reason } satisfies PoolMessage, () => process.exit(1));
    return new Promise<never>(() => {});
  },
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.drain().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('message', (message: PoolMessage) => {
  if (message.type === 'workers') serving = message.count;
  else if (message.type === 'stop') stop();
});
// Ctrl-C reaches the whole process group: the primary decides, and drains us.
process.on('SIGINT', () => {});
process.on('SIGTERM', stop);
// The primary has gone without a word.
process.on('disconnect', stop);
process.send!({ type: 'ready', url: server.url } satisfies PoolMessage);
