import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';

/** The first line a tool prints about itself, on stdout or stderr, whatever its exit code. */
function firstLine(command: string, args: string[]): string {
  const out = spawnSync(command, args, { encoding: 'utf8' });
  if (out.error) return `${command} not found`;
  return (
    `${out.stdout}\n${out.stderr}`
      .split('\n')
      .find((l) => l.trim() !== '')
      ?.trim() ?? command
  );
}

function cpuModel(): string {
  try {
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('model name'));
    if (line) return line.split(':')[1]!.trim();
  } catch {
    // not Linux: fall back to what Node says
  }
  return os.cpus()[0]?.model ?? 'unknown';
}

export interface Machine {
  cpu: string;
  cores: number;
  memory: string;
  os: string;
  node: string;
  chromium: string;
  tools: string[];
}

export function describeMachine(chromiumPath: string | null): Machine {
  let osName = `${os.type()} ${os.release()}`;
  try {
    const pretty = readFileSync('/etc/os-release', 'utf8').match(/^PRETTY_NAME="?([^"\n]*)"?/m);
    if (pretty) osName = `${pretty[1]}, kernel ${os.release()}`;
  } catch {
    // keep the kernel name
  }
  return {
    cpu: cpuModel(),
    cores: os.cpus().length,
    memory: `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    os: osName,
    node: process.version,
    chromium: chromiumPath ? firstLine(chromiumPath, ['--version']) : 'not found',
    tools: [
      firstLine('nginx', ['-v']).replace(/^nginx version: /, ''),
      firstLine('wrk', ['-v']).replace(/ Copyright.*$/, ''),
      firstLine('curl', ['-V']).split(' ').slice(0, 2).join(' '),
    ],
  };
}

/**
 * The share of CPU time the hypervisor took from this machine (steal) between the
 * call and `stop()`: on a shared host the figures of a link emulated in software
 * wander with it. NaN where /proc/stat has no such column.
 */
export function stealMeter(): { stop(): number } {
  const read = () => {
    try {
      const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
      const values = fields.slice(1).map(Number);
      return {
        steal: values[7] ?? Number.NaN,
        total: values.slice(0, 8).reduce((a, b) => a + b, 0),
      };
    } catch {
      return { steal: Number.NaN, total: Number.NaN };
    }
  };
  const start = read();
  return {
    stop() {
      const end = read();
      return (end.steal - start.steal) / (end.total - start.total);
    },
  };
}
