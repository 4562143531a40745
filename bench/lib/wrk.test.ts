/*
 * Checks both parsers against one canned wrk report whose percentiles carry different units, so a
 * missed conversion shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { parseLatency, parseWrk } from './wrk.ts';

const OUT = `Running 3s test @ https://127.0.0.1:4433/api/ping
  4 threads and 100 connections
  Thread Stats   Avg      Stdev     Max   +/- Stdev
    Latency     3.10ms  520.00us  12.40ms   80.00%
    Req/Sec     8.10k   400.00     9.00k    70.00%
  Latency Distribution
     50%    2.95ms
     75%    3.30ms
     90%    3.80ms
     99%    1.20s
  97000 requests in 3.00s, 9.00MB read
Requests/sec:  32333.33
Transfer/sec:      3.00MB
`;

describe('wrk output', () => {
  it('reads the 50th and 99th percentile in ms, whatever unit wrk chose', () => {
    expect(parseLatency(OUT)).toEqual({ p50: 2.95, p99: 1200 });
    expect(parseLatency(OUT.replace('2.95ms', '84.00us'))!.p50).toBeCloseTo(0.084, 9);
  });

  it('gives no percentiles where wrk printed no distribution, and no figure from the Avg line', () => {
    // Cuts from the heading through the 99% line. The Latency line with its 3.10ms average stays
    // in the report, so a parser that took it for a percentile would fail here.
    const plain = OUT.replace(/ {2}Latency Distribution[\s\S]*?99%.*\n/, '');
    expect(parseLatency(plain)).toBeNull();
    expect(parseWrk(plain).latencyMs).toBeUndefined();
    expect(parseWrk(OUT)).toMatchObject({ requests: 97000, latencyMs: { p50: 2.95 } });
  });
});
