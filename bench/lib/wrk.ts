import { run } from './proc.ts';

export interface WrkResult {
  requestsPerSec: number;
  bytesPerSec: number;
  requests: number;
  errors: number;
  non2xx: number;
}

const UNITS: Record<string, number> = { B: 1, KB: 2 ** 10, MB: 2 ** 20, GB: 2 ** 30, TB: 2 ** 40 };

export function parseWrk(out: string): WrkResult {
  const rps = out.match(/Requests\/sec:\s+([\d.]+)/);
  const transfer = out.match(/Transfer\/sec:\s+([\d.]+)([KMGT]?B)/);
  const total = out.match(/(\d+) requests in/);
  if (!rps || !transfer || !total) throw new Error(`wrk said something unexpected:\n${out}`);
  const errors = out.match(/Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/);
  const non2xx = out.match(/Non-2xx or 3xx responses: (\d+)/);
  return {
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
  options: { threads: number; connections: number; seconds: number },
): Promise<WrkResult> {
  const { stdout } = await run(
    'wrk',
    [
      `-t${options.threads}`,
      `-c${options.connections}`,
      `-d${options.seconds}s`,
      '--timeout',
      '10s',
      url,
    ],
    { timeoutMs: (options.seconds + 20) * 1000 },
  );
  return parseWrk(stdout);
}
