/*
 * Feeds `checkMode` values as they might come from outside and checks what it refuses, what it
 * returns and how it words an error. Nothing is served here.
 */
import { describe, expect, it } from 'vitest';
import { checkMode, hostileModes } from './mode.ts';

describe('checking a mode', () => {
  // Several rows sit just past a limit: `afterBytes` may be at most one byte less than the
  // download, and 10 flood bytes are fewer than the JSON around the padding needs.
  it.each([
    [null, /expected a server mode/],
    [[], /expected a server mode/],
    [{ kind: 'teapot' }, /at \.kind, came "teapot"/],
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

  it('keeps only the fields of the mode, with its defaults filled in', () => {
    expect(checkMode({ kind: 'captive-portal', good: 3 })).toEqual({ kind: 'captive-portal' });
    expect(checkMode({ kind: 'download-trickle', chunkBytes: 10 })).toEqual({
      kind: 'download-trickle',
      chunkBytes: 10,
      everyMs: 20_000,
    });
    // No status is filled in for this kind. `toEqual` ignores undefined properties, so it would
    // not tell an absent `status` from an undefined one.
    expect(checkMode({ kind: 'upload-reply', body: 'x' })).toEqual({
      kind: 'upload-reply',
      body: 'x',
    });
  });

  it('says which field is wrong and what came', () => {
    expect(() => checkMode({ kind: 'good-pings', good: 8 })).toThrow(
      'invalid server mode: expected an integer from 0 to 7 at .good, came 8',
    );
  });

  // `ModeSwitch` runs the same check in its constructor and in `set`, so a named mode outside the
  // limits would throw there too.
  it('accepts every named mode', () => {
    for (const mode of Object.values(hostileModes)) expect(() => checkMode(mode)).not.toThrow();
  });
});
