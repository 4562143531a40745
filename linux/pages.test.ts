/*
 * Checks how a built page's policy and HTML are rewritten for a native host: first the policy edit
 * on bare strings, then the whole-page edit, for its order and its refusal.
 */
import { describe, expect, it } from 'vitest';
import { announceHost, withBridge } from './pages.ts';

describe('the page a native host serves', () => {
  // An existing connect-src keeps its place and gains 'self' at its end, a missing one is appended
  // last, and one that already has 'self' stays as it was.
  it.each([
    [
      "default-src 'none'; connect-src https://speedtest.orvane.app; base-uri 'none'",
      "default-src 'none'; connect-src https://speedtest.orvane.app 'self'; base-uri 'none'",
    ],
    [
      "default-src 'none'; script-src 'self'",
      "default-src 'none'; script-src 'self'; connect-src 'self'",
    ],
    ["connect-src 'self'", "connect-src 'self'"],
  ])('adds the bridge to %s', (policy, expected) => {
    expect(withBridge(policy)).toBe(expected);
  });

  it("puts the host's script after the policy and before the page's first script", () => {
    const page = [
      '<head>',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; connect-src http://127.0.0.1:8787">`,
      '<script type="module" crossorigin src="/assets/index.js"></script>',
      '</head>',
    ].join('\n');
    const served = announceHost(page);
    expect(served).toContain("connect-src http://127.0.0.1:8787 'self'");
    // indexOf gives -1 for a missing host tag, which would fail the first comparison, so the order
    // check also proves the tag is there.
    const policy = served.indexOf('Content-Security-Policy');
    const host = served.indexOf('<script src="/orvane-host.js"></script>');
    const app = served.indexOf('/assets/index.js');
    expect(policy).toBeLessThan(host);
    expect(host).toBeLessThan(app);
  });

  it('refuses a page without a policy, which would then allow anything', () => {
    expect(() => announceHost('<head><script src="x.js"></script></head>')).toThrow(
      /Content-Security-Policy/,
    );
  });
});
