/*
 * Replays scripted openings and closings of connections against `collectAfterCrowds` on a fake
 * clock and compares the exact times at which it collects. A last case leaves the fakes behind:
 * real HTTPS clients connect to a started server, hang up together, and the server's `collect`
 * callback must then run once.
 */
import { EventEmitter } from 'node:events';
import { Agent, request } from 'node:https';
import type { Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectAfterCrowds, CROWD } from './memory.ts';
import { https, SERVER_TEST_MS, startHttps } from './testing.ts';

/**
 * The number is a count of connections for `open` and `close`, but milliseconds for `wait`.
 */
type Step = ['open' | 'close' | 'wait', number];

describe('a full collection after a crowd of connections has gone', () => {
  // The last test needs real time for its sockets and polling, so the faked clock must not outlive
  // a case.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Steps on a server whose connections are fakes, and when (ms from the start) it collects.
  it.each<[string, Step[], number[]]>([
    [
      'a crowd gone, a second after the last went',
      [
        ['open', 300],
        ['wait', 500],
        ['close', 300],
        ['wait', 5000],
      ],
      [1500],
    ],
    [
      'no crowd',
      [
        ['open', 255],
        ['close', 255],
        ['wait', 5000],
      ],
      [],
    ],
    [
      'a crowd with a third still there',
      [
        ['open', 3000],
        ['close', 2000],
        ['wait', 5000],
      ],
      [],
    ],
    [
      'a quarter left',
      [
        ['open', 3000],
        ['close', 2250],
        ['wait', 5000],
      ],
      [1000],
    ],
    [
      'a crowd that goes over a while: once, after the last',
      [
        ['open', 3000],
        ['close', 2500],
        ['wait', 600],
        ['close', 400],
        ['wait', 600],
        ['close', 100],
        ['wait', 5000],
      ],
      [2200],
    ],
    [
      'a second crowd within the least gap: after the gap',
      [
        ['open', 300],
        ['close', 300],
        ['wait', 2000],
        ['open', 300],
        ['close', 300],
        ['wait', 20_000],
      ],
      [1000, 11_000],
    ],
  ])('%s', async (_case, steps, expected) => {
    // `performance` is faked along with the timers because the watch works out its waits from
    // `performance.now()`; both must advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const start = performance.now();
    const collectedAt: number[] = [];
    const server = new EventEmitter();
    collectAfterCrowds(server as Server, () => collectedAt.push(performance.now() - start), 1000);
    const sockets: EventEmitter[] = [];
    for (const [what, n] of steps) {
      // Timers armed again during the wait also fire within it: with closes at 0, 600 and 1200,
      // checks at 1000 and 1600 each wait 600 more, and 2200 collects.
      if (what === 'wait') await vi.advanceTimersByTimeAsync(n);
      for (let i = 0; what !== 'wait' && i < n; i++) {
        // Emitting is synchronous, so a whole step happens at one fake instant. `push` returns the
        // new length, hence the `- 1` for the socket just added.
        if (what === 'close') sockets.pop()!.emit('close');
        else server.emit('connection', sockets[sockets.push(new EventEmitter()) - 1]);
      }
    }
    expect(collectedAt).toEqual(expected);
  });

  it(
    'is asked for by a real HTTPS server once its connections have gone',
    { timeout: SERVER_TEST_MS },
    async () => {
      let collected = 0;
      const server = await startHttps({
        collect: () => collected++,
        timeouts: { checkIntervalMs: 20 },
      });
      const agent = new Agent({ keepAlive: true, maxSockets: Infinity, ca: https.certs.caPem });
      // Each on a connection of its own, kept open: the server has them all once all have answered.
      const ping = () =>
        new Promise<void>((resolve, reject) => {
          const req = request(`${server.url}/api/ping`, { agent }, (res) => {
            // An unread body would hold back `end`, and the promise would never settle.
            res.resume();
            res.on('end', resolve);
          });
          req.on('error', reject);
          req.end();
        });
      try {
        // 276 connections, above the 256 that make a crowd.
        await Promise.all(Array.from({ length: CROWD + 20 }, ping));
        expect(collected).toBe(0);
        agent.destroy();
        await vi.waitFor(() => expect(collected).toBe(1), { timeout: 10_000 });
      } finally {
        // Repeated for a failure before the first `destroy`, so no client socket stays open.
        agent.destroy();
        await server.close();
      }
    },
  );
});
