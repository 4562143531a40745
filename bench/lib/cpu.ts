import { readdirSync, readFileSync } from 'node:fs';

/** `pid` and every process below it (an nginx master's workers, a cluster's). */
export function processTree(pid: number): number[] {
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    const parent = tree[i]!;
    try {
      for (const task of readdirSync(`/proc/${parent}/task`)) {
        const children = readFileSync(`/proc/${parent}/task/${task}/children`, 'utf8');
        for (const child of children.trim().split(/\s+/).filter(Boolean)) tree.push(Number(child));
      }
    } catch {
      // gone meanwhile
    }
  }
  return tree;
}

/** CPU time (user and system) the processes have used so far, in µs. */
export function cpuMicros(pids: readonly number[]): number {
  const ticksPerSecond = 100;
  let ticks = 0;
  for (const pid of pids) {
    try {
      // Fields after the command name, which may hold spaces: utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return (ticks * 1e6) / ticksPerSecond;
}
