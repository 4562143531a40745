// The command lines as a user meets them: what they say when a setting or an option
// is wrong, when certificates are missing, when a worker cannot start again, when a
// port is held and when workerd dies under them; and that npm's own process, stopped
// as an IDE or a process manager stops it, takes everything it started with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeThrowawayCertificates } from '../testkit/certs.ts';
import { freePort, whenPortsFree } from '../testkit/ports.ts';
import { killAll, processesUnder, whenGone } from '../testkit/processes.ts';
import { DEFAULT_BACKOFF, restartDelay } from './node/pool.ts';

/**
 * The entries are resolved against this module, not the working directory, because `run` starts
 * its processes in a temporary folder where a relative path would find nothing.
 */
const MAIN = new URL('./main.ts', import.meta.url).pathname;
const EDGE_MAIN = new URL('./edge/main.ts', import.meta.url).pathname;
const START = new URL('../scripts/start.ts', import.meta.url).pathname;
const CERTS = new URL('../scripts/certs.ts', import.meta.url).pathname;
const PROJECT_ROOT = new URL('..', import.meta.url).pathname;
/** The TypeScript loader `npm run` uses, found from here since the processes run elsewhere. */
const TSX = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
/** Each test starts processes: room for a machine whose cores are all busy. */
const PROCESS_TEST_MS = 90_000;
/** How long a command and every process under it may take to let go after SIGTERM. */
const LET_GO_MS = 5_000;

/**
 * A spawned process with its output gathered line by line, so a test can wait for one line while
 * the process runs or check all of them once it has ended.
 */
