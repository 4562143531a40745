// One job in one file: the namespaces, taps, switches and shapers of the link come up and go down together.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as delay } from 'node:timers/promises';
import type { BenchContext } from './context.ts';
import { run, stopChild } from './proc.ts';
import { ensureTools } from './tools.ts';

/**
 * An emulated link between two network namespaces, as a phone's Wi-Fi and the
 * internet behind it would be: the test server in one, the clients (curl, Chromium)
 * in the other. The kernel here has no netem, so the rate is set by tc's token
 * bucket on each side's tap device and the delay and jitter by a vde wirefilter
 * that carries the frames between the two taps:
 *
 *   server ns: tap0 ── vde_switch ── wirefilter ── vde_switch ── tap0 :client ns
 *
 * Every process of the link runs as a child of this one and is killed when it dies
 * (setpriv's parent-death signal), and each namespace lives only as long as a
 * holder process inside it: whatever way the bench ends, nothing is left behind.
 * The addresses come from the range set aside for benchmarks (198.18.0.0/15), and
 * neither namespace has a route anywhere else.
 */

export const LINK_SERVER_ADDRESS = '198.18.0.1';
export const LINK_CLIENT_ADDRESS = '198.18.0.2';
const PREFIX_LENGTH = 30;
const TAP = 'tap0';

/** What the link is set to. */
export interface LinkShape {
  /** Round trip added by the link, ms (whole ms: the wirefilter's grain). */
  rttMs: number;
  /** Rate each way, Mbit/s (10^6 bits), counted on whole Ethernet frames. */
  rateMbps: number;
  /** Each packet's delay each way is rtt/2 ± jitter/2, uniform; packets keep their order. */
  jitterMs: number;
}

export function describeShape(shape: LinkShape): string {
  return `RTT ${shape.rttMs} ms, ${shape.rateMbps} Mbit/s, jitter ${shape.jitterMs} ms`;
}

const TOOLS = ['ip', 'tc', 'nsenter', 'setpriv', 'unshare', 'chrt', 'vde_switch', 'wirefilter'];

/**
 * Where each part runs. In service the server, the network and the phone are three
 * machines; here they share one, so the link and the server run at real-time
 * priority: neither the browser's processes nor anything else on the host delays a
 * frame or a reply. The clients (curl, Chromium) run as usual. No CPUs are set
 * aside: the wirefilter spins through the last fraction of each delay, and a vde
 * switch sharing its CPU at the same priority would wait for it.
 */
export const PLACEMENTS = {
  link: ['chrt', '--fifo', '10'],
  server: ['chrt', '--fifo', '5'],
  client: [],
} as const satisfies Record<string, readonly string[]>;

/** One side of the link: a network namespace with its tap device and address. */
export class LinkSide {
  constructor(
    readonly name: 'server' | 'client',
    readonly address: string,
    private readonly holder: ChildProcess,
    /** What every command of this side runs under: its CPUs, and for the server its priority. */
    private readonly placement: readonly string[] = [],
  ) {}

  /** The namespace's handle, for nsenter. */
  get namespacePath(): string {
    return `/proc/${this.holder.pid}/ns/net`;
  }

  /** The command line that runs `command` inside this namespace and dies with the bench. */
  wrap(command: string, args: readonly string[]): [string, string[]] {
    return [
      'setpriv',
      [
        '--pdeathsig',
        'KILL',
        'nsenter',
        `--net=${this.namespacePath}`,
        '--',
        ...this.placement,
        command,
        ...args,
      ],
    ];
  }

  /** Runs a command in this namespace to its end. */
  run(command: string, args: readonly string[], timeoutMs?: number) {
    const [c, a] = this.wrap(command, args);
    return run(c, a, { timeoutMs });
  }

  spawn(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
    const [c, a] = this.wrap(command, args);
    return spawn(c, a, { stdio: ['pipe', 'pipe', 'pipe'], ...options });
  }
}

