/*
 * Runs the Node server on real sockets and checks what a client receives from it: replies,
 * framing, headers, refusals, TLS suites and the connection cap. Most requests go through fetch;
 * raw TCP and TLS sockets serve where the exact bytes of a request or the first reply head matter.
 * Several suites share one server from beforeAll to afterAll, so a test that changes its mode or
 * reads its totals has to reset them. Tests that need other start options run a server of their
 * own and close it even when an expectation fails.
 */
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls, type ConnectionOptions } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostileModes } from '../modes/index.ts';
import type { TestServer } from './index.ts';
import { countBody, https, SERVER_TEST_MS, startHttps, startPlain } from './testing.ts';

/**
 * Trusts the authority that signed the test certificate; the global fetch does not, and one test
 * below relies on that.
 */
const get = https.fetch;

describe('HTTPS test server on Node', { timeout: SERVER_TEST_MS }, () => {
  let server: TestServer;
  beforeAll(async () => {
    // Naming a mode, even the normal one, is what lets `setMode` work later; without a mode or
    // test control it throws.
    server = await startHttps({ mode: { kind: 'normal' } });
  });
  afterAll(() => server.close());

  it('listens on the port it was given by the system', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`https://127.0.0.1:${server.port}`);
  });

  it('serves one whole quality test and counts its bytes', async () => {
    // The server is shared, so requests from other tests would otherwise be in the totals.
    server.stats!.reset();
    for (let i = 0; i < 7; i++) {
      const ping = await get(`${server.url}/api/ping?t=${Date.now() * 1000}-${i}`);
      expect(ping.status).toBe(204);
      await ping.arrayBuffer();
    }
    const download = await get(`${server.url}/test-4mb.bin`, {
      headers: { 'Cache-Control': 'no-store' },
    });
    expect(download.status).toBe(200);
    expect(download.headers.get('content-length')).toBe('4194304');
    expect(await countBody(download)).toBe(4194304);

    // getRandomValues fills at most 65536 bytes a call, so the 1 MiB upload is one random block
    // repeated 16 times.
    const body = crypto.getRandomValues(new Uint8Array(65536));
    const payload = new Uint8Array(1048576);
    for (let i = 0; i < 16; i++) payload.set(body, i * 65536);
    const upload = await get(`${server.url}/api/upload`, {
      method: 'POST',
      body: payload,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    expect(upload.status).toBe(200);
    const echo = await upload.text();
    expect(echo).toBe('{"received":1048576}');

    // 7 pings, 1 download and 1 upload make 9 requests. The pings have no body, and the echo is
    // plain ASCII, so its 20 characters are 20 bytes and the replies come to 4194324.
    expect(server.stats!.totals()).toEqual({
      requests: 9,
      requestBodyBytes: 1048576,
      responseBodyBytes: 4194304 + echo.length,
    });
  });

  it('tells browsers to keep to HTTPS on every reply, the quick ping and the 414 too', async () => {
    const production = await startHttps();
    try {
      // The last path is 9001 characters, over the 8192 bound, so its 414 comes from the guard in
      // front of the app.
      for (const path of ['/api/ping?t=1-0', '/healthz', '/nothing-here', `/${'x'.repeat(9000)}`]) {
        const res = await get(`${production.url}${path}`);
        expect(res.headers.get('strict-transport-security'), path).toBe('max-age=31536000');
        await res.arrayBuffer();
      }
    } finally {
      await production.close();
    }
  });

  it('is refused by a client that does not trust its authority', async () => {
    await expect(fetch(`${server.url}/api/ping`)).rejects.toThrow();
  });

  // With a declared length the server can refuse from the head alone; without one it learns of the
  // excess only while it counts the body.
  it.each([
    ['declared', { 'Content-Length': String(2 * 1048576) }],
    ['streamed', {}],
  ])('delivers the 413 of an upload over the limit (%s) to the client', async (_name, headers) => {
    const chunk = new Uint8Array(65536);
    let left = 32;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // 32 chunks of 65536 bytes make 2 MiB, and the 33rd pull finds the counter at 0 and closes
        // the stream.
        if (left-- === 0) return controller.close();
        controller.enqueue(chunk);
      },
    });
    // Node's fetch refuses a stream as a request body unless `duplex` is 'half'.
    const res = await get(`${server.url}/api/upload`, {
      method: 'POST',
      body,
      headers,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    await res.arrayBuffer();
  });

  it('switches reply modes while it runs; a wrong length arrives as a complete reply', async () => {
    // Each wrong size is tried with both framings. The client must see a finished reply each time,
    // so only the byte count can tell it that the download is wrong.
    for (const [mode, bytes] of [
      [hostileModes.downloadOneByteShort, 4194303],
      [hostileModes.downloadOneByteLong, 4194305],
      [{ kind: 'download-length', bytes: 4194305, chunked: true } as const, 4194305],
      [{ kind: 'download-length', bytes: 4194303, chunked: true } as const, 4194303],
    ] as const) {
      server.setMode(mode);
      const res = await get(`${server.url}/test-4mb.bin`);
      expect(res.status).toBe(200);
      // Not every mode in the list has a `chunked` property, so its presence is checked before it
      // is read.
      const chunked = 'chunked' in mode && mode.chunked;
      expect(res.headers.get('content-length')).toBe(chunked ? null : String(bytes));
      expect(res.headers.get('transfer-encoding')).toBe(chunked ? 'chunked' : null);
      expect(await countBody(res)).toBe(bytes);
    }
    server.setMode(hostileModes.uploadStatus201);
    expect(server.mode).toEqual(hostileModes.uploadStatus201);
    const upload = await get(`${server.url}/api/upload`, {
      method: 'POST',
      body: new Uint8Array(1048576),
    });
    expect([upload.status, await upload.text()]).toEqual([201, '{"received":1048576}']);
    // Puts the shared server back to its normal replies.
    server.setMode({ kind: 'normal' });
  });
});