interface Command {
  child: ChildProcess;
  out: string[];
  err: string[];
  /** Resolves with the first line of either stream that matches. */
  line(pattern: RegExp): Promise<string>;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * The processes `command` has spawned since the last test ended; the hook below empties the list.
 */
const started: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` hands over the list and clears it in one step, so a later test does not meet these
  // children again. The SIGKILL goes to the direct child and not to its descendants, which is why
  // the npm test clears up its own process tree.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});
/**
 * The folders go after the last test, not after each one, so a process still shutting down keeps
 * its working directory.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Runs an entry as `npm run` does, in a folder without certificates, with this environment. */
function run(entry: string, args: string[], env: Record<string, string | undefined>): Command {
  // A new folder for each run, so that files left by one command cannot change what the next one
  // finds.
  const cwd = mkdtempSync(join(tmpdir(), 'orvane-command-'));
  dirs.push(cwd);
  return command(process.execPath, ['--import', TSX, entry, ...args], env, cwd);
}

/**
 * Spawns the process and splits both of its streams into lines. A line is stored first and then
 * offered to the waiting `line` calls, so `out` and `err` already hold it when a waiter wakes.
 */
function command(
  file: string,
  args: string[],
  env: Record<string, string | undefined>,
  cwd: string,
): Command {
  // The order of the spreads matters. An undefined value leaves the variable out of the child's
  // environment, so a worker count set in the developer's shell has no effect; port 0 lets the
  // system choose a free one; and `env` comes last so that a test can override both.
  const child = spawn(file, args, {
    cwd,
    env: { ...process.env, ORVANE_WORKERS: undefined, ORVANE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  const out: string[] = [];
  const err: string[] = [];
  // The `line` calls still waiting. A watcher is removed when its pattern first matches, so it
  // wakes once.
  const watchers: { pattern: RegExp; wake: (line: string) => void }[] = [];
  const take = (lines: string[]) => (line: string) => {
    lines.push(line);
    // `filter` makes a new array, so removing a watcher from `watchers` inside the loop does not
    // make the loop skip the next one.
    for (const watcher of watchers.filter(({ pattern }) => pattern.test(line))) {
      watchers.splice(watchers.indexOf(watcher), 1);
      watcher.wake(line);
    }
  };
  // Output arrives in chunks that may break anywhere; readline joins them, so a pattern is tested
  // against whole lines.
  createInterface({ input: child.stdout! }).on('line', take(out));
  createInterface({ input: child.stderr! }).on('line', take(err));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    out,
    err,
    exited,
    // Looks through the lines already read before it starts to wait, since the process may have
    // printed the line before the test asked for it. Without that, the second of two waits in a
    // row could miss its line.
    line(pattern) {
      const seen = [...out, ...err].find((line) => pattern.test(line));
      if (seen) return Promise.resolve(seen);
      return new Promise((wake, fail) => {
        watchers.push({ pattern, wake });
        // If the process exits first, the wait fails at once with all its output instead of
        // running into the test's timeout. Once `wake` has settled the promise, this later `fail`
        // has no effect.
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
  // Node can emit `exit` while the output pipes still hold data, so one more turn of the event
  // loop lets the pending lines reach `out` and `err`.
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
    // The count matters as much as the text: a stack trace or a second message would make this
    // fail.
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
    // `serveFromCommandLine` sets its signal handlers before it prints the address, so once that
    // line has been seen SIGTERM leads to an orderly stop and exit code 0 rather than death by
    // signal.
    command.child.kill('SIGTERM');
    expect(await finished(command)).toBe(0);
    expect(command.err).toEqual([]);
  });

  it('says once, naming npm run certs, that there are no certificates', async () => {
    // Four workers, so that a message repeated by each of them would show up as more than one
    // line.
    const command = run(MAIN, ['--workers', '4'], {});
    expect(await finished(command)).toBe(1);
    expect(command.err).toHaveLength(1);
    expect(command.err[0]).toMatch(/cannot read the TLS certificate .*"npm run certs"/);
    expect(command.out.filter((line) => /worker/.test(line))).toEqual([]);
  });
});

describe('a worker that cannot start again', { timeout: PROCESS_TEST_MS }, () => {
  it('waits longer each time, then gives up with one line', () => {
    // `restartDelay` counts failures from 1. The wait doubles from 250 ms to 4000 ms over the
    // first five, and the sixth gives null, which means no further try.
    const waits = Array.from({ length: DEFAULT_BACKOFF.attempts }, (_, i) => restartDelay(i + 1));
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, null]);
    // Doubling from 1000 ms would reach 256000 ms at the ninth failure, so the result shows the
    // cap of 5000. Nine is below the 20 attempts allowed, so it is not null.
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
    // The pool must be serving before the worker is killed; otherwise the test would exercise a
    // failed first start instead of a restart.
    await command.line(/listening on https:/);
    // The certificate goes before the worker does, so that the replacement cannot read it in time.
    // The signal is sent to the worker's pid from the log line, not to the command itself.
    rmSync(certs.certPath);
    process.kill(Number(serving.match(/pid (\d+)/)![1]), 'SIGKILL');

    expect(await finished(command)).toBe(1);
    const retries = command.out.filter((line) => /could not start/.test(line));
    // Six failed starts leave five waits between them, 7750 ms in all, which is well inside the
    // test's timeout.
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

/**
 * The pids of the workerd processes below `pid`, picked out by their command name; empty when
 * there are none.
 */
function workerdUnder(pid: number): number[] {
  return processesUnder(pid)
    .filter(({ comm }) => comm === 'workerd')
    .map((found) => found.pid);
}

describe('the options of every command', { timeout: PROCESS_TEST_MS }, () => {
  const commands = [
    ['npm run server', MAIN],
    ['npm run server:edge', EDGE_MAIN],
    ['npm start', START],
    ['npm run certs', CERTS],
  ] as const;

  it.each(commands)('%s refuses --bogus in one line', async (name, entry) => {
    // Plain HTTP rules out the missing certificates as the reason for exit code 1, leaving the
    // unknown option.
    const refused = run(entry, ['--bogus'], { ORVANE_PLAIN_HTTP: '1' });
    expect(await finished(refused)).toBe(1);
    // The text is built by `refuse` in `readOptions`. The bracket is escaped twice, once for the
    // template string and once for the pattern.
    expect(refused.err).toEqual([
      expect.stringMatching(new RegExp(`: unknown option --bogus \\(${name} -- --help lists`)),
    ]);
  });

  it.each(commands)(
    '%s --help says its options and where the rest comes from',
    async (name, entry) => {
      const help = run(entry, ['--help'], {});
      expect(await finished(help)).toBe(0);
      expect(help.out[0]).toMatch(new RegExp(`^Usage: ${name}`));
      expect(help.out.join('\n')).toMatch(name === 'npm run certs' ? /openssl/ : /ORVANE_/);
    },
  );

  // Miniflare ends its process on SIGTERM itself, with workerd, as 128 + 15.
  it.each([
    ['npm run server', MAIN, ['--workers', '1'], /with 1 workers$/, 0],
    ['npm run server:edge', EDGE_MAIN, [], /\d$/, 143],
  ])('%s -- --port N listens on N, over ORVANE_PORT', async (_name, entry, args, tail, code) => {
    // A port known to be free is given as the option and a different one in the variable, so the
    // address line shows which of the two won.
    const port = await freePort();
    const server = run(entry, ['--port', String(port), ...args], {
      ORVANE_PLAIN_HTTP: '1',
      ORVANE_PORT: '1',
    });
    const line = await server.line(/listening on/);
    // Given a string, `toMatch` looks for it anywhere in the line; `tail` then checks how the line
    // ends, with the worker count on Node and the port on workerd.
    expect(line).toMatch(`listening on http://127.0.0.1:${port}`);
    expect(line).toMatch(tail);
    server.child.kill('SIGTERM');
    expect(await finished(server)).toBe(code);
    await whenPortsFree([port], LET_GO_MS);
  });

  it.each([
    ['npm run server', MAIN, /^Orvane test server: cannot listen on http:\/\/127\.0\.0\.1:\d+: /],
    [
      'npm run server:edge',
      EDGE_MAIN,
      /^Orvane test server on workerd: cannot listen on http:\/\/127\.0\.0\.1:\d+: another program holds it$/,
    ],
    ['npm start', START, /^npm start: --port \d+: another program holds 127\.0\.0\.1:\d+$/],
  ])('%s on a held port: one line and exit 1', async (_name, entry, message) => {
    // The holder lives in the test's own process and stays open until the command has exited. The
    // `finally` releases the port even when an expectation fails.
    const holder = await holdPort();
    try {
      const port = String(holder.port);
      const held = run(entry, ['--port', port], { ORVANE_PLAIN_HTTP: '1' });
      expect(await finished(held)).toBe(1);
      expect(held.err).toEqual([expect.stringMatching(message)]);
    } finally {
      await holder.close();
    }
  });

  it('npm start refuses one port for both the phone and the test server', async () => {
    // The port is free, so the refusal can come only from the two options being equal.
    const port = String(await freePort());
    const same = run(START, ['--port', port, '--server-port', port], {});
    expect(await finished(same)).toBe(1);
    expect(same.err).toEqual([
      `npm start: --server-port ${port}: the simulated phone takes that port`,
    ]);
  });

  it.each([
    [
      'a folder under /proc',
      ['/proc/orvane-nope'],
      {},
      /cannot write certificates into \/proc\/orvane-nope \(ENOENT\)$/,
    ],
    [
      'a file for a folder',
      [process.execPath],
      {},
      new RegExp(`cannot write certificates into ${process.execPath} \\(ENOTDIR\\)$`),
    ],
    ['no openssl on PATH', ['certs'], { PATH: '/nonexistent' }, /openssl is not installed/],
  ])('npm run certs with %s: one line and exit 1', async (_what, args, env, message) => {
    // The commands start from the absolute path of the running Node, so the case with a useless
    // PATH still launches the script and fails at finding openssl.
    const certs = run(CERTS, args, env);
    expect(await finished(certs)).toBe(1);
    expect(certs.err).toEqual([expect.stringMatching(/^npm run certs: /)]);
    expect(certs.err[0]).toMatch(message);
  });
});

