/*
 * Sends a batch of identical HTTPS requests to one server at the same time and counts the
 * successes. Both exported functions size one agent to the batch, start every exchange together,
 * wait until all have settled, then destroy the agent. An exchange rejects on a transport error
 * but resolves on any HTTP status, so judging the status falls to its callers.
 */
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:https';

/** Many clients at once against one server, each on its own TLS connection. */
export interface LoadOptions {
  url: string;
  ca: string;
  clients: number;
  timeoutMs?: number;
}

function agent(ca: string, clients: number): Agent {
  // Without keep-alive no socket is reused, and caps equal to the client count keep any request
  // from queueing behind another.
  return new Agent({ ca, keepAlive: false, maxSockets: clients, maxTotalSockets: clients });
}

function exchange(
  url: string,
  options: {
    agent: Agent;
    method: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: Buffer;
  },
  timeoutMs: number,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        agent: options.agent,
        method: options.method,
        headers: options.headers,
        timeout: timeoutMs,
      },
      (res) => {
        let bytes = 0;
        // Counting also drains the body: with nothing reading it, 'end' would never fire.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    // The event only reports an idle socket, so the request is destroyed here to make the promise
    // reject. The limit is on inactivity, not on total duration.
    req.on('timeout', () => req.destroy(new Error(`no progress for ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(options.body);
  });
}

/** `clients` downloads of the same object at once; gives how many came back whole. */
export async function concurrentDownloads(
  options: LoadOptions & { path: string; size: number },
): Promise<{ ok: number; failed: number }> {
  const a = agent(options.ca, options.clients);
  const results = await Promise.allSettled(
    Array.from({ length: options.clients }, () =>
      exchange(
        options.url + options.path,
        { agent: a, method: 'GET', headers: { 'Cache-Control': 'no-store' } },
        options.timeoutMs ?? 30_000,
      ),
    ),
  );
  a.destroy();
  // A 200 of the wrong length is a failure too: of 10 clients, 8 whole, 1 short and 1 refused give
  // ok 8, failed 2.
  const ok = results.filter(
    (r) => r.status === 'fulfilled' && r.value.status === 200 && r.value.bytes === options.size,
  ).length;
  return { ok, failed: options.clients - ok };
}

/** `clients` uploads of `size` random bytes at once, as the app sends them. */
export async function concurrentUploads(
  options: LoadOptions & { path: string; size: number; origin: string },
): Promise<{ ok: number; failed: number }> {
  const a = agent(options.ca, options.clients);
  // One buffer serves all the uploads, so the body is held once whatever the client count.
  const body = randomBytes(options.size);
  const results = await Promise.allSettled(
    Array.from({ length: options.clients }, () =>
      exchange(
        options.url + options.path,
        {
          agent: a,
          method: 'POST',
          headers: {
            Origin: options.origin,
            'Content-Type': 'application/octet-stream',
            'Content-Length': String(body.length),
          },
          body,
        },
        options.timeoutMs ?? 30_000,
      ),
    ),
  );
  a.destroy();
  const ok = results.filter((r) => r.status === 'fulfilled' && r.value.status === 200).length;
  return { ok, failed: options.clients - ok };
}
