/*
 * Drives the test control routes through a whole app, in process and without a socket. A test
 * builds an app around its own mode switch and traffic record, sends control requests, and then
 * checks the effect either through the app's replies or directly on the objects it shares with the
 * app. The cases cover switching modes, refused input, refused web pages, the traffic record, and
 * when the routes are mounted at all.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../index.ts';
import { ModeSwitch } from '../modes/index.ts';
import { ServerStats } from '../stats/index.ts';

/**
 * The mode and the record outlive a request, so each test that calls this gets fresh ones,
 * starting in the normal mode.
 */
function controlled() {
  const modes = new ModeSwitch();
  const stats = new ServerStats();
  return { modes, stats, app: createApp({ modes, stats, testControl: true }) };
}

/**
 * Takes the body as raw text so that a test can send broken JSON. Extra headers are spread last,
 * which is how a test adds an Origin.
 */
function putMode(
  app: ReturnType<typeof createApp>,
  body: string,
  headers: Record<string, string> = {},
) {
  return app.request('/__orvane/mode', {
    method: 'PUT',
    body,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

describe('test control routes', () => {
  it('switches the reply mode for the requests that follow', async () => {
    const { app } = controlled();
    expect((await app.request('/api/ping')).status).toBe(204);
    const res = await putMode(app, '{"kind":"good-pings","good":1}');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ kind: 'good-pings', good: 1 });
    expect((await app.request('/api/ping')).status).toBe(204);
    // With `good` at 1, one ping after the switch gets its 204 and the next gets 200. The ping
    // sent before the switch does not use up the count.
    expect((await app.request('/api/ping')).status).toBe(200);
    expect(await (await app.request('/__orvane/mode')).json()).toEqual({
      kind: 'good-pings',
      good: 1,
    });
  });

  // The first row fails while the body is parsed; the other two are valid JSON and fail when the
  // mode is checked. Both paths must answer 400 with a message.
  it.each([
    ['not JSON', '{kind:'],
    ['an unknown mode', '{"kind":"teapot"}'],
    ['a bad field', '{"kind":"download-status","status":200}'],
  ])('refuses %s and keeps the mode', async (_name, body) => {
    const { app, modes } = controlled();
    const res = await putMode(app, body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toEqual(expect.any(String));
    expect(modes.mode).toEqual({ kind: 'normal' });
  });

  it('refuses any request from a web page', async () => {
    const { app, modes } = controlled();
    // The mode itself is valid, so the Origin header alone must cause the refusal.
    const res = await putMode(app, '{"kind":"captive-portal"}', {
      Origin: 'http://127.0.0.1:5173',
    });
    expect(res.status).toBe(403);
    expect(modes.mode).toEqual({ kind: 'normal' });
    expect(
      (await app.request('/__orvane/stats', { headers: { Origin: 'http://127.0.0.1:5173' } }))
        .status,
    ).toBe(403);
  });

  it('reads and resets the traffic record, and stays out of it', async () => {
    const { app } = controlled();
    await (await app.request('/test-4mb.bin')).arrayBuffer();
    const read = await (await app.request('/__orvane/stats')).json();
    // One request, although the stats were read through the same app: control requests are not
    // counted.
    expect(read.totals).toEqual({ requests: 1, requestBodyBytes: 0, responseBodyBytes: 4194304 });
    expect((await app.request('/__orvane/stats/reset', { method: 'POST' })).status).toBe(204);
    const after = await (await app.request('/__orvane/stats')).json();
    expect(after.totals.requests).toBe(0);
  });

  it('is absent unless asked for', async () => {
    const app = createApp({ modes: new ModeSwitch(), stats: new ServerStats() });
    expect((await putMode(app, '{"kind":"captive-portal"}')).status).toBe(404);
    expect((await app.request('/api/ping')).status).toBe(204);
  });

  // The error comes while the app is being built, so the call is wrapped in a function for
  // `toThrow` to catch it.
  it('needs modes and stats to be mounted', () => {
    expect(() => createApp({ testControl: true })).toThrow(/modes and stats/);
  });
});
