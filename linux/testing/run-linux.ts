/**
 * `npm run linux` as a test runs it: its own process, with the test's bus as the
 * system bus, --no-open, free ports only, and the address it prints read from its
 * output. `stop`
 * sends what Ctrl-C sends and waits for the process to end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
/** Building the app on a busy machine takes a while; nothing else here does. */
const START_MS = 150_000;
const ADDRESS = /^(http:\/\/127\.0\.0\.1:\d+)\/\?code=\S+$/m;

export interface RunningHost {
  /** The printed address, with its one-time code. */
  address: string;
  /** http://127.0.0.1:<port> */
  origin: string;
  /** Everything it wrote so far. */
  output(): string;
  stop(): Promise<number | null>;
}

export async function runLinux(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<RunningHost> {
  const child: ChildProcess = spawn(
    process.execPath,
    // Ports the system picks: a test never takes a fixed one from another.
    ['--import', 'tsx', 'linux/main.ts', '--no-open', '--server-port', '0', ...args],
    { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-64 * 1024);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };
  const deadline = Date.now() + START_MS;
  for (;;) {
    const match = ADDRESS.exec(output);
    if (match) return { address: match[0], origin: match[1]!, output: () => output, stop };
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`npm run linux printed no address:\n${output}`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}
