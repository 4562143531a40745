import { describe, expect, it } from 'vitest';
import { checkMode, hostileModes } from './mode.ts';

describe('checking a mode', () => {
  it.each([
    [null, /not an object/],
    [{ kind: 'teapot' }, /unknown kind/],
    [{ kind: 'good-pings', good: 8 }, /good/],
    [{ kind: 'good-pings', good: 2.5 }, /good/],
    [{ kind: 'download-status', status: 200 }, /status/],
    [{ kind: 'download-status', status: 204 }, /status/],
    [{ kind: 'download-length', bytes: -1 }, /bytes/],
    [{ kind: 'download-length', bytes: 10, chunked: 'yes' }, /chunked/],
    [{ kind: 'download-stall', afterBytes: 4194304 }, /afterBytes/],
    [{ kind: 'download-redirect', hops: 0 }, /hops/],
    [{ kind: 'upload-reply', status: 99 }, /status/],
    [{ kind: 'upload-reply', body: 42 }, /body/],
    [{ kind: 'download-trickle', chunkBytes: 0 }, /chunkBytes/],
    [{ kind: 'download-trickle', everyMs: -5 }, /everyMs/],
    [{ kind: 'upload-flood', bytes: 10 }, /bytes/],
    [{ kind: 'upload-flood', chunked: 1 }, /chunked/],
  ])('refuses %o', (value, message) => {
    expect(() => checkMode(value)).toThrow(message);
  });

  it('keeps only the fields of the mode', () => {
    expect(checkMode({ kind: 'captive-portal', good: 3 })).toEqual({ kind: 'captive-portal' });
  });

  it('accepts every named mode', () => {
    for (const mode of Object.values(hostileModes)) expect(() => checkMode(mode)).not.toThrow();
  });
});
