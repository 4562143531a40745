import { expect } from 'vitest';

/** What every runtime must answer to an allowed page's preflight for `method` with `header`. */
export function expectAllowedPreflight(
  res: Response,
  origin: string,
  method: string,
  header: string,
): void {
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  expect(res.headers.get('timing-allow-origin')).toBe(origin);
  expect(res.headers.get('access-control-allow-methods')).toContain(method);
  expect(res.headers.get('access-control-allow-headers')!.toLowerCase()).toContain(header);
  expect(res.headers.get('vary')).toMatch(/Origin/);
}
