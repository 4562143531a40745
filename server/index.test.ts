import { describe, expect, it } from 'vitest';
import { createApp } from './index';

const app = createApp();

describe('test server routes', () => {
  it.each(['/api/ping', '/api/ping?t=1734567890123456-3', '/api/ping?anything=else'])(
    'answers the ping %s with an empty 204',
    async (path) => {
      const res = await app.request(path);
      expect(res.status).toBe(204);
      expect(await res.text()).toBe('');
      expect(res.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('answers the health check with {"ok":true}', async () => {
    const res = await app.request('/healthz');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ ok: true });
  });

  it.each([
    ['GET', '/'],
    ['GET', '/api/pings'],
    ['GET', '/test-4mb.bin/extra'],
    ['GET', '/api/upload'],
    ['POST', '/api/ping'],
    ['POST', '/test-4mb.bin'],
    ['PUT', '/api/upload'],
    ['GET', '/__orvane/mode'],
  ])('answers %s %s with 404', async (method, path) => {
    const res = await app.request(path, { method });
    expect(res.status).toBe(404);
  });
});