describe('replies on the wire', { timeout: SERVER_TEST_MS }, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startPlain();
  });
  afterAll(() => server.close());

  it.each([
    ['GET', '/api/ping?t=1-0', 204],
    ['GET', '/test-4mb.bin', 200],
    ['GET', '/healthz', 200],
    ['GET', '/nothing-here', 404],
    ['GET', `/${'x'.repeat(9000)}`, 414],
    ['POST', '/api/upload', 200],
  ])('%s %.40s says nosniff, and a content type only with a body', async (method, path, status) => {
    // fetch throws on a GET with a body, so only the POST gets one.
    const res = await fetch(`${server.url}${path}`, {
      method,
      body: method === 'POST' ? new Uint8Array(10) : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The 204 is the one reply here without content, and so the one that must carry no type.
    expect(res.headers.has('content-type')).toBe(status !== 204);
    await res.arrayBuffer();
  });

  it('types no 204 that goes through the whole app either', async () => {
    // The recorded request below shows that this ping went through the app; one answered by the
    // quick path would not reach the record.
    const recording = await startPlain({ record: true });
    try {
      const ping = await fetch(`${recording.url}/api/ping?t=1-0`);
      expect([ping.status, ping.headers.has('content-type')]).toEqual([204, false]);
      expect(recording.stats!.requests.map((r) => r.path)).toEqual(['/api/ping']);
    } finally {
      await recording.close();
    }
  });

  it('says nothing of HTTPS over plain HTTP', async () => {
    for (const path of ['/api/ping?t=1-0', '/healthz']) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.headers.has('strict-transport-security')).toBe(false);
      await res.arrayBuffer();
    }
  });

  it('counts the server itself as one worker on its health route', async () => {
    // No `health` option is given here, so the count comes from the adapter's default of one
    // worker.
    expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true, workers: 1 });
  });

  it('keeps no traffic record unless asked for one', () => {
    expect(server.stats).toBeNull();
  });

  /** Sends a request head as written and gives the reply's head. */
  function rawHead(head: string): Promise<string> {
    // Settles on the first blank line, so an interim "100 Continue" counts as the reply. Data is
    // gathered until then because a head may arrive in several pieces. The closing blank line of
    // the request is added here, and callers leave it out.
    return new Promise((resolve, reject) => {
      const socket = connectTcp(server.port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk;
        if (received.includes('\r\n\r\n')) {
          socket.destroy();
          resolve(received.slice(0, received.indexOf('\r\n\r\n')));
        }
      });
      socket.on('error', reject);
      socket.write(`${head}\r\n\r\n`);
    });
  }

  // Sends the head alone and never the body, so the answer shows what the server decided from the
  // declared length.
  const expectContinue = (length: number) =>
    rawHead(
      `POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Length: ${length}\r\n` +
        `Expect: 100-continue`,
    );

  // The quick ping reads its headers from the raw list; repeats count as Node joins them.
  it.each([
    ['Origin: https://localhost', 'https://localhost'],
    ['oRiGiN: https://localhost', 'https://localhost'],
    ['Origin: https://localhost\r\nOrigin: https://localhost', null],
    ['Origin: https://elsewhere.example', null],
    ['Accept: */*', null],
  ])('answers the quick ping with %j as readable by %s', async (header, readableBy) => {
    const head = await rawHead(`GET /api/ping?t=1-0 HTTP/1.1\r\nHost: x\r\n${header}`);
    expect(head).toMatch(/^HTTP\/1\.1 204 /);
    // With the m flag, `$` also matches before the carriage return, so the captured value ends
    // with its line. A missing header becomes null, as in the table.
    const allowed = head.match(/^access-control-allow-origin: (.*)$/im)?.[1] ?? null;
    expect(allowed).toBe(readableBy);
  });

  it('answers 413 before "100 Continue" when the declared length is over the bound', async () => {
    // The request is served first and the "100 Continue" waits for setImmediate, which finds the
    // 413's headers already sent and stays silent.
    expect(await expectContinue(2 * 1048576)).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('says "100 Continue" to an upload within the bound', async () => {
    // Here the app is still waiting for the body when setImmediate runs, so nothing has been sent
    // and the client is told to go on.
    expect(await expectContinue(1048576)).toMatch(/^HTTP\/1\.1 100 Continue/);
  });
});

