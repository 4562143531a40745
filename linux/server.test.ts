/**
 * The bridge answers its own page only: exact Host, exact Origin, the run's secret
 * (traded once for a one-time code), bounded bodies and streams. A small host stands
 * in for NetworkManager and says whether anything reached it.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeEvent } from '../src/common/native-host.ts';
import type { BridgeHost, HostEvent } from './host.ts';
import { Bridge } from './protocol.ts';
import { MAX_STREAMS, startBridge, type BridgeServer } from './server.ts';

/**
 * Shared by the whole run and never cleared, so a test compares its length before and after a
 * request, or looks at the last entry.
 */
const calls: string[] = [];
/**
 * Holds one listener per open event stream; a test plays the host by calling them, and the
 * function subscribe returns takes the listener out when the stream closes.
 */
const listeners = new Set<(event: HostEvent) => void>();
const host: BridgeHost = {
  // Records the call before answering, so a request that reached the host shows up whatever came
  // back. The value is JSON text inside a string, hence the double quotes.
  async invoke(channel, method) {
    calls.push(`${channel}#${method}`);
    return { kind: 'success', value: '"Home"' };
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  connectivityNow: async (): Promise<NativeEvent> => ({ value: ['wifi'] }),
};

let bridge: BridgeServer;
let dir: string;

// The port and origin exist only once startBridge has resolved, and page requests get 503 until
// servePages names the folder, so both steps come before the first test.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-bridge-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>page</title>');
  bridge = await startBridge(host);
  bridge.servePages(dir);
});

// If the setup failed before the bridge was assigned, the optional call skips it and the folder is
// still removed.
afterAll(async () => {
  await bridge?.close();
  await rm(dir, { recursive: true, force: true });
});

interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Resolves when the response headers arrive, with the body unread, so an event stream that never
 * ends can be returned too. The caller's headers are spread after the default Host, which lets a
 * case replace it.
 */
function send({ method = 'POST', path, headers = {}, body }: Sent): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: bridge.port,
        method,
        path,
        headers: { host: `127.0.0.1:${bridge.port}`, ...headers },
      },
      resolve,
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Waits for the end of the body, so it suits finite replies and not an open event stream.
 */
async function text(response: IncomingMessage): Promise<string> {
  let out = '';
  for await (const chunk of response) out += String(chunk);
  return out;
}

/**
 * A function because the origin is known only after the setup has run.
 */
const page = () => ({ origin: bridge.origin, 'content-type': 'application/json' });
/**
 * Each call issues a code and spends it at once, so no unused codes pile up; the secret that comes
 * back is the same for the whole run.
 */
async function secret(): Promise<string> {
  const response = await send({
    path: Bridge.session,
    headers: page(),
    body: JSON.stringify({ code: bridge.issueCode() }),
  });
  return (JSON.parse(await text(response)) as { secret: string }).secret;
}
const invokeBody = JSON.stringify({ channel: 'orvane/network_info', method: 'wifiName' });

