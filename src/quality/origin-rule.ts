/**
 * `native-host`: the production app served by a native host on this computer (npm
 * run linux), measuring against a server the person names, on their own network.
 */
export type BuildKind = 'production' | 'development' | 'native-host';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The rule for the test server's origin, fixed at build time. A production build
 * takes only "https://" plus a host (no port, path or trailing "/"); development and
 * test builds may also use plain HTTP on a loopback address, or HTTPS on a loopback
 * address with a port. A native host's build takes HTTPS on any host and port, and
 * plain HTTP on a loopback address only. Gives the origin as URLs write it (a host in
 * lower case).
 */
export function checkTestServerOrigin(origin: string, kind: BuildKind): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`test server origin "${origin}" is not a URL`);
  }
  const normal = `${url.protocol}//${url.host}`;
  // Scheme and host are case-insensitive; anything past them is not allowed at all.
  const bare = normal === origin.toLowerCase() && url.username === '' && url.password === '';
  if (!bare)
    throw new Error(
      `test server origin "${origin}" must be a scheme and a host only, with no path or trailing "/"`,
    );
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol === 'https:' && url.port === '') return normal;
  if (kind !== 'production' && loopback && (url.protocol === 'https:' || url.protocol === 'http:'))
    return normal;
  if (kind === 'native-host' && url.protocol === 'https:') return normal;
  throw new Error(
    kind === 'production'
      ? `test server origin "${origin}" must be "https://" followed by a host name, with no port`
      : kind === 'native-host'
        ? `test server origin "${origin}" must be https://host[:port], or http on a loopback address`
        : `test server origin "${origin}" must be https://host, or http(s) on a loopback address`,
  );
}

/** The host name of an origin, as the traffic note shows it. */
export function hostOf(origin: string): string {
  return new URL(origin).hostname;
}