describe('stalled download', { timeout: SERVER_TEST_MS }, () => {
  it('sends part of the body and then nothing more, until the server is closed', async () => {
    const server = await startHttps({ mode: { kind: 'download-stall', afterBytes: 100_000 } });
    const res = await get(`${server.url}/test-4mb.bin`);
    expect(res.headers.get('content-length')).toBe('4194304');
    const reader = res.body!.getReader();
    let received = 0;
    // Chunks may be of any size, so the loop adds them up until the stall point; the exact total
    // is checked at the end.
    while (received < 100_000) received += (await reader.read()).value!.byteLength;
    // This read hangs until the server closes. Both outcomes are handled before that happens, so
    // the rejection becomes a value to compare and is not left unhandled.
    const rest = reader.read().then(
      () => 'more',
      () => 'broken off',
    );
    // `close` also cuts open connections, which a stalled reply needs, as it would not finish by
    // itself.
    await server.close();
    expect(await rest).toBe('broken off');
    expect(received).toBe(100_000);
    // The record holds the bytes really sent, not the 4194304 that the header promised.
    expect(server.stats!.requests[0]!.responseBodyBytes).toBe(100_000);
  });
});

describe('test control on Node', { timeout: SERVER_TEST_MS }, () => {
  it('lets another process switch the mode over HTTP', async () => {
    // Test control is enough to make modes switchable; no starting mode is named here.
    const server = await startHttps({ testControl: true });
    try {
      const put = await get(`${server.url}/__orvane/mode`, {
        method: 'PUT',
        body: JSON.stringify(hostileModes.captivePortal),
        headers: { 'Content-Type': 'application/json' },
      });
      expect(put.status).toBe(200);
      const ping = await get(`${server.url}/api/ping?t=1-0`);
      // A ping normally gets 204, so the 200 with a form shows that the mode set over HTTP is in
      // force.
      expect(ping.status).toBe(200);
      expect(await ping.text()).toContain('<form');
    } finally {
      await server.close();
    }
  });

  it('has no modes unless started with one', async () => {
    const server = await startHttps();
    try {
      expect(server.mode).toBeNull();
      // Without modes both ways of switching are shut: the handle throws and the control route is
      // not found.
      expect(() => server.setMode(hostileModes.captivePortal)).toThrow(/modes are off/);
      expect((await get(`${server.url}/__orvane/mode`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('what Node itself answers and offers', { timeout: SERVER_TEST_MS }, () => {
  let server: TestServer;
  beforeAll(async () => {
    // The short header time-out, checked every 50 ms, brings the 408 for an unfinished head well
    // within the test's own limit.
    server = await startHttps({ timeouts: { headersMs: 300, checkIntervalMs: 50 } });
  });
  afterAll(() => server.close());

  /** Writes `data` over TLS (naming `servername` to TLS, if given) and gives the reply's head once the server closes. */
  function overTls(data: string, servername?: string): Promise<string> {
    // Waits for the connection to close and not for the first blank line, then keeps what stands
    // before that line.
    return new Promise((resolve, reject) => {
      const socket = connectTls({
        port: server.port,
        host: '127.0.0.1',
        ca: https.certs.caPem,
        servername,
        // Turns off only the match between certificate and host name, so a test can name any
        // server to TLS. The certificate must still come from the test authority.
        checkServerIdentity: () => undefined,
      });
      let received = '';
      socket.on('secureConnect', () => data && socket.write(data));
      socket.on('data', (chunk) => (received += chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(received.split('\r\n\r\n')[0]!));
    });
  }

  // The first three reach the refusals through 'clientError', the last through 'checkExpectation'.
  // 17000 bytes in one header exceed the 16384 that Node takes, and the third head lacks its
  // closing blank line, so it runs into the time-out.
  it.each([
    ['a request line it cannot parse', 'NOT HTTP\r\n\r\n', 400],
    [
      'headers past 16 KiB',
      `GET /api/ping HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17000)}\r\n\r\n`,
      431,
    ],
    ['a head that never ends', 'GET /api/ping HTTP/1.1\r\nHost: x\r\n', 408],
    ['an Expect it does not know', 'GET /api/ping HTTP/1.1\r\nHost: x\r\nExpect: tea\r\n\r\n', 417],
  ])('answers %s with %i, nosniff and HSTS', async (_what, data, status) => {
    const head = await overTls(data);
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/^x-content-type-options: nosniff$/im);
    expect(head).toMatch(/^strict-transport-security: max-age=31536000$/im);
  });

  it('leaves HSTS out of them for a client that asked TLS for localhost', async () => {
    // The request is the same unparsable one as above; only the name given to TLS differs, and
    // that name alone decides on HSTS.
    const head = await overTls('NOT HTTP\r\n\r\n', 'localhost');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head).toMatch(/^x-content-type-options: nosniff$/im);
    expect(head).not.toMatch(/strict-transport-security/i);
  });

  it.each([
    ['TLS 1.3', {}, /^TLS_/],
    ['TLS 1.2', { maxVersion: 'TLSv1.2' }, /-GCM-|-CHACHA20-/],
  ] as const)('offers AEAD suites only over %s', async (_version, options, suite) => {
    // TLS 1.3 suite names start with TLS_ and are AEAD by definition. For TLS 1.2 the name has to
    // show GCM or CHACHA20.
    const negotiated = await handshake(options);
    expect(negotiated).toMatch(suite);
    // Offers just two CBC suites and stops at TLS 1.2, so the handshake cannot succeed by moving
    // up to 1.3. With no suite in common the server must refuse it.
    await expect(
      handshake({
        maxVersion: 'TLSv1.2',
        ciphers: 'ECDHE-ECDSA-AES128-SHA:ECDHE-ECDSA-AES256-SHA384',
      }),
    ).rejects.toThrow(/handshake failure/i);
  });

  // Gives the name of the agreed suite and drops the connection without sending a request. The
  // caller's options are spread last, so they override the defaults.
  function handshake(options: Partial<ConnectionOptions>): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connectTls(
        {
          port: server.port,
          host: '127.0.0.1',
          ca: https.certs.caPem,
          servername: '',
          checkServerIdentity: () => undefined,
          ...options,
        },
        () => {
          resolve(socket.getCipher().name);
          socket.destroy();
        },
      );
      socket.on('error', reject);
    });
  }
});

describe('the cap on open connections', { timeout: SERVER_TEST_MS }, () => {
  it('closes a connection past it at once, and serves again once one goes', async () => {
    const server = await startPlain({ maxConnections: 2 });
    // Resolves once TCP connects, which the system can complete before the server applies its cap.
    // The third socket therefore opens as well, and the cap shows in its being closed.
    const open = (): Promise<Socket> =>
      new Promise((resolve, reject) => {
        const socket = connectTcp(server.port, '127.0.0.1', () => resolve(socket));
        socket.on('error', reject);
      });
    const closedByServer = (socket: Socket) =>
      new Promise<boolean>((resolve) => socket.once('close', () => resolve(true)));
    try {
      const held = [await open(), await open()];
      // Both are the server's before the third comes: each has had its reply.
      for (const socket of held) {
        socket.write('GET /api/ping HTTP/1.1\r\nHost: x\r\n\r\n');
        await new Promise((resolve) => socket.once('data', resolve));
      }
      const third = await open();
      expect(await closedByServer(third)).toBe(true);
      held[0]!.destroy();
      // The server learns of the dropped socket a little later, and until then a new connection
      // may still be refused, so the request is repeated until it gets through.
      await vi.waitFor(async () =>
        expect((await fetch(`${server.url}/api/ping`)).status).toBe(204),
      );
      held[1]!.destroy();
    } finally {
      await server.close();
    }
  });
});
