// The command-line servers as a user meets them: what they say when a setting is
// wrong, when certificates are missing, when a worker cannot start again, and when
// workerd dies under them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeThrowawayCertificates } from '../testkit/certs.ts';
import { DEFAULT_BACKOFF, restartDelay } from './node/pool.ts';

const MAIN = new URL('./main.ts', import.meta.url).pathname;
const EDGE_MAIN = new URL('./edge/main.ts', import.meta.url).pathname;
/** The TypeScript loader `npm run` uses, found from here since the processes run elsewhere. */
const TSX = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
/** Each test starts processes: room for a machine whose cores are all busy. */
const PROCESS_TEST_MS = 90_000;

/**
 * A running server process and what it has printed so far: out and err keep growing while it runs.
 * exited gives the exit code, or null when a signal ended the process.
 */
interface Command {
  child: ChildProcess;
  out: string[];
  err: string[];
  /** Resolves with the first line of either stream that matches. */
  line(pattern: RegExp): Promise<string>;
  exited: Promise<number | null>;
}

const started: ChildProcess[] = [];
// A test that fails halfway leaves its server running, so whatever has no exit code yet is killed
// here. The folders wait until all tests are over.
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Runs an entry as `npm run` does, in a folder without certificates, with this environment. */
function run(entry: string, args: string[], env: Record<string, string | undefined>): Command {
  const cwd = mkdtempSync(join(tmpdir(), 'orvane-command-'));
  dirs.push(cwd);
  // Node is started directly, with no npm or shell between, so child.pid is the server's own
  // process and signals sent to it arrive there. An undefined ORVANE_WORKERS is left out of the
  // child's environment, which keeps a value from the caller's shell away. Port 0 lets the system
  // pick a free port, and env comes last so that a test can override both.
  const child = spawn(process.execPath, ['--import', TSX, entry, ...args], {
    cwd,
    env: { ...process.env, ORVANE_WORKERS: undefined, ORVANE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  const out: string[] = [];
  const err: string[] = [];
  const watchers: { pattern: RegExp; wake: (line: string) => void }[] = [];
  const take = (lines: string[]) => (line: string) => {
    lines.push(line);
    // filter gives a new array, so removing a watcher from the original inside the loop skips
    // none. Each watcher is woken once, by its first matching line.
    for (const watcher of watchers.filter(({ pattern }) => pattern.test(line))) {
      watchers.splice(watchers.indexOf(watcher), 1);
      watcher.wake(line);
    }
  };
  createInterface({ input: child.stdout! }).on('line', take(out));
  createInterface({ input: child.stderr! }).on('line', take(err));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    out,
    err,
    exited,
    line(pattern) {
      // The line may have been printed before the test asks for it, so the lines already read are
      // searched first, stdout before stderr.
      const seen = [...out, ...err].find((line) => pattern.test(line));
      if (seen) return Promise.resolve(seen);
      return new Promise((wake, fail) => {
        watchers.push({ pattern, wake });
        // Without this a process that dies early would leave the test hanging until its timeout.
        // Once the line has been found, this late rejection has no effect.
        void exited.then((code) =>
          fail(new Error(`exited (${code}) before ${pattern}: ${[...out, ...err].join('\n')}`)),
        );
      });
    },
  };
}

/** Waits for the exit; the streams' last lines are read by then. */
async function finished(command: Command): Promise<number | null> {
  const code = await command.exited;
  await new Promise((resolve) => setImmediate(resolve));
  return code;
}

describe('npm run server: what it says', { timeout: PROCESS_TEST_MS }, () => {
  it.each([
    [['--workers', '0'], {}, /^Orvane test server: --workers "0" is not a worker count/],
    [[], { ORVANE_WORKERS: '0' }, /^Orvane test server: ORVANE_WORKERS "0" is not a worker/],
    [[], { ORVANE_PORT: '80a' }, /^Orvane test server: ORVANE_PORT "80a" is not a port number/],
  ])('%j with %j: the setting the user gave, in one line', async (args, env, message) => {
    const command = run(MAIN, args, env);
    expect(await finished(command)).toBe(1);
    expect(command.err).toHaveLength(1);
    expect(command.err[0]).toMatch(message);
  });

  it('takes --workers over a bad ORVANE_WORKERS, which it then never reads', async () => {
    const command = run(MAIN, ['--workers', '1'], {
      ORVANE_WORKERS: 'auto',
      ORVANE_PLAIN_HTTP: '1',
    });
    expect(
      await command.line(/listening on http:\/\/127\.0\.0\.1:\d+ with 1 workers/),
    ).toBeTruthy();
    command.child.kill('SIGTERM');
    // Code 0, not null, shows that the server handled SIGTERM and exited by itself instead of
    // being ended by the signal.
    expect(await finished(command)).toBe(0);
    expect(command.err).toEqual([]);
  });

  it('says once, naming npm run certs, that there are no certificates', async () => {
    const command = run(MAIN, ['--workers', '4'], {});
    expect(await finished(command)).toBe(1);
    expect(command.err).toHaveLength(1);
    expect(command.err[0]).toMatch(/cannot read the TLS certificate .*"npm run certs"/);
    // Four workers were asked for, yet the complaint comes once and no output line mentions a
    // worker.
    expect(command.out.filter((line) => /worker/.test(line))).toEqual([]);
  });
});

describe('a worker that cannot start again', { timeout: PROCESS_TEST_MS }, () => {
  it('waits longer each time, then gives up with one line', () => {
    // Failures are counted from 1. The wait doubles from 250 ms to 4000 ms at the fifth failure,
    // and null at the sixth means no further try.
    const waits = Array.from({ length: DEFAULT_BACKOFF.attempts }, (_, i) => restartDelay(i + 1));
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, null]);
    // Doubling from 1000 ms would give 256000 ms at the ninth failure, so maxMs cuts it to 5000.
    // With 20 attempts allowed, the ninth is not yet the last.
    expect(restartDelay(9, { firstMs: 1000, attempts: 20, maxMs: 5000 })).toBe(5000);
  });

  it('stops the pool and exits 1 once its certificate is gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-certs-'));
    dirs.push(dir);
    const certs = makeThrowawayCertificates(dir);
    const command = run(MAIN, ['--workers', '1'], {
      ORVANE_TLS_CERT: certs.certPath,
      ORVANE_TLS_KEY: certs.keyPath,
    });
    const serving = await command.line(/worker 1 serving \(pid (\d+)\)/);
    await command.line(/listening on https:/);
    // The certificate goes before the worker is killed, so every new start fails to read it. The
    // other order could let a replacement start in between.
    rmSync(certs.certPath);
    process.kill(Number(serving.match(/pid (\d+)/)![1]), 'SIGKILL');

    expect(await finished(command)).toBe(1);
    const retries = command.out.filter((line) => /could not start/.test(line));
    // Five waits are announced, 7750 ms in all; the sixth failed start ends the pool, which is the
    // count the error line below gives.
    expect(retries.map((line) => Number(line.match(/again in (\d+) ms/)![1]))).toEqual([
      250, 500, 1000, 2000, 4000,
    ]);
    expect(retries[0]).toMatch(/cannot read the TLS certificate/);
    expect(command.err).toHaveLength(1);
    expect(command.err[0]).toMatch(
      /^Orvane test server: worker 1 failed to start 6 times in a row: cannot read the TLS certificate/,
    );
  });
});

