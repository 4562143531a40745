/*
 * Checks how an environment record becomes settings, how origins are put in canonical form and
 * which hosts count as loopback. The tests hand literal records and strings to pure functions, so
 * the process environment plays no part and their order does not matter. Refusals are checked by
 * message too, because whoever set the value has to find it from the error alone.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ALLOWED_ORIGINS,
  DEV_ORIGINS,
  isLoopbackHost,
  parseOrigins,
  readSettings,
} from './index.ts';

describe('settings', () => {
  it('defaults to HTTPS on 127.0.0.1:8787 with the certificates in ./certs', () => {
    // Compares the whole object, so a new setting with a default fails here until it is listed.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      tls: { certPath: './certs/server.pem', keyPath: './certs/server-key.pem' },
      allowedOrigins: [...DEFAULT_ALLOWED_ORIGINS],
      publicOrigins: [],
      testControl: false,
      workers: null,
      maxConnections: 4096,
    });
  });

  it('takes every setting from the environment', () => {
    // Port '0' survives because the string is truthy, where the number 0 would fall back to 8787.
    // The origin list also covers spaces, capitals and a trailing comma, whose empty entry is
    // dropped.
    expect(
      readSettings({
        ORVANE_HOST: '::1',
        ORVANE_PORT: '0',
        ORVANE_TLS_CERT: '/etc/orvane/cert.pem',
        ORVANE_TLS_KEY: '/etc/orvane/key.pem',
        ORVANE_ALLOWED_ORIGINS: ' https://app.orvane.local , HTTP://LOCALHOST:5173,',
        ORVANE_PUBLIC_ORIGIN: 'https://Speed.Example',
        ORVANE_TEST_CONTROL: '1',
        ORVANE_WORKERS: '4',
        ORVANE_MAX_CONNECTIONS: '10',
      }),
    ).toEqual({
      host: '::1',
      port: 0,
      tls: { certPath: '/etc/orvane/cert.pem', keyPath: '/etc/orvane/key.pem' },
      allowedOrigins: ['https://app.orvane.local', 'http://localhost:5173'],
      publicOrigins: ['https://speed.example'],
      testControl: true,
      workers: 4,
      maxConnections: 10,
    });
  });

  it('admits the dev server and preview only when asked', () => {
    expect(readSettings({}).allowedOrigins).not.toContain('http://127.0.0.1:5173');
    expect(readSettings({ ORVANE_DEV_ORIGINS: '1' }).allowedOrigins).toEqual([
      ...DEFAULT_ALLOWED_ORIGINS,
      ...DEV_ORIGINS,
    ]);
  });

  it('takes a bracketed IPv6 host as a socket does', () => {
    expect(readSettings({ ORVANE_HOST: '[::1]' }).host).toBe('::1');
  });

  it('turns TLS off only when asked', () => {
    expect(readSettings({ ORVANE_PLAIN_HTTP: '1' }).tls).toBeNull();
    // '0' is a truthy string, so the switch has to be parsed rather than tested for presence.
    expect(readSettings({ ORVANE_PLAIN_HTTP: '0' }).tls).not.toBeNull();
  });

  // Numbers sit just outside their ranges: 65536 for a port, 0 for workers and connections. The
  // last entry does parse as a URL, with scheme "localhost:" and no host, so the empty host is
  // what refuses it.
  it.each([
    [{ ORVANE_PORT: '65536' }, /ORVANE_PORT/],
    [{ ORVANE_PORT: '80a' }, /ORVANE_PORT/],
    [{ ORVANE_PORT: '-1' }, /ORVANE_PORT/],
    [{ ORVANE_PLAIN_HTTP: 'yes' }, /ORVANE_PLAIN_HTTP/],
    [{ ORVANE_TEST_CONTROL: 'on' }, /ORVANE_TEST_CONTROL/],
    [{ ORVANE_DEV_ORIGINS: 'yes' }, /ORVANE_DEV_ORIGINS/],
    [{ ORVANE_WORKERS: '0' }, /ORVANE_WORKERS/],
    [{ ORVANE_WORKERS: 'auto' }, /ORVANE_WORKERS/],
    [{ ORVANE_MAX_CONNECTIONS: '0' }, /ORVANE_MAX_CONNECTIONS "0" is not a connection count/],
    [{ ORVANE_ALLOWED_ORIGINS: 'localhost:5173' }, /not a URL|scheme and a host/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('allowed origins', () => {
  // URL parsing lowers the host's case and drops the default port 443. For capacitor: its origin
  // is the string "null", so the result is rebuilt from scheme and host.
  it.each([
    ['https://App.Orvane.Local', 'https://app.orvane.local'],
    ['https://localhost:443', 'https://localhost'],
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:5173'],
    ['capacitor://localhost', 'capacitor://localhost'],
  ])('writes %s as a browser sends it: %s', (entry, origin) => {
    expect(parseOrigins(entry)).toEqual([origin]);
  });

  it.each([
    'https://app.orvane.local/path',
    'https://a.example?x=1',
    'https://user@a.example',
    'not a url',
  ])('refuses %s', (entry) => {
    // A string given to toThrow matches as a substring: the message must quote the entry.
    expect(() => parseOrigins(entry)).toThrow(entry);
  });
});

describe('loopback hosts', () => {
  it.each(['127.0.0.1', '127.1.2.3', 'localhost', 'LOCALHOST', '::1', '[::1]', '::ffff:127.0.0.1'])(
    '%s is loopback',
    (host) => expect(isLoopbackHost(host)).toBe(true),
  );

  it.each([
    '0.0.0.0',
    '::',
    '192.168.1.10',
    '10.0.0.1',
    '127.0.0.256',
    'localhost.example.com',
    '128.0.0.1',
    '',
  ])('%s is not', (host) => expect(isLoopbackHost(host)).toBe(false));
});