export interface EmulatedLink {
  server: LinkSide;
  client: LinkSide;
  /** Sets rate, delay and jitter; connections already open live on. */
  setShape(shape: LinkShape): Promise<void>;
  /** One resource of this link per key (its browser, its page server), made on first use. */
  once<T>(key: string, make: () => Promise<T>): Promise<T>;
  /** Runs when the link closes, before the link itself goes down; last registered first. */
  onClose(stop: () => unknown): void;
  close(): Promise<void>;
}

function namespaceOf(pid: number | string): string {
  return readlinkSync(`/proc/${pid}/ns/net`);
}

/** A holder that sits in a new network namespace until it is killed or the bench dies. */
async function holdNamespace(): Promise<ChildProcess> {
  const holder = spawn(
    'setpriv',
    ['--pdeathsig', 'KILL', 'unshare', '--net', '--', 'sleep', 'infinity'],
    { stdio: 'ignore' },
  );
  const ours = namespaceOf('self');
  for (let i = 0; i < 200; i++) {
    if (holder.exitCode !== null) break;
    try {
      if (holder.pid !== undefined && namespaceOf(holder.pid) !== ours) return holder;
    } catch {
      // not started yet
    }
    await delay(10);
  }
  holder.kill('SIGKILL');
  throw new Error(
    'could not make a network namespace (unshare --net failed; the bench needs root)',
  );
}

/**
 * A child that takes commands on stdin and answers on stdout (vde_switch's and
 * wirefilter's consoles). It ends when its stdin closes, so it cannot outlive us.
 */
function consoleChild(command: string, args: readonly string[], side?: LinkSide) {
  const line = [...PLACEMENTS.link, command, ...args];
  const child = side
    ? side.spawn(line[0]!, line.slice(1))
    : spawn('setpriv', ['--pdeathsig', 'KILL', ...line], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-2000)));
  const lines: string[] = [];
  const waiting: (() => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    child,
    stderr: () => stderr,
    /** Sends one console command and waits for its numeric reply (1000 is success). */
    async command(text: string, timeoutMs = 5000): Promise<void> {
      lines.length = 0;
      child.stdin!.write(`${text}\n`);
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // "0000" opens a block of data; the reply's own code follows it.
        const reply = lines.find((l) => /^[1-9]\d{3} /.test(l.replace(/^\S*\$ /, '')));
        if (reply !== undefined) {
          const code = reply.replace(/^\S*\$ /, '');
          if (code.startsWith('1000 ')) return;
          throw new Error(`${command}: "${text}" answered ${code}`);
        }
        if (child.exitCode !== null) throw new Error(`${command} ended: ${stderr}`);
        if (Date.now() > deadline) throw new Error(`${command} did not answer "${text}"`);
        await new Promise<void>((wake) => {
          waiting.push(wake);
          setTimeout(wake, 50);
        });
      }
    },
    async stop() {
      child.stdin!.end();
      await stopChild(child, 1000);
    },
  };
}

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await delay(20);
  }
}

/** Installs what the link needs when it can, and says what is missing when it cannot. */
export function ensureLinkTools(): void {
  if (process.getuid?.() !== 0) {
    throw new Error(
      'the emulated link needs root (network namespaces, tap devices, tc): run the bench as root, ' +
        'with "apt-get install -y vde2 iproute2 util-linux curl"',
    );
  }
  ensureTools([...TOOLS, 'curl']);
}

