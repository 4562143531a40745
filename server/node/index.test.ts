import { connect as connectTcp } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useThrowawayHttps } from '../../testkit/throwaway-https.ts';
import { hostileModes } from '../modes/index.ts';
import { startTestServer, type TestServer } from './index.ts';

const https = useThrowawayHttps('orvane-server-');
const get = https.fetch;

async function countBody(res: Response): Promise<number> {
  const reader = res.body!.getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return total;
    total += value.byteLength;
  }
}

function startHttps(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  return startTestServer({
    host: '127.0.0.1',
    port: 0,
    tls: { cert: https.certs.certPem, key: https.certs.keyPem },
    ...options,
  });
}

/** A plain HTTP server on a free loopback port, with no settings from the environment. */
function startPlain(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  return startTestServer({ host: '127.0.0.1', port: 0, tls: null, env: {}, ...options });
}

describe('HTTPS test server on Node', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startHttps({ mode: { kind: 'normal' } });
  });
  afterAll(() => server.close());

  it('listens on the port it was given by the system', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`https://127.0.0.1:${server.port}`);
  });

  it('serves one whole quality test and counts its bytes', async () => {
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

    expect(server.stats!.totals()).toEqual({
      requests: 9,
      requestBodyBytes: 1048576,
      responseBodyBytes: 4194304 + echo.length,
    });
  });

  it('is refused by a client that does not trust its authority', async () => {
    await expect(fetch(`${server.url}/api/ping`)).rejects.toThrow();
  });

  it.each([
    ['declared', { 'Content-Length': String(2 * 1048576) }],
    ['streamed', {}],
  ])('delivers the 413 of an upload over the limit (%s) to the client', async (_name, headers) => {
    const chunk = new Uint8Array(65536);
    let left = 32;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (left-- === 0) return controller.close();
        controller.enqueue(chunk);
      },
    });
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
    for (const [mode, bytes] of [
      [hostileModes.downloadOneByteShort, 4194303],
      [hostileModes.downloadOneByteLong, 4194305],
      [{ kind: 'download-length', bytes: 4194305, chunked: true } as const, 4194305],
      [{ kind: 'download-length', bytes: 4194303, chunked: true } as const, 4194303],
    ] as const) {
      server.setMode(mode);
      const res = await get(`${server.url}/test-4mb.bin`);
      expect(res.status).toBe(200);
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
    server.setMode({ kind: 'normal' });
  });
});

describe('replies on the wire', () => {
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
    const res = await fetch(`${server.url}${path}`, {
      method,
      body: method === 'POST' ? new Uint8Array(10) : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.has('content-type')).toBe(status !== 204);
    await res.arrayBuffer();
  });

  it('types no 204 that goes through the whole app either', async () => {
    const recording = await startPlain({ record: true });
    try {
      const ping = await fetch(`${recording.url}/api/ping?t=1-0`);
      expect([ping.status, ping.headers.has('content-type')]).toEqual([204, false]);
      expect(recording.stats!.requests.map((r) => r.path)).toEqual(['/api/ping']);
    } finally {
      await recording.close();
    }
  });

  it('counts the server itself as one worker on its health route', async () => {
    expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true, workers: 1 });
  });

  it('keeps no traffic record unless asked for one', () => {
    expect(server.stats).toBeNull();
  });

  /** Sends a head with `Expect: 100-continue`, and what comes back before any body is sent. */
  function expectContinue(length: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connectTcp(server.port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk;
        if (received.includes('\r\n\r\n')) {
          socket.destroy();
          resolve(received);
        }
      });
      socket.on('error', reject);
      socket.write(
        `POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Length: ${length}\r\n` +
          `Expect: 100-continue\r\n\r\n`,
      );
    });
  }

  it('answers 413 before "100 Continue" when the declared length is over the bound', async () => {
    expect(await expectContinue(2 * 1048576)).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('says "100 Continue" to an upload within the bound', async () => {
    expect(await expectContinue(1048576)).toMatch(/^HTTP\/1\.1 100 Continue/);
  });
});

describe('a reply that takes too long', () => {
  it('is cut off at the limit on sending one reply', async () => {
    const server = await startPlain({
      mode: hostileModes.downloadEndless,
      timeouts: { replyMs: 300, checkIntervalMs: 50 },
    });
    try {
      const started = performance.now();
      const res = await fetch(`${server.url}/test-4mb.bin`);
      await expect(countBody(res)).rejects.toThrow();
      expect(performance.now() - started).toBeGreaterThanOrEqual(300);
    } finally {
      await server.close();
    }
  });
});

