/*
 * Starts real servers through startTestServer and checks which address they serve on, or why they
 * refuse to start. Port 0 lets the system pick a free port, so the expected URLs are built from
 * server.port. A server that did start is closed in a finally block, so a failed assertion leaves
 * no listener behind.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './index.ts';
import { https, SERVER_TEST_MS } from './testing.ts';

const get = https.fetch;

describe('plain HTTP', { timeout: SERVER_TEST_MS }, () => {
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
      // The socket takes the host without brackets, but the URL needs them to tell the address
      // from the port.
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

describe('settings on Node', { timeout: SERVER_TEST_MS }, () => {
  it('says how to get certificates when the files are missing', async () => {
    // Only the certificate path is bad; the key path exists, so the message must come from reading
    // the certificate.
    await expect(
      startTestServer({
        port: 0,
        env: {
          ORVANE_TLS_CERT: join(https.dir, 'missing.pem'),
          ORVANE_TLS_KEY: https.certs.keyPath,
        },
      }),
    ).rejects.toThrow(/cannot read the TLS certificate .*missing\.pem.*npm run certs/);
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
      // The first server is still open here, so its port is certain to be taken.
      await expect(startTestServer({ port: first.port, tls: null })).rejects.toThrow(
        new RegExp(`cannot listen on http://127.0.0.1:${first.port}`),
      );
    } finally {
      await first.close();
    }
  });
});
