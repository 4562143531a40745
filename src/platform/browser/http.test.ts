// Over 300 lines: every limit of the HTTP client, tried on one real local HTTPS server.
import type { LookupAddress } from 'node:dns';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeThrowawayCertificates } from '../../../testkit/certs.ts';
import { Failure } from '../failure.ts';
import { readText, type HttpClient, type HttpStreamedResponse } from '../http.ts';
import { LATE_ENTRY_POLLS, fetchHttpClientFactory, type ResourceTimings } from './http.ts';

/**
 * The fetch client against a real HTTPS server on 127.0.0.1, trusted through a
 * throwaway authority given to this test's dispatcher only. Names are resolved by a
 * local table, so no lookup leaves the machine: every name but "localhost" fails the
 * way the system resolver fails for an unknown one.
 */
let server: Server;
/**
 * Known only once the server listens, so it may be read inside tests and hooks but not while the
 * describe blocks are being set up.
 */
let origin: string;
let dispatcher: Agent;
let certDir: string;
/**
 * One record for each request whose body has fully arrived. The list is shared by all tests and
 * never emptied, so a test looks at the last record.
 */
const received: { path: string; headers: Record<string, unknown>; bytes: number }[] = [];

/**
 * Answers in both forms Node's lookup allows: a list of addresses when `all` is set, otherwise one
 * address and its family.
 */
