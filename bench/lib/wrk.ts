/*
 * Runs the wrk load generator once and turns its text report into numbers. The command's stdout
 * goes to parseWrk, which picks out each figure by pattern and leaves the percentiles to
 * parseLatency. Times come out in milliseconds and transfer in bytes per second, whatever unit wrk
 * printed.
 */
import { run } from './proc.ts';

export interface WrkResult {
  requestsPerSec: number;
  bytesPerSec: number;
  requests: number;
  errors: number;
  non2xx: number;
  /** Percentiles of the reply time, ms, when asked for (wrk --latency). */
  latencyMs?: { p50: number; p99: number };
}

const TIME_UNITS: Record<string, number> = { us: 1e-3, ms: 1, s: 1000, m: 60_000 };

/** wrk's latency distribution (50 %, 99 %), in ms; null when it printed none. */
export function parseLatency(out: string): { p50: number; p99: number } | null {
  // The percentage must open its line and the time must end it, which keeps the Thread Stats table
  // out. "99%    1.20s" gives 1.20 × 1000 = 1200.
  const at = (p: number) => {
    const m = out.match(new RegExp(`^\\s+${p}%\\s+([\\d.]+)(us|ms|s|m)\\s*$`, 'm'));
    return m ? Number(m[1]) * TIME_UNITS[m[2]!]! : null;
  };
  const p50 = at(50);
  const p99 = at(99);
  return p50 === null || p99 === null ? null : { p50, p99 };
}

/**
 * Powers of 1024, so 3.00MB becomes 3 × 1048576 = 3145728 bytes.
 */
const UNITS: Record<string, number> = { B: 1, KB: 2 ** 10, MB: 2 ** 20, GB: 2 ** 30, TB: 2 ** 40 };

export function parseWrk(out: string): WrkResult {
  const rps = out.match(/Requests\/sec:\s+([\d.]+)/);
  const transfer = out.match(/Transfer\/sec:\s+([\d.]+)([KMGT]?B)/);
  const total = out.match(/(\d+) requests in/);
  // These three lines are required. The socket error and non-2xx lines are optional, and their
  // absence counts as 0.
  if (!rps || !transfer || !total) throw new Error(`wrk said something unexpected:\n${out}`);
  const errors = out.match(/Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/);
  const non2xx = out.match(/Non-2xx or 3xx responses: (\d+)/);
  const latency = parseLatency(out);
  return {
    ...(latency ? { latencyMs: latency } : {}),
    requestsPerSec: Number(rps[1]),
    bytesPerSec: Number(transfer[1]) * UNITS[transfer[2]!]!,
    requests: Number(total[1]),
    errors: errors ? errors.slice(1).reduce((s, n) => s + Number(n), 0) : 0,
    non2xx: non2xx ? Number(non2xx[1]) : 0,
  };
}

/** One bounded wrk run against one URL. */
export async function wrk(
  url: string,
  options: { threads: number; connections: number; seconds: number; latency?: boolean },
): Promise<WrkResult> {
  const { stdout } = await run(
    'wrk',
    [
      `-t${options.threads}`,
      `-c${options.connections}`,
      `-d${options.seconds}s`,
      '--timeout',
      '10s',
      ...(options.latency ? ['--latency'] : []),
      url,
    ],
    { timeoutMs: (options.seconds + 20) * 1000 },
  );
  return parseWrk(stdout);
}
