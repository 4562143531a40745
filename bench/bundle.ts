import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchContext } from './lib/context.ts';
import { fmt } from './lib/stats.ts';
import { bytesBySource, modulePath, owner } from './lib/sourcemap.ts';
import type { Row } from './lib/table.ts';

const ROOT = resolve(import.meta.dirname, '..');
const TARGET_BYTES = 45 * 1024;

interface Sizes {
  js: number;
  css: number;
  files: { file: string; raw: number; gzip: number }[];
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * What a page loads at start-up: the files its index.html names. Chunks loaded on
 * first use (the details sheets and their registry) are left to the sheets bench.
 */
function startupFiles(dir: string): string[] {
  const html = join(dir, 'index.html');
  if (!existsSync(html)) return walk(dir);
  const named = [
    ...readFileSync(html, 'utf8').matchAll(/(?:src|href)="\/?([^"]+\.(?:m?js|css))"/g),
  ];
  return named.map((m) => join(dir, m[1]!)).filter((path) => existsSync(path));
}

/** gzip at the default level, as a web server compresses on the fly; fonts aside. */
function gzipSizes(dir: string): Sizes {
  const sizes: Sizes = { js: 0, css: 0, files: [] };
  for (const path of startupFiles(dir)) {
    const kind =
      path.endsWith('.js') || path.endsWith('.mjs') ? 'js' : path.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const raw = readFileSync(path);
    const gzip = gzipSync(raw).length;
    sizes[kind] += gzip;
    sizes.files.push({ file: relative(dir, path), raw: raw.length, gzip });
  }
  return sizes;
}

async function viteBuild(options: {
  root: string;
  outDir: string;
  configFile: string | false;
  sourcemap?: boolean;
}) {
  await build({
    root: options.root,
    configFile: options.configFile,
    mode: 'production',
    logLevel: 'error',
    // 'hidden' writes the maps without pointing the code at them: the code is unchanged.
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      sourcemap: options.sourcemap ? 'hidden' : false,
    },
  });
}

/**
 * Minified JS per package or app folder and per library module, largest first,
 * from the build's source maps: where the bytes come from.
 */
function jsOrigins(dir: string): { owners: [string, number][]; modules: [string, number][] } {
  const owners = new Map<string, number>();
  const modules = new Map<string, number>();
  const add = (into: Map<string, number>, key: string, n: number) =>
    into.set(key, (into.get(key) ?? 0) + n);
  for (const path of startupFiles(dir).filter((p) => p.endsWith('.js'))) {
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
    for (const [source, bytes] of bytesBySource(readFileSync(path, 'utf8'), map)) {
      add(owners, owner(source), bytes);
      const module = modulePath(source);
      if (module) add(modules, module, bytes);
    }
  }
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return { owners: sorted(owners), modules: sorted(modules) };
}

const kb = (bytes: number) => fmt(bytes / 1024, 1, 'KB');

export async function bundleBench(ctx: BenchContext): Promise<Row[]> {
  const appOut = ctx.tempDir('dist-app');
  const peerOut = ctx.tempDir('dist-mdui-whole');
  // The app as it ships: the project's own config in production mode.
  await viteBuild({
    root: ROOT,
    outDir: appOut,
    configFile: join(ROOT, 'vite.config.ts'),
    sourcemap: true,
  });
  await viteBuild({
    root: join(import.meta.dirname, 'peers/mdui-whole'),
    outDir: peerOut,
    configFile: false,
  });
  const app = gzipSizes(appOut);
  const origins = jsOrigins(appOut);
  const minified = origins.owners.reduce((sum, [, bytes]) => sum + bytes, 0);
  const top = origins.owners
    .slice(0, 6)
    .map(([name, bytes]) => `${name} ${fmt((bytes / minified) * 100, 0)} %`)
    .join(', ');
  const largest = origins.modules
    .slice(0, 3)
    .map(([name, bytes]) => `${name} ${kb(bytes)}`)
    .join(', ');
  const peer = gzipSizes(peerOut);
  const total = app.js + app.css;
  const peerTotal = peer.js + peer.css;
  ctx.log(
    `bundle: ${app.files.map((f) => `${f.file} ${kb(f.raw)} → ${kb(f.gzip)} gzip`).join(', ')}`,
  );
  const peerName = (bytes: number) => `Lit + whole mdui ${kb(bytes)}`;
  return [
    {
      bench: 'bundle',
      measure: 'production JS + CSS, gzip',
      figure: kb(total),
      peer: peerName(peerTotal),
      ratio: total / peerTotal,
      target: '≤ 45 KB',
      met: total <= TARGET_BYTES,
      note: `JS ${kb(app.js)}, CSS ${kb(app.css)}; minified JS by origin: ${top}; largest library modules (minified): ${largest}`,
    },
  ];
}