function localLookup(
  hostname: string,
  options: { all?: boolean },
  callback: (
    error: NodeJS.ErrnoException | null,
    address: string | LookupAddress[],
    family?: number,
  ) => void,
): void {
  if (hostname === 'localhost') {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  // Message, code and syscall copy Node's own error for an unknown name, so the client has the
  // same details to work from as with a real resolver.
  const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
  error.code = 'ENOTFOUND';
  error.syscall = 'getaddrinfo';
  callback(error, options.all ? [] : '', 4);
}

beforeAll(async () => {
  certDir = await mkdtemp(join(tmpdir(), 'orvane-http-test-'));
  const { caPem: ca, certPem: cert, keyPem: key } = makeThrowawayCertificates(certDir);
  server = createHttpsServer({ cert, key }, (request, response) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    // Answering only at the end of the body makes the byte count complete, and the record is
    // stored before the reply, so a test that has its reply can rely on finding it.
    request.on('end', () => {
      const path = request.url ?? '';
      received.push({ path, headers: request.headers, bytes });
      switch (path) {
        // Three writes 20 ms apart, so that the body tends to arrive in pieces rather than as one
        // chunk.
        case '/chunks':
          response.writeHead(200, { 'content-type': 'application/octet-stream' });
          response.write('ab');
          setTimeout(() => response.write('cd'), 20);
          setTimeout(() => response.end('ef'), 40);
          return;
        case '/ping':
          response.writeHead(204).end();
          return;
        case '/redirect':
          response.writeHead(302, { location: '/final' }).end();
          return;
        case '/final':
          response.writeHead(200).end('final');
          return;
        // Sends the head and one chunk, then stays open, which gives tests a body read that can
        // only end by cancel or close.
        case '/hold':
          response.writeHead(200);
          response.write('first');
          return; // never ends
        case '/no-head':
          return; // never answers
        // The bytes 0xff and 0xfe can never occur in UTF-8, so strict decoding must fail between
        // the two braces.
        case '/not-utf8':
          response.writeHead(200).end(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
          return;
        case '/text':
          response.writeHead(200).end('{"received":1048576}');
          return;
        default:
          response.writeHead(404).end();
      }
    });
  });
  // Port 0 lets the system choose a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dispatcher = new Agent({ connect: { ca, lookup: localLookup } });
  // Certificates by openssl and a server: room for a busy machine.
}, 30_000);

afterAll(async () => {
  // Has to come before close, which waits for open connections: the replies to /hold and /no-head
  // never end by themselves.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await dispatcher.close();
  await rm(certDir, { recursive: true, force: true });
});

/**
 * Makes a new client whose fetch goes through the test's dispatcher, and so through its authority
 * and name table. The cast is there because the standard RequestInit type has no dispatcher field.
 * By default the client gets no resource timing.
 */
function client(timings: ResourceTimings | null = null): HttpClient {
  const trusted: typeof fetch = (input, init) =>
    fetch(input, { ...init, dispatcher } as RequestInit);
  return fetchHttpClientFactory({ fetch: trusted, timings }).create();
}

/**
 * A page's resource timing buffer as the browser keeps it: 250 entries, then new ones
 * are dropped. `arrive` decides when an exchange's entry shows up, counted in looks.
 */
class FakeTimings implements ResourceTimings {
  entries: PerformanceResourceTiming[] = [];
  /**
   * Counts the calls of getEntriesByName, which lets tests tell one look from repeated polling.
   */
  looks = 0;
  clears = 0;
  /**
   * Moves only when a test sets it. Requests therefore start at 1000 by default, and an entry that
   * starts at 990 lies before them.
   */
  clock = 1000;
  /** Runs on every look, before the buffer is read. */
  onLook: ((look: number) => void) | null = null;

  now(): number {
    return this.clock;
  }

  getEntriesByName(name: string): PerformanceEntryList {
    this.looks++;
    // Runs before the filter, so an entry the hook adds is found in that same look.
    this.onLook?.(this.looks);
    return this.entries.filter((e) => e.name === name);
  }

  /**
   * Empties the whole buffer, entries of other URLs included.
   */
  clearResourceTimings(): void {
    this.entries = [];
    this.clears++;
  }

  /**
   * `first` and `last` count from requestStart, which is 4 after startTime. A start of 1000.5 with
   * 5.25 and 5.5 gives a request start of 1004.5, a response start of 1009.75 and an end of 1010.
   */
  add(name: string, startTime: number, first: number, last: number): void {
    // When the buffer is full the entry is dropped without an error, and observers are still
    // notified.
    if (this.entries.length < 250) {
      const requestStart = startTime + 4;
      this.entries.push({
        name,
        startTime,
        requestStart,
        responseStart: requestStart + first,
        responseEnd: requestStart + last,
      } as PerformanceResourceTiming);
    }
    this.notify();
  }

  /** Observers are told of entries later, in a task of their own, as a browser does. */
  protected notify(): void {}
}

/** A host that tells of new entries, as a PerformanceObserver does. */
class ObservedTimings extends FakeTimings {
  private readonly observers = new Set<() => void>();
  /**
   * Counts every subscription ever made, while `observing` gives those still active; together they
   * show that a listener was added and later removed.
   */
  subscribed = 0;

  onResourceEntries(added: () => void): () => void {
    this.subscribed++;
    this.observers.add(added);
    return () => this.observers.delete(added);
  }

  get observing(): number {
    return this.observers.size;
  }

  protected override notify(): void {
    // The list is copied when the entry is added, so only those subscribed at that moment are
    // told, even though the call comes in a later task.
    const now = [...this.observers];
    setTimeout(() => now.forEach((added) => added()), 0);
  }
}

async function readAll(response: HttpStreamedResponse): Promise<string> {
  const parts: Uint8Array[] = [];
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    parts.push(chunk);
  }
  // Decoded only after joining, so a character split between two chunks would still come out
  // whole.
  return Buffer.concat(parts).toString('utf8');
}

/** The description of the failure a promise ends in; fails the test if it succeeds. */
async function failureOf(work: Promise<unknown>): Promise<string> {
  // Success becomes null, which the instance check below rejects, so a promise that wrongly
  // resolves fails the test.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Failure);
  return (error as Failure).description;
}

