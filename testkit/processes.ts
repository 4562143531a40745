/** The processes a command started, found through /proc, and waiting for them to end. */
import { readdirSync, readFileSync } from 'node:fs';

/** Every process under `pid`, found through /proc, with its command name. */
export function processesUnder(pid: number): { pid: number; comm: string }[] {
  // A process may end while it is read: what is gone is left out.
  const read = (path: string) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return '';
    }
  };
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const found: { pid: number; comm: string }[] = [];
  for (const task of tasks) {
    const children = read(`/proc/${pid}/task/${task}/children`);
    for (const child of children.split(' ').filter(Boolean).map(Number)) {
      found.push({ pid: child, comm: read(`/proc/${child}/comm`).trim() });
      found.push(...processesUnder(child));
    }
  }
  return found;
}

/** Running, not gone and not a zombie waiting to be reaped. */
export function isRunning(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Resolves once none of the processes runs; rejects, naming them, past `limitMs`. */
export async function whenGone(processes: { pid: number; comm: string }[], limitMs: number) {
  const deadline = performance.now() + limitMs;
  for (;;) {
    const left = processes.filter(({ pid }) => isRunning(pid));
    if (left.length === 0) return;
    if (performance.now() > deadline)
      throw new Error(`still running after ${limitMs} ms: ${JSON.stringify(left)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** SIGKILL to each that still runs: what a failed test leaves behind. */
export function killAll(processes: { pid: number }[]): void {
  for (const { pid } of processes)
    if (isRunning(pid))
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
}