/** The workerd processes under `pid`, found through /proc. */
function workerdUnder(pid: number): number[] {
  const found: number[] = [];
  // Linux lists children by the thread that created them, so every thread of the process has to be
  // read.
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8');
    // An empty list or a trailing space yields empty strings, which Number would turn into pid 0.
    for (const child of children.split(' ').filter(Boolean).map(Number)) {
      const comm = readFileSync(`/proc/${child}/comm`, 'utf8').trim();
      if (comm === 'workerd') found.push(child);
      else found.push(...workerdUnder(child));
    }
  }
  return found;
}

describe('npm run server:edge', { timeout: PROCESS_TEST_MS }, () => {
  it('exits 1, saying so, when its workerd dies', async () => {
    const command = run(EDGE_MAIN, [], { ORVANE_PLAIN_HTTP: '1' });
    await command.line(/listening on http:\/\/127\.0\.0\.1:\d+/);
    const [workerd] = workerdUnder(command.child.pid!);
    // Stops the test here if no workerd was found, before a missing pid reaches process.kill.
    expect(workerd).toBeGreaterThan(0);
    process.kill(workerd!, 'SIGKILL');
    expect(await finished(command)).toBe(1);
    // Just the last stderr line is compared, so other lines may come before it.
    expect(command.err.at(-1)).toMatch(
      /^Orvane test server on workerd: workerd \(pid \d+\) has stopped/,
    );
  });
});
