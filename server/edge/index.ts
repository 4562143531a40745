import { readdirSync, readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { build } from 'esbuild';
import { Miniflare } from 'miniflare';
import { readTlsFiles } from '../node/tls-files.ts';
import { bareHost, isLoopbackHost, readSettings, type Env } from '../settings/index.ts';

/**
 * The Worker on a local workerd, through Miniflare's programmatic API: no account and
 * no network. Bundled here the way wrangler bundles it for a deployment, with the
 * compatibility date and variables of wrangler.jsonc.
 */

const ROOT = new URL('../../', import.meta.url);
const CONFIG = new URL('wrangler.jsonc', ROOT);

interface WranglerConfig {
  main: string;
  compatibility_date: string;
  vars?: Record<string, string>;
}

export interface EdgeStartOptions {
  /** ORVANE_HOST, else 127.0.0.1. */
  host?: string;
  /** ORVANE_PORT, else 8787; 0 picks a free port. */
  port?: number;
  /** Certificate and key (PEM); null for plain HTTP on a loopback host. From the settings if absent. */
  tls?: { cert: string; key: string } | null;
  /** Overrides the Worker's ORVANE_ALLOWED_ORIGINS. */
  allowedOrigins?: string[];
  /** Overrides the Worker's ORVANE_PUBLIC_ORIGIN. */
  publicOrigins?: string[];
  /** Where settings come from; process.env by default. */
  env?: Env;
}

export interface EdgeServer {
  url: string;
  port: number;
  /** Resolves, with what happened, if workerd stops while the server has not been closed. */
  died: Promise<string>;
  close(): Promise<void>;
}

/** wrangler.jsonc, whose comments take whole lines; trailing commas are allowed. */
export function readWranglerConfig(): WranglerConfig {
  const text = readFileSync(CONFIG, 'utf8')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/,(\s*[}\]])/g, '$1');
  return JSON.parse(text) as WranglerConfig;
}

export async function bundleWorker(config = readWranglerConfig()): Promise<string> {
  const result = await build({
    entryPoints: [new URL(config.main, ROOT).pathname],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    conditions: ['workerd', 'worker', 'browser'],
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export async function startEdgeServer(options: EdgeStartOptions = {}): Promise<EdgeServer> {
  const env = options.env ?? process.env;
  const settings = readSettings(env);
  const host = bareHost(options.host ?? settings.host);
  const port = options.port ?? settings.port;
  let tls = options.tls;
  if (tls === undefined && settings.tls) {
    const files = readTlsFiles(settings.tls.certPath, settings.tls.keyPath);
    tls = { cert: files.cert.toString('utf8'), key: files.key.toString('utf8') };
  } else if (tls === undefined) tls = null;
  if (tls === null && !isLoopbackHost(host))
    throw new Error(`refusing to serve plain HTTP on ${host}: loopback addresses only`);

  const config = readWranglerConfig();
  const vars = { ...config.vars };
  const allowed =
    options.allowedOrigins ??
    (env.ORVANE_ALLOWED_ORIGINS || env.ORVANE_DEV_ORIGINS ? settings.allowedOrigins : undefined);
  if (allowed) vars.ORVANE_ALLOWED_ORIGINS = allowed.join(',');
  const publicOrigins =
    options.publicOrigins ?? (env.ORVANE_PUBLIC_ORIGIN ? settings.publicOrigins : undefined);
  if (publicOrigins) vars.ORVANE_PUBLIC_ORIGIN = publicOrigins.join(',');

  // Until workerd serves, what it says stays here: a failed start is told in one
  // line below, not by the runtime's fatal exception. Then it speaks for itself.
  let serving = false;
  const base = {
    modules: true,
    script: await bundleWorker(config),
    compatibilityDate: config.compatibility_date,
    host,
    ...(tls ? { httpsCert: tls.cert, httpsKey: tls.key } : {}),
    handleRuntimeStdio(stdout: Readable, stderr: Readable) {
      stdout.pipe(process.stdout, { end: false });
      stderr.on('data', (chunk: Buffer) => serving && process.stderr.write(chunk));
    },
  };
  const origin = (bound: number | string) =>
    `${tls ? 'https:' : 'http:'}//${host.includes(':') ? `[${host}]` : host}:${bound}`;
  // The Worker's own address is one of its origins, as on Node; port 0 gives it only
  // once workerd listens, and the Worker is then told it on that same port.
  const withOwn = (bound: number) => ({
    ...base,
    port: bound,
    bindings: { ...vars, ORVANE_LOCAL_ORIGIN: origin(bound) },
  });
  const mf = new Miniflare(port === 0 ? { ...base, port, bindings: vars } : withOwn(port));
  let ready: URL;
  try {
    ready = await mf.ready;
    if (port === 0) {
      await mf.setOptions(withOwn(Number(ready.port)));
      ready = await mf.ready;
    }
  } catch (error) {
    await mf.dispose().catch(() => {});
    const inUse = (error as { code?: string }).code === 'ERR_ADDRESS_IN_USE';
    throw new Error(
      `cannot listen on ${origin(port)}: ${inUse ? 'another program holds it' : (error as Error).message}`,
      { cause: error },
    );
  }
  serving = true;
  const url = origin(ready.port);
  let closing: Promise<void> | undefined;
  const died = runtimeDeath(() => closing !== undefined);
  return { url, port: Number(ready.port), died, close: () => (closing ??= mf.dispose()) };
}

/** The workerd processes this process runs. */
function workerdChildren(): number[] {
  const pids: number[] = [];
  for (const task of readdirSync(`/proc/${process.pid}/task`)) {
    let children = '';
    try {
      children = readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8');
    } catch {
      continue;
    }
    for (const pid of children.split(' ').filter(Boolean).map(Number))
      if (commOf(pid) === 'workerd') pids.push(pid);
  }
  return pids;
}

function commOf(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return null;
  }
}

/** Gone, or a zombie not yet reaped. */
function isGone(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0] === 'Z';
  } catch {
    return true;
  }
}

const RUNTIME_CHECK_MS = 500;

/**
 * Miniflare keeps its workerd process to itself and says nothing when it dies, so the
 * process is looked for once and watched; where /proc is not there, nothing is watched.
 */
function runtimeDeath(closed: () => boolean): Promise<string> {
  let pids: number[] = [];
  try {
    pids = workerdChildren();
  } catch {
    pids = [];
  }
  return new Promise((resolveDeath) => {
    if (pids.length === 0) return;
    const check = setInterval(() => {
      if (closed()) return clearInterval(check);
      const gone = pids.find(isGone);
      if (gone === undefined) return;
      clearInterval(check);
      resolveDeath(`workerd (pid ${gone}) has stopped`);
    }, RUNTIME_CHECK_MS);
    check.unref();
  });
}