describe('fetch HTTP client', { timeout: 30_000 }, () => {
  it('gives the head first and the body as chunks, then null at its end', async () => {
    const response = await client().send({ method: 'GET', url: `${origin}/chunks` });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(await readAll(response)).toBe('abcdef');
    // Reading past the end must go on giving null instead of failing or waiting.
    expect(await response.read()).toBeNull();
  });

  it('reads an empty 204 reply to its end at once', async () => {
    const response = await client().send({ method: 'GET', url: `${origin}/ping` });
    expect([response.status, await response.read()]).toEqual([204, null]);
  });

  it('follows a redirect and gives the last reply', async () => {
    const response = await client().send({ method: 'GET', url: `${origin}/redirect` });
    expect([response.status, await readText(response, 1 << 20)]).toEqual([200, 'final']);
  });

  it('sends the method, headers and body as asked', async () => {
    const body = new Uint8Array(1_048_576).fill(7);
    const response = await client().send({
      method: 'POST',
      url: `${origin}/text`,
      headers: { Origin: 'https://test.example', 'Content-Type': 'application/octet-stream' },
      body,
    });
    // The server's text is fixed and proves nothing about the upload; the byte count in the record
    // below does.
    expect(await readText(response, 1 << 20)).toBe('{"received":1048576}');
    expect(received.at(-1)).toMatchObject({
      path: '/text',
      bytes: 1_048_576,
      headers: {
        'content-type': 'application/octet-stream',
        'content-length': '1048576',
        // Node lets a script set Origin; a browser sets it itself.
        origin: 'https://test.example',
      },
    });
  });

  it('fails to read text from a body that is not UTF-8', async () => {
    const response = await client().send({ method: 'GET', url: `${origin}/not-utf8` });
    expect(await failureOf(readText(response, 1 << 20))).toMatch(/^FormatException: /);
  });

  it('drops every open request at once on close, and sends nothing after it', async () => {
    const http = client();
    const holding = await http.send({ method: 'GET', url: `${origin}/hold` });
    expect(Buffer.from((await holding.read()) ?? []).toString()).toBe('first');
    // Neither this read nor the next request is awaited yet: both must be under way when close is
    // called, one waiting for a chunk and the other for its head.
    const pendingRead = holding.read();
    const pendingHead = http.send({ method: 'GET', url: `${origin}/no-head` });
    // The 20 ms give both requests time to reach the server before the client closes. The send
    // that follows covers the case of a client already closed.
    const afterClose = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      http.close();
      return http.send({ method: 'GET', url: `${origin}/ping` });
    })();
    // All three are handled from the start, so none of the rejections goes unhandled while another
    // is awaited.
    const descriptions = await Promise.all([pendingRead, pendingHead, afterClose].map(failureOf));
    for (const description of descriptions) {
      expect(description).toMatch(/closed/);
      // Closing by the app itself must not read like a network failure.
      expect(description).not.toMatch(/SocketException/);
    }
  });

  it('lets go of a body on cancel, also one that has failed', async () => {
    const http = client();
    const holding = await http.send({ method: 'GET', url: `${origin}/hold` });
    await holding.read();
    await holding.cancel();
    // After a cancel the body counts as ended, so a read gives null and does not throw.
    expect(await holding.read()).toBeNull();
    http.close();
    // By now the body is cancelled and the client closed, and a further cancel must still resolve,
    // so callers can clean up without checking first.
    await expect(holding.cancel()).resolves.toBeUndefined();
  });

  it('reports a refused connection as a SocketException', async () => {
    // Opening a listener and closing it again yields a port where nothing is expected to answer,
    // so the connection is refused.
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const description = await failureOf(
      client().send({ method: 'GET', url: `https://127.0.0.1:${port}/api/ping` }),
    );
    expect(description).toContain('SocketException');
    // A refused connection and an unknown name are both SocketExceptions; the words "host lookup"
    // are what tells them apart.
    expect(description).not.toContain('host lookup');
  });

  it('reports a name that does not resolve as a SocketException with "host lookup"', async () => {
    // The .invalid ending is reserved and never resolves; here localLookup turns the name down
    // before any real lookup.
    const description = await failureOf(
      client().send({ method: 'GET', url: 'https://orvane-test.invalid/api/ping' }),
    );
    expect(description).toContain('SocketException');
    expect(description).toContain('host lookup');
    expect(description).toContain('orvane-test.invalid');
  });

  it('refuses a server its authority did not sign', async () => {
    // Built without the test's dispatcher, so it does not know the throwaway authority, and the
    // certificate check has to fail.
    const untrusted = fetchHttpClientFactory().create();
    const description = await failureOf(untrusted.send({ method: 'GET', url: `${origin}/ping` }));
    expect(description).toContain('SocketException');
  });
});

