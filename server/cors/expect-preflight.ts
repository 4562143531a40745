import { expect } from 'vitest';

/** The preflight a browser sends before `method` with `header` from a page at `origin`. */
export function preflight(
  origin: string,
  method: string,
  header: string,
): RequestInit & { headers: Record<string, string> } {
  return {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': header,
    },
  };
}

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
