import { readFileSync } from 'node:fs';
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

  const mf = new Miniflare({
    modules: true,
    script: await bundleWorker(config),
    compatibilityDate: config.compatibility_date,
    bindings: vars,
    host,
    port,
    ...(tls ? { httpsCert: tls.cert, httpsKey: tls.key } : {}),
  });
  const ready = await mf.ready;
  const url = `${ready.protocol}//${host.includes(':') ? `[${host}]` : host}:${ready.port}`;
  let closing: Promise<void> | undefined;
  return { url, port: Number(ready.port), close: () => (closing ??= mf.dispose()) };
}