/** Builds the link, unshaped until `setShape`; it is torn down with the bench context. */
export async function openLink(ctx: BenchContext): Promise<EmulatedLink> {
  ensureLinkTools();
  const dir = ctx.tempDir('link');
  const stops: (() => Promise<void>)[] = [];
  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      for (const stop of stops.reverse()) await stop().catch(() => {});
    })());
  ctx.onCleanup(close);

  try {
    const sides: LinkSide[] = [];
    const switches: ReturnType<typeof consoleChild>[] = [];
    for (const [name, address] of [
      ['server', LINK_SERVER_ADDRESS],
      ['client', LINK_CLIENT_ADDRESS],
    ] as const) {
      const holder = await holdNamespace();
      stops.push(async () => {
        holder.kill('SIGKILL');
      });
      const side = new LinkSide(name, address, holder, PLACEMENTS[name]);
      const sw = consoleChild('vde_switch', ['-s', join(dir, name), '-t', TAP], side);
      stops.push(() => sw.stop());
      await waitFor(`the ${name} tap device`, () =>
        side.run('ip', ['link', 'show', TAP]).then(
          () => true,
          () => {
            if (sw.child.exitCode !== null) throw new Error(`vde_switch ended: ${sw.stderr()}`);
            return false;
          },
        ),
      );
      await side.run('ip', ['link', 'set', 'lo', 'up']);
      await side.run('ip', ['addr', 'add', `${address}/${PREFIX_LENGTH}`, 'dev', TAP]);
      await side.run('ip', ['link', 'set', TAP, 'up']);
      sides.push(side);
      switches.push(sw);
    }
    const [server, client] = sides as [LinkSide, LinkSide];

    // Fixed neighbours: no address resolution ever lands inside a measured span.
    const macOf = async (side: LinkSide) => {
      const { stdout } = await side.run('ip', ['-o', 'link', 'show', TAP]);
      const mac = stdout.match(/link\/ether ([0-9a-f:]{17})/)?.[1];
      if (!mac) throw new Error(`no MAC address on the ${side.name} tap: ${stdout}`);
      return mac;
    };
    const [serverMac, clientMac] = await Promise.all([macOf(server), macOf(client)]);
    for (const [side, peer, mac] of [
      [server, client, clientMac],
      [client, server, serverMac],
    ] as const) {
      await side.run('ip', ['neigh', 'replace', peer.address, 'lladdr', mac, 'dev', TAP]);
      await side.run('ip', ['neigh', 'change', peer.address, 'nud', 'permanent', 'dev', TAP]);
    }

    // Left is the server side, right the client side: LR carries replies, RL requests.
    const wire = consoleChild('wirefilter', [
      '-v',
      `${join(dir, 'server')}:${join(dir, 'client')}`,
    ]);
    stops.push(() => wire.stop());
    await wire.command('showinfo');

    const owned = new Map<string, Promise<unknown>>();
    return {
      server,
      client,
      once<T>(key: string, make: () => Promise<T>) {
        let value = owned.get(key) as Promise<T> | undefined;
        if (!value) {
          if (closed) throw new Error('the emulated link is closed');
          value = make();
          owned.set(key, value);
        }
        return value;
      },
      onClose(stop) {
        if (closed) throw new Error('the emulated link is closed');
        stops.push(async () => {
          await stop();
        });
      },
      async setShape(shape) {
        const oneWay = [Math.floor(shape.rttMs / 2), shape.rttMs - Math.floor(shape.rttMs / 2)];
        // The wirefilter drops the fraction of each packet's delay; half a millisecond
        // more centres the spread on the asked value.
        const delayArg = (ms: number) =>
          shape.jitterMs > 0 ? `${ms + 0.5}+${shape.jitterMs / 2}` : `${ms}`;
        await wire.command(`delay LR${delayArg(oneWay[0]!)}`);
        await wire.command(`delay RL${delayArg(oneWay[1]!)}`);
        const bytesPerMs = (shape.rateMbps * 1e6) / 8 / 1000;
        // A millisecond of the rate at once, and a queue of two round trips (at least
        // 20 ms), like a router's buffer; TCP then sees the rate, not loss.
        const burst = Math.max(Math.round(bytesPerMs), 3028);
        const limit = Math.round(bytesPerMs * 2 * Math.max(20, shape.rttMs + shape.jitterMs));
        for (const side of [server, client]) {
          await side.run('tc', [
            'qdisc',
            'replace',
            'dev',
            TAP,
            'root',
            'tbf',
            'rate',
            `${shape.rateMbps}mbit`,
            'burst',
            String(burst),
            'limit',
            String(limit),
          ]);
        }
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