describe('the bridge', () => {
  it('serves its page at its own address, with headers that keep it its own', async () => {
    const response = await send({ method: 'GET', path: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(await text(response)).toContain('<title>page</title>');
  });

  // The table is built while tests are collected, before the bridge exists, so each request is a
  // function called inside its test. Each case breaks one condition and keeps the rest valid where
  // it can: the foreign Origin carries the right secret, and the wrong secret keeps the right
  // length, so it is its bytes that get compared, not just its size.
  const refusals: [string, (key: string) => Sent][] = [
    [
      'a foreign Host (DNS rebinding)',
      () => ({ method: 'GET', path: '/', headers: { host: 'evil.example' } }),
    ],
    [
      'localhost for 127.0.0.1',
      () => ({ method: 'GET', path: '/', headers: { host: `localhost:${bridge.port}` } }),
    ],
    [
      'a foreign Origin on a page',
      () => ({ method: 'GET', path: '/', headers: { origin: 'https://evil.example' } }),
    ],
    [
      'a foreign Origin with the secret',
      (key) => ({
        path: Bridge.invoke,
        headers: { ...page(), origin: 'http://127.0.0.1:1', [Bridge.secretHeader]: key },
        body: invokeBody,
      }),
    ],
    [
      'no Origin',
      (key) => ({ path: Bridge.invoke, headers: { [Bridge.secretHeader]: key }, body: invokeBody }),
    ],
    ['no secret', () => ({ path: Bridge.invoke, headers: page(), body: invokeBody })],
    [
      'a wrong secret',
      (key) => ({
        path: Bridge.invoke,
        headers: { ...page(), [Bridge.secretHeader]: `${key.slice(1)}x` },
        body: invokeBody,
      }),
    ],
    ['no secret for the events', () => ({ path: Bridge.events, headers: page() })],
    [
      'a made-up code',
      () => ({ path: Bridge.session, headers: page(), body: JSON.stringify({ code: 'guess' }) }),
    ],
  ];
  it.each(refusals)('refuses %s with 403 and reaches nothing', async (_, sent) => {
    const request = sent(await secret());
    // Counted after the secret is fetched, so only the refused request lies between the two
    // counts.
    const before = calls.length;
    const response = await send(request);
    expect(response.statusCode).toBe(403);
    expect(await text(response)).toBe('Forbidden');
    expect(calls.length).toBe(before);
  });

  it('trades each code for the secret once', async () => {
    const code = bridge.issueCode();
    const trade = () =>
      send({ path: Bridge.session, headers: page(), body: JSON.stringify({ code }) });
    // The first trade removes the code from the bridge's set, so the same code finds nothing the
    // second time.
    expect((await trade()).statusCode).toBe(200);
    expect((await trade()).statusCode).toBe(403);
  });

  it('carries a call with the secret to the host and its reply back', async () => {
    const response = await send({
      path: Bridge.invoke,
      headers: { ...page(), [Bridge.secretHeader]: await secret() },
      body: invokeBody,
    });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(await text(response))).toEqual({ kind: 'success', value: '"Home"' });
    expect(calls.at(-1)).toBe('orvane/network_info#wifiName');
  });

  // The args alone fill the 16,384 bytes allowed, so the JSON around them takes the body past the
  // bound. It is refused with 413 before it is parsed.
  it('refuses a body past its bound before the host sees it', async () => {
    const before = calls.length;
    const response = await send({
      path: Bridge.invoke,
      headers: { ...page(), [Bridge.secretHeader]: await secret() },
      body: JSON.stringify({
        channel: 'orvane/wifi_scan',
        method: 'startScan',
        args: 'x'.repeat(Bridge.maxBodyBytes),
      }),
    });
    expect(response.statusCode).toBe(413);
    expect(calls.length).toBe(before);
  });

  it('streams the current kinds first, then the events, to a bounded number of pages', async () => {
    const key = await secret();
    const open = () =>
      send({ path: Bridge.events, headers: { ...page(), [Bridge.secretHeader]: key } });
    const stream = await open();
    expect(stream.statusCode).toBe(200);
    const lines: string[] = [];
    // Each line ends in a newline, so splitting leaves an empty last piece, which the filter
    // drops.
    stream.on('data', (chunk: Buffer) => lines.push(...String(chunk).split('\n').filter(Boolean)));
    // Polls for about two seconds at most (200 turns of 10 ms) and then returns without failing; a
    // line that never came makes the expectation after it fail instead. That is well short of the
    // 15-second heartbeat, whose empty object would otherwise count as a line.
    const seen = async (count: number) => {
      for (let i = 0; i < 200 && lines.length < count; i++)
        await new Promise((r) => setTimeout(r, 10));
    };
    await seen(1);
    expect(JSON.parse(lines[0]!)).toEqual({
      stream: 'orvane/connectivity',
      event: { value: ['wifi'] },
    });
    // Sent only after the first line has arrived, so this event must be the second.
    for (const listener of listeners)
      listener({ stream: 'orvane/wifi_scan/results', event: { value: [] } });
    await seen(2);
    expect(JSON.parse(lines[1]!)).toEqual({
      stream: 'orvane/wifi_scan/results',
      event: { value: [] },
    });

    // The first stream is still open and holds one of the 8 places, so of 8 more requests 7 get
    // 200 and one gets 503. Sorting the codes makes the check independent of which request was
    // refused.
    const more = await Promise.all(Array.from({ length: MAX_STREAMS }, open));
    expect(more.map((r) => r.statusCode).sort()).toEqual([
      ...Array(MAX_STREAMS - 1).fill(200),
      503,
    ]);
    // Closing the responses ends the streams, on which the bridge unsubscribes them and stops
    // their heartbeats.
    for (const response of [stream, ...more]) response.destroy();
  });
});
