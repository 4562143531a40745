/**
 * The page a native host on this computer serves, from a built page: its host's
 * script before the page's own, and the bridge (the page's own origin, which serves
 * it) added to the Content-Security-Policy's connect-src, and nothing else.
 */
export const HOST_SCRIPT = '/orvane-host.js';

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** The policy with 'self' added to connect-src (a connect-src is added when there is none). */
export function withBridge(policy: string): string {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);
  const at = directives.findIndex((d) => /^connect-src(\s|$)/i.test(d));
  if (at < 0) directives.push("connect-src 'self'");
  else if (!directives[at]!.split(/\s+/).includes("'self'")) directives[at] += " 'self'";
  return directives.join('; ');
}

/** The page's HTML with the host's script first among its scripts and the bridge allowed. */
export function announceHost(html: string): string {
  const csp = CSP_META.exec(html);
  if (!csp) throw new Error('the page has no Content-Security-Policy meta tag');
  const edited = html.replace(CSP_META, (_, open: string, policy: string, close: string) =>
    [open, withBridge(policy.replace(/&#39;|&apos;/g, "'")), close].join(''),
  );
  const tag = `<script src="${HOST_SCRIPT}"></script>`;
  const firstScript = edited.search(/<script[\s>]/i);
  if (firstScript < 0) throw new Error('the page has no script');
  return `${edited.slice(0, firstScript)}${tag}\n    ${edited.slice(firstScript)}`;
}
