import { describe, expect, it } from 'vitest';
import { DOWNLOAD_BYTES } from '../src/common/protocol.ts';
import { linkDeparture, payloadMbps, type CurlTest } from './link.ts';
import type { LinkShape } from './lib/link.ts';

const STEADY: LinkShape = { rttMs: 20, rateMbps: 50, jitterMs: 0 };

/** curl's tests on `shape` with these pings (ms) and a warm download at `rateShare` of the rate. */
function curlOn(shape: LinkShape, pingsMs: number[], rateShare = 1) {
  const bits = DOWNLOAD_BYTES * 8;
  const allowed = bits / (shape.rttMs * 1000 + bits / payloadMbps(shape));
  const test = (): CurlTest => ({
    pingsUs: pingsMs.map((ms) => ms * 1000),
    downloadMbps: allowed * rateShare,
    uploadMbps: 0,
    transfers: [],
  });
  return Array.from({ length: 6 }, () => ({ cold: test(), warm: test() }));
}

describe('whether curl shows the link as set', () => {
  it.each([
    ['agrees', STEADY, [20.4, 20.6, 20.5, 20.3, 20.7, 20.5, 20.4], 1, null],
    ['pings high', STEADY, [22, 22.5, 22, 22.4, 22.1, 22, 22.3], 1, /pings 2\.\d+ ms above/],
    ['slow download', STEADY, [20.5, 20.5, 20.5, 20.5, 20.5, 20.5, 20.5], 0.9, /0\.900 of what/],
    // Whole ms 20, 21, 20, 21, 20, 21, 20: a jitter of 1 ms where none is set.
    ['jittery', STEADY, [20.5, 21.5, 20.5, 21.5, 20.5, 21.5, 20.5], 1, /jitter 1\.00 ms/],
    // The same spread where 5 ms of jitter is set is the link's own.
    ['jitter set', { ...STEADY, jitterMs: 5 }, [20.5, 21.5, 20.5, 21.5, 20.5, 21.5, 20.5], 1, null],
  ] as const)('%s', (_case, shape, pings, rate, why) => {
    const said = linkDeparture(shape, curlOn(shape, [...pings], rate));
    if (why === null) expect(said).toBeNull();
    else expect(said).toMatch(why);
  });
});
