// One file for the pool: its tests share the `npm run server` runner and the /proc readers above them.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = new URL('../main.ts', import.meta.url).pathname;

interface Running {
  child: ChildProcess;
  url: string;
  port: number;
  /** Each "serving" line so far: slot and pid. */
  serving: { slot: number; pid: number }[];
  /** Resolves on the next "serving" line. */
  nextServing(): Promise<{ slot: number; pid: number }>;
  exited: Promise<number | null>;
}

const running: Running[] = [];
afterEach(() => {
  for (const { child } of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** `npm run server` as a developer starts it, plain HTTP on a free port. */
function startMain(workers: number): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--workers', String(workers)], {
    env: { ...process.env, ORVANE_PLAIN_HTTP: '1', ORVANE_PORT: '0', ORVANE_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const serving: { slot: number; pid: number }[] = [];
  const waiting: ((entry: { slot: number; pid: number }) => void)[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    void exited.then((code) => reject(new Error(`npm run server exited (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const worker = line.match(/worker (\d+) serving \(pid (\d+)\)/);
      if (worker) {
        const entry = { slot: Number(worker[1]), pid: Number(worker[2]) };
        serving.push(entry);
        for (const wake of waiting.splice(0)) wake(entry);
      }
      const listening = line.match(/listening on (http:\/\/127\.0\.0\.1:(\d+)) with (\d+) workers/);
      if (listening) {
        const started: Running = {
          child,
          url: listening[1]!,
          port: Number(listening[2]),
          serving,
          nextServing: () => new Promise((wake) => waiting.push(wake)),
          exited,
        };
        running.push(started);
        resolve(started);
      }
    });
  });
}

async function health(url: string): Promise<{ ok: boolean; workers: number }> {
  const res = await fetch(`${url}/healthz`);
  return (await res.json()) as { ok: boolean; workers: number };
}

/** The client ports of the connections to `serverPort` that process `pid` holds. */
function clientPortsOf(pid: number, serverPort: number): Set<number> {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      const inode = link.match(/^socket:\[(\d+)\]$/)?.[1];
      if (inode) inodes.add(inode);
    } catch {
      // closed meanwhile
    }
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10 || !inodes.has(fields[9]!)) continue;
      const local = parseInt(fields[1]!.split(':')[1]!, 16);
      const remote = parseInt(fields[2]!.split(':')[1]!, 16);
      if (local === serverPort) ports.add(remote);
    }
  }
  return ports;
}

interface Outcome {
  ok: boolean;
  /** The request has ended, well or not. */
  done: boolean;
  localPort: number | undefined;
  startedAt: number;
}

/** Resolves once `holds` is true, looking every few milliseconds: a condition, not a guess of time. */
async function until(holds: () => boolean): Promise<void> {
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Each test starts and kills processes: room for a machine whose cores are all busy. */
const PROCESS_TEST_MS = 60_000;

/** Clients that each download the object again and again over one kept-alive connection. */
function downloadLoad(url: string, clients: number) {
  const outcomes: Outcome[] = [];
  let running = true;
  const agents = Array.from(
    { length: clients },
    () => new Agent({ keepAlive: true, maxSockets: 1 }),
  );
  const once = (agent: Agent) =>
    new Promise<void>((resolve) => {
      const outcome: Outcome = {
        ok: false,
        done: false,
        localPort: undefined,
        startedAt: performance.now(),
      };
      const end = () => {
        outcome.done = true;
        resolve();
      };
      const req: ClientRequest = request(`${url}/test-4mb.bin`, { agent }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
        res.on('end', () => {
          outcome.ok = res.statusCode === 200 && bytes === 4194304;
          end();
        });
        res.on('error', end);
      });
      req.on('socket', (socket) => {
        const note = () => (outcome.localPort = socket.localPort);
        if (socket.connecting) socket.once('connect', note);
        else note();
      });
      req.on('error', end);
      req.end();
      outcomes.push(outcome);
    });
  const loops = agents.map(async (agent) => {
    while (running) await once(agent);
  });
  return {
    outcomes,
    async stop() {
      running = false;
      await Promise.all(loops);
      for (const agent of agents) agent.destroy();
    },
  };
}

describe('npm run server with workers', { timeout: PROCESS_TEST_MS }, () => {
  it('serves from every worker and says how many on its health route', async () => {
    const server = await startMain(3);
    expect(new Set(server.serving.map((entry) => entry.pid)).size).toBe(3);
    expect(await health(server.url)).toEqual({ ok: true, workers: 3 });
  });

  it('replaces a killed worker, losing only requests on its connections', async () => {
    const server = await startMain(2);
    const load = downloadLoad(server.url, 8);
    // Every client holds its connection, each in a worker's hands (the primary hands
    // them over after it accepts them, not always in turn on a busy machine); the
    // victim is a worker that holds some.
    let victim = server.serving[0]!;
    let victimPorts = new Set<number>();
    await until(() => {
      const connected = new Set(load.outcomes.map((outcome) => outcome.localPort));
      connected.delete(undefined);
      if (connected.size < 8) return false;
      const held = server.serving.map((entry) => ({
        entry,
        ports: clientPortsOf(entry.pid, server.port),
      }));
      if (![...connected].every((port) => held.some(({ ports }) => ports.has(port!)))) return false;
      const most = held.reduce((a, b) => (b.ports.size > a.ports.size ? b : a));
      victim = most.entry;
      victimPorts = most.ports;
      return true;
    });

    const replacement = server.nextServing();
    process.kill(victim.pid, 'SIGKILL');
    const replaced = await replacement;
    const replacedAt = performance.now();
    expect(replaced.slot).toBe(victim.slot);
    // Served again: a download that started after the replacement has come back.
    await until(() =>
      load.outcomes.some((outcome) => outcome.startedAt > replacedAt && outcome.done),
    );
    await load.stop();

    const failed = load.outcomes.filter((outcome) => !outcome.ok);
    for (const outcome of failed) expect(victimPorts).toContain(outcome.localPort);
    // At most the one request each of its connections had in flight.
    const perConnection = new Map<number | undefined, number>();
    for (const outcome of failed)
      perConnection.set(outcome.localPort, (perConnection.get(outcome.localPort) ?? 0) + 1);
    for (const count of perConnection.values()) expect(count).toBe(1);
    const after = load.outcomes.filter((outcome) => outcome.startedAt > replacedAt);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((outcome) => outcome.ok)).toBe(true);
    expect(await health(server.url)).toEqual({ ok: true, workers: 2 });
  });

  it('drains every worker on stop: a request in flight is answered, then all exit', async () => {
    const server = await startMain(2);
    const chunk = new Uint8Array(65536);
    // The stop comes once the request is in the app's hands: the worker has asked for its body.
    let asked!: () => void;
    const inFlight = new Promise<void>((resolve) => (asked = resolve));
    const reply = new Promise<string>((resolve, reject) => {
      const req = request(
        `${server.url}/api/upload`,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/octet-stream',
            'Content-Length': 1048576,
            Expect: '100-continue',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (part: Buffer) => (text += part));
          res.on('end', () => resolve(`${res.statusCode} ${text}`));
        },
      );
      req.on('error', reject);
      req.once('continue', () => {
        asked();
        let sent = 0;
        const pump = setInterval(() => {
          req.write(chunk);
          if (++sent === 16) {
            clearInterval(pump);
            req.end();
          }
        }, 40);
      });
      req.flushHeaders();
    });
    await inFlight;
    server.child.kill('SIGTERM');
    expect(await reply).toBe('200 {"received":1048576}');
    expect(await server.exited).toBe(0);
    for (const { pid } of server.serving) expect(() => process.kill(pid, 0)).toThrow();
    await expect(fetch(`${server.url}/api/ping`)).rejects.toThrow();
  });
});

describe('a production server under a flood of long requests', { timeout: PROCESS_TEST_MS }, () => {
  it('keeps no per-request data: 12,000 requests with 16 KB paths leave its memory flat', async () => {
    // Paths that long are refused (414) before the app sees them; the record is off either way.
    const server = await startMain(1);
    const { pid } = server.serving[0]!;
    const rssMiB = () =>
      Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/)![1]) / 1024;
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const get = (path: string) =>
      new Promise<number>((resolve, reject) => {
        request(`${server.url}${path}`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        })
          .on('error', reject)
          .end();
      });
    const flood = async (count: number, path: (i: number) => string) => {
      const statuses = new Set<number>();
      for (let i = 0; i < count; i += 8)
        for (const status of await Promise.all(
          Array.from({ length: 8 }, (_, j) => get(path(i + j))),
        ))
          statuses.add(status);
      return statuses;
    };
    const longPath = (i: number) => `/${String(i).padStart(8, '0')}${'x'.repeat(15_991)}`;
    const before = rssMiB();
    expect(await flood(12_000, longPath)).toEqual(new Set([414]));
    const after = rssMiB();
    agent.destroy();
    expect(after - before).toBeLessThan(20);
  });
});