describe('fetch HTTP client: resource timing of each exchange', () => {
  // A function, because origin is still unset when this block is collected.
  const pingUrl = () => `${origin}/ping`;

  it('gives the entry of the exchange, read once and then cleared from the buffer', async () => {
    const timings = new FakeTimings();
    const http = client(timings);
    // The entry turns up during the very first look, so no waiting is needed.
    timings.onLook = (look) => look === 1 && timings.add(pingUrl(), 1000.5, 5.25, 5.5);
    const response = await http.send({ method: 'GET', url: pingUrl() });
    await response.read();
    const expected = { requestStart: 1004.5, responseStart: 1009.75, responseEnd: 1010 };
    expect(await response.timing?.()).toEqual(expected);
    // The second call has to answer from what the first one kept, since the buffer is empty by
    // then; the counts below confirm a single look.
    expect(await response.timing?.()).toEqual(expected);
    expect([timings.looks, timings.clears, timings.entries]).toEqual([1, 1, []]);
  });

  it('waits briefly for an entry that comes after the reply has settled', async () => {
    const timings = new FakeTimings();
    // Three looks find nothing and the fourth brings the entry. Its response start is 1000 + 4 + 3
    // = 1007.
    timings.onLook = (look) => look === 4 && timings.add(pingUrl(), 1000, 3, 3);
    const response = await client(timings).send({ method: 'GET', url: pingUrl() });
    await response.read();
    expect(await response.timing?.()).toMatchObject({ responseStart: 1007 });
  });

  it.each([
    ['no entry at all', () => {}],
    [
      'an entry of the same URL from before the request',
      (t: FakeTimings) => t.add(pingUrl(), 990, 3, 3),
    ],
  ])('gives none for %s, after its brief wait', async (_case, before) => {
    const timings = new FakeTimings();
    before(timings);
    const response = await client(timings).send({ method: 'GET', url: pingUrl() });
    await response.read();
    // The older entry has the right URL but starts at 990, before the request at 1000, so it must
    // not be taken for this exchange.
    expect(await response.timing?.()).toBeNull();
    // One look at once, then one for each poll.
    expect(timings.looks).toBe(LATE_ENTRY_POLLS + 1);
  });

  it('keeps finding entries past the buffer size, since each read clears it', async () => {
    const timings = new FakeTimings();
    // Another page script's entries, up to one short of full.
    for (let i = 0; i < 249; i++) timings.add(`${origin}/other-${i}`, 10, 1, 1);
    const http = client(timings);
    // The first entry takes the last free place, the 250th. Without a clear after each read, the
    // second exchange's entry would already be dropped.
    timings.onLook = () => timings.add(pingUrl(), timings.clock, 1, 2);
    for (let i = 0; i < 300; i++) {
      // Gives each exchange its own start time, so an entry left from an earlier one would show up
      // as a wrong requestStart.
      timings.clock += 10;
      const response = await http.send({ method: 'GET', url: pingUrl() });
      await response.read();
      expect((await response.timing?.())?.requestStart).toBe(timings.clock + 4);
    }
    expect(timings.clears).toBe(300);
  });

  it("waits for a late entry by the host's notice, not by polling, and stops listening", async () => {
    const timings = new ObservedTimings();
    const response = await client(timings).send({ method: 'GET', url: pingUrl() });
    await response.read();
    // Left without await, so that the entries can be added while the call is waiting.
    const timing = response.timing?.();
    // Looked once, found nothing; the entry comes later, with another URL's before it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The notice for another URL must not end the wait: the client has to look, find nothing of
    // its own and keep listening.
    timings.add(`${origin}/other`, 1000, 1, 1);
    timings.add(pingUrl(), 1000, 3, 4);
    expect(await timing).toMatchObject({ responseStart: 1007, responseEnd: 1008 });
    expect([timings.subscribed, timings.observing, timings.clears]).toEqual([1, 0, 1]);
    // The first look and at most one for each of the two notices; polling would take the count
    // higher.
    expect(timings.looks).toBeLessThanOrEqual(3);
  });

  it('gives none once its bound is up when no entry is noticed, and stops listening', async () => {
    const timings = new ObservedTimings();
    timings.add(pingUrl(), 990, 3, 3); // from before the request
    const response = await client(timings).send({ method: 'GET', url: pingUrl() });
    await response.read();
    expect(await response.timing?.()).toBeNull();
    // One look at once, one more when the bound is up: no polling in between.
    expect([timings.observing, timings.looks]).toEqual([0, 2]);
  });

  it('gives none where the host keeps no resource timing', async () => {
    const response = await client(null).send({ method: 'GET', url: pingUrl() });
    await response.read();
    // Missing timing is answered with null, not with a failure, so the exchange itself stays
    // usable.
    expect(await response.timing?.()).toBeNull();
  });
});
