// Time-outs, the reply limit and the drain: what the adapter cuts off and when.
import { connect as connectTcp } from 'node:net';
import { describe, expect, it } from 'vitest';
import { hostileModes } from '../modes/index.ts';
import { startTestServer } from './index.ts';
import { countBody, SERVER_TEST_MS, startHttps, startPlain } from './testing.ts';

describe('a reply that takes too long', { timeout: SERVER_TEST_MS }, () => {
  it('is cut off at the limit on sending one reply', async () => {
    const server = await startPlain({
      mode: hostileModes.downloadEndless,
      timeouts: { replyMs: 300, checkIntervalMs: 50 },
    });
    try {
      const started = performance.now();
      const res = await fetch(`${server.url}/test-4mb.bin`);
      // The fetch itself resolves once the head arrives, so the cut-off can only show as a failure
      // while the body is being read.
      await expect(countBody(res)).rejects.toThrow();
      // Only a lower bound is checked: the limit is looked at every 50 ms, so the cut may come
      // somewhat after 300 ms.
      expect(performance.now() - started).toBeGreaterThanOrEqual(300);
    } finally {
      await server.close();
    }
  });
});

describe('stopping with replies in flight', { timeout: SERVER_TEST_MS }, () => {
  it('lets them finish, closes kept-alive connections, and takes no new ones', async () => {
    const server = await startPlain({
      mode: { kind: 'download-trickle', chunkBytes: 65536, everyMs: 5 },
    });
    // Its head has come, so the reply is in flight when the drain begins.
    const res = await fetch(`${server.url}/test-4mb.bin`);
    // Not awaited yet, because the drain waits for this reply, which ends only as the body below
    // is read. At 65536 bytes every 5 ms, 4194304 bytes take 64 pieces, or about 320 ms.
    const drained = server.drain();
    expect(await countBody(res)).toBe(4194304);
    await drained;
    await expect(fetch(`${server.url}/api/ping`)).rejects.toThrow();
  });
});

describe('time-outs', { timeout: SERVER_TEST_MS }, () => {
  const timeouts = {
    headersMs: 200,
    requestMs: 400,
    keepAliveMs: 100,
    handshakeMs: 200,
    checkIntervalMs: 50,
  };

  /** Opens a raw connection, writes `data`, and gives what came back once the server closed it. */
  function untilClosed(port: number, data: string): Promise<string> {
    // A socket error rejects first, and the `close` that follows it then has no effect.
    return new Promise((resolve, reject) => {
      const socket = connectTcp(port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => (received += chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
      // With empty `data` nothing is written, and the connection just stays open until the server
      // ends it.
      if (data) socket.write(data);
    });
  }

  // The first two cases run into `headersMs` (200). The third has a complete head but only 3 of
  // its 1000 body bytes, so `requestMs` (400) ends it. The last has its 204 already, so
  // `keepAliveMs` closes it without a 408.
  it.each([
    ['an idle connection', '', /^HTTP\/1\.1 408/],
    ['a head that never ends', 'GET /api/ping HTTP/1.1\r\nHost: x\r\n', /^HTTP\/1\.1 408/],
    [
      'a body that never ends',
      'POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nabc',
      /^HTTP\/1\.1 408/,
    ],
    [
      'a kept-alive connection after its reply',
      'GET /api/ping HTTP/1.1\r\nHost: x\r\n\r\n',
      /^HTTP\/1\.1 204[^]*$/,
    ],
  ])('close %s', async (_name, data, reply) => {
    const server = await startTestServer({ port: 0, tls: null, timeouts });
    try {
      expect(await untilClosed(server.port, data)).toMatch(reply);
    } finally {
      await server.close();
    }
  });

  it('close a connection that never starts its TLS handshake', async () => {
    const server = await startHttps({ timeouts });
    try {
      // `handshakeMs` applies here: before the handshake completes there is no HTTP exchange in
      // which to send a 408.
      expect(await untilClosed(server.port, '')).toBe('');
    } finally {
      await server.close();
    }
  });
});
