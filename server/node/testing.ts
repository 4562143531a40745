/** Servers and readers shared by the Node adapter's tests. */
import { useThrowawayHttps } from '../../testkit/throwaway-https.ts';
import { startTestServer, type TestServer } from './index.ts';

/** Each test here starts servers: room for a machine whose cores are all busy. */
export const SERVER_TEST_MS = 30_000;

export const https = useThrowawayHttps('orvane-server-');

export async function countBody(res: Response): Promise<number> {
  const reader = res.body!.getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return total;
    total += value.byteLength;
  }
}

export function startHttps(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<TestServer> {
  return startTestServer({
    host: '127.0.0.1',
    port: 0,
    tls: { cert: https.certs.certPem, key: https.certs.keyPem },
    ...options,
  });
}

/** A plain HTTP server on a free loopback port, with no settings from the environment. */
export function startPlain(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<TestServer> {
  return startTestServer({ host: '127.0.0.1', port: 0, tls: null, env: {}, ...options });
}