describe('stopping with replies in flight', () => {
  it('lets them finish, closes kept-alive connections, and takes no new ones', async () => {
    const server = await startPlain({
      mode: { kind: 'download-trickle', chunkBytes: 65536, everyMs: 5 },
    });
    const download = fetch(`${server.url}/test-4mb.bin`).then(async (res) => countBody(res));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const drained = server.drain();
    expect(await download).toBe(4194304);
    await drained;
    await expect(fetch(`${server.url}/api/ping`)).rejects.toThrow();
  });
});

describe('stalled download', () => {
  it('sends part of the body and then nothing more, until the server is closed', async () => {
    const server = await startHttps({ mode: { kind: 'download-stall', afterBytes: 100_000 } });
    const res = await get(`${server.url}/test-4mb.bin`);
    expect(res.headers.get('content-length')).toBe('4194304');
    const reader = res.body!.getReader();
    let received = 0;
    while (received < 100_000) received += (await reader.read()).value!.byteLength;
    const rest = reader.read().then(
      () => 'more',
      () => 'broken off',
    );
    await server.close();
    expect(await rest).toBe('broken off');
    expect(received).toBe(100_000);
    expect(server.stats!.requests[0]!.responseBodyBytes).toBe(100_000);
  });
});

describe('test control on Node', () => {
  it('lets another process switch the mode over HTTP', async () => {
    const server = await startHttps({ testControl: true });
    try {
      const put = await get(`${server.url}/__orvane/mode`, {
        method: 'PUT',
        body: JSON.stringify(hostileModes.captivePortal),
        headers: { 'Content-Type': 'application/json' },
      });
      expect(put.status).toBe(200);
      const ping = await get(`${server.url}/api/ping?t=1-0`);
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
      expect(() => server.setMode(hostileModes.captivePortal)).toThrow(/modes are off/);
      expect((await get(`${server.url}/__orvane/mode`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('plain HTTP', () => {
  it.each(['0.0.0.0', '::', '192.168.1.10'])('is refused on %s', async (host) => {
    await expect(startTestServer({ host, port: 0, tls: null })).rejects.toThrow(
      /refusing to serve plain HTTP on .*loopback/,
    );
  });

  it('listens on the bracketed IPv6 loopback address', async () => {
    const server = await startTestServer({
      env: { ORVANE_PLAIN_HTTP: '1', ORVANE_PORT: '0', ORVANE_HOST: '[::1]' },
    });
    try {
      expect(server.url).toBe(`http://[::1]:${server.port}`);
      expect((await fetch(`${server.url}/api/ping`)).status).toBe(204);
    } finally {
      await server.close();
    }
  });

  it('is allowed on a loopback address, from the settings too', async () => {
    const server = await startTestServer({ env: { ORVANE_PLAIN_HTTP: '1', ORVANE_PORT: '0' } });
    try {
      expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
      expect((await fetch(`${server.url}/api/ping`)).status).toBe(204);
    } finally {
      await server.close();
    }
  });
});

describe('settings on Node', () => {
  it('says how to get certificates when the files are missing', async () => {
    await expect(
      startTestServer({
        port: 0,
        env: {
          ORVANE_TLS_CERT: join(https.dir, 'missing.pem'),
          ORVANE_TLS_KEY: https.certs.keyPath,
        },
      }),
    ).rejects.toThrow(/cannot read the TLS certificate .*missing\.pem.*scripts\/certs\.ts/);
  });

  it('reads the certificate files named in the settings', async () => {
    const server = await startTestServer({
      port: 0,
      env: { ORVANE_TLS_CERT: https.certs.certPath, ORVANE_TLS_KEY: https.certs.keyPath },
    });
    try {
      expect(server.url.startsWith('https://')).toBe(true);
      expect((await get(`${server.url}/healthz`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('says which address is taken', async () => {
    const first = await startTestServer({ port: 0, tls: null });
    try {
      await expect(startTestServer({ port: first.port, tls: null })).rejects.toThrow(
        new RegExp(`cannot listen on http://127.0.0.1:${first.port}`),
      );
    } finally {
      await first.close();
    }
  });
});

describe('time-outs', () => {
  const timeouts = {
    headersMs: 200,
    requestMs: 400,
    keepAliveMs: 100,
    handshakeMs: 200,
    checkIntervalMs: 50,
  };

  /** Opens a raw connection, writes `data`, and gives what came back once the server closed it. */
  function untilClosed(port: number, data: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connectTcp(port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => (received += chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
      if (data) socket.write(data);
    });
  }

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
      expect(await untilClosed(server.port, '')).toBe('');
    } finally {
      await server.close();
    }
  });
});