/** A plain listener on a free port, as another program would hold it. */
async function holdPort(): Promise<{ port: number; close(): Promise<void> }> {
  const { createServer } = await import('node:net');
  const server = createServer();
  // Resolves once the socket is bound, so the port is really held when the caller gets it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('SIGTERM to npm run server', { timeout: PROCESS_TEST_MS }, () => {
  it('stops every process it started and frees the port within 5 s', async () => {
    // This goes through npm itself, which needs the project's folder to find the script. The
    // signal then has to travel from npm to the server and on to its workers.
    const npm = command(
      'npm',
      ['run', '--silent', 'server', '--', '--workers', '2', '--port', '0'],
      { ORVANE_PLAIN_HTTP: '1' },
      PROJECT_ROOT,
    );
    const line = await npm.line(/listening on http:\/\/127\.0\.0\.1:\d+ with 2 workers/);
    const port = Number(line.match(/:(\d+) with/)![1]);
    // The list is taken before the signal, because once a parent has exited its children can no
    // longer be found under it. Two workers and the server process that started them make the
    // minimum of three Node processes.
    const started = processesUnder(npm.child.pid!);
    expect(started.filter(({ comm }) => comm === 'node').length).toBeGreaterThanOrEqual(3);

    try {
      npm.child.kill('SIGTERM');
      await whenPortsFree([port], LET_GO_MS);
      await whenGone(started, LET_GO_MS);
      expect(await finished(npm)).toBe(0);
    } finally {
      // Runs on failure as well, so that a tree which outlived the signal does not stay on the
      // machine.
      killAll(started);
    }
  });
});

describe('npm run server:edge', { timeout: PROCESS_TEST_MS }, () => {
  it('exits 1, saying so, when its workerd dies', async () => {
    const command = run(EDGE_MAIN, [], { ORVANE_PLAIN_HTTP: '1' });
    await command.line(/listening on http:\/\/127\.0\.0\.1:\d+/);
    const [workerd] = workerdUnder(command.child.pid!);
    expect(workerd).toBeGreaterThan(0);
    // Only the runtime is killed, so the command has to notice by itself. The expected end is that
    // of `died` in `serveFromCommandLine`: the reason on stderr, a stop, then exit code 1.
    process.kill(workerd!, 'SIGKILL');
    expect(await finished(command)).toBe(1);
    // Takes the last line, since other output may come before it on stderr.
    expect(command.err.at(-1)).toMatch(
      /^Orvane test server on workerd: workerd \(pid \d+\) has stopped/,
    );
  });
});
