/**
 * The pages `npm run linux` serves: the production app built to measure against the
 * given test server (or the host check page), with this host's script and the
 * bridge in its policy (pages.ts). A build is kept per test server origin and
 * source, in .tmp/linux-pages/, and reused while neither changes; the newest few
 * are kept. The simulated phone is never part of it: the production build has the
 * app alone.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import {
  copyFile,
  mkdir,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { build as esbuild } from 'esbuild';
import { build, type Rollup } from 'vite';
import { NATIVE_HOST_MODE } from '../vite.config.ts';
import { announceHost, HOST_SCRIPT } from './pages.ts';
import { Bridge } from './protocol.ts';

export const ROOT = resolve(import.meta.dirname, '..');
const CACHE = resolve(ROOT, '.tmp/linux-pages');
const KEEP = 4;
const BUILT = '.built';

export type PageKind = 'app' | 'host-check';

/** What a build of each kind is made from. */
const SOURCES: Record<PageKind, string[]> = {
  app: ['src', 'index.html', 'vite.config.ts', 'scripts/oui-registry.ts'],
  'host-check': ['host-check', 'src'],
};
const HOST_SOURCES = [
  'linux/page',
  'linux/protocol.ts',
  'linux/pages.ts',
  'linux/build.ts',
  'package-lock.json',
];

function filesUnder(path: string): string[] {
  const full = resolve(ROOT, path);
  try {
    return readdirSync(full, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? filesUnder(join(path, entry.name)) : [join(path, entry.name)],
    );
  } catch {
    return [path];
  }
}

/** A key for the kind, the origin and every source file's path and content. */
export function buildKey(kind: PageKind, testServerOrigin: string): string {
  const hash = createHash('sha256').update(`${kind}\n${testServerOrigin}\n`);
  const files = [...SOURCES[kind], ...HOST_SOURCES].flatMap(filesUnder).sort();
  for (const file of files) {
    hash.update(`${file}\n`);
    hash.update(readFileSync(resolve(ROOT, file)));
  }
  return hash.digest('hex').slice(0, 20);
}

async function withOrigin<T>(origin: string, work: () => Promise<T>): Promise<T> {
  const before = process.env.ORVANE_TEST_SERVER_ORIGIN;
  process.env.ORVANE_TEST_SERVER_ORIGIN = origin;
  try {
    return await work();
  } finally {
    if (before === undefined) delete process.env.ORVANE_TEST_SERVER_ORIGIN;
    else process.env.ORVANE_TEST_SERVER_ORIGIN = before;
  }
}

/** Builds the pages into `outDir`; gives the modules that went into them, by path. */
export async function buildPages(
  kind: PageKind,
  testServerOrigin: string,
  outDir: string,
): Promise<string[]> {
  const output =
    kind === 'app'
      ? await withOrigin(testServerOrigin, () =>
          build({
            configFile: resolve(ROOT, 'vite.config.ts'),
            root: ROOT,
            mode: NATIVE_HOST_MODE,
            // Its size notes are the project's, not this command's person's.
            logLevel: 'error',
            // The maker registry's chunk is large by design; that note is not for this terminal.
            build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
          }),
        )
      : await build({
          configFile: resolve(ROOT, 'host-check/vite.config.ts'),
          logLevel: 'warn',
          build: { outDir, emptyOutDir: true },
        });
  const host = await esbuild({
    entryPoints: [resolve(ROOT, 'linux/page/host.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  await writeFile(join(outDir, HOST_SCRIPT.slice(1)), host.outputFiles[0]!.contents);
  await copyFile(resolve(ROOT, 'linux/page/privacy.html'), join(outDir, Bridge.privacy.slice(1)));
  const index = join(outDir, 'index.html');
  await writeFile(index, announceHost(await readFile(index, 'utf8')));
  const chunks = (output as Rollup.RollupOutput).output;
  return chunks
    .flatMap((chunk) => (chunk.type === 'chunk' ? chunk.moduleIds : []))
    .map((id) => relative(ROOT, id));
}

/**
 * The folder of the pages for this kind and origin, built now (`building` is told
 * first) or kept from before.
 */
export async function pagesFor(
  kind: PageKind,
  testServerOrigin: string,
  building: () => void = () => {},
): Promise<string> {
  const dir = join(CACHE, buildKey(kind, testServerOrigin));
  const kept = await stat(join(dir, BUILT)).catch(() => null);
  if (kept) {
    const now = new Date();
    await utimes(dir, now, now);
    return dir;
  }
  building();
  await mkdir(CACHE, { recursive: true });
  const partial = `${dir}.partial-${randomBytes(4).toString('hex')}`;
  try {
    await buildPages(kind, testServerOrigin, partial);
    await writeFile(join(partial, BUILT), `${kind} ${testServerOrigin}\n`);
    await rename(partial, dir).catch(async (error: NodeJS.ErrnoException) => {
      // Another run built the same pages meanwhile: theirs serve as well.
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
      await rm(partial, { recursive: true, force: true });
    });
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    throw error;
  }
  await prune(dir);
  return dir;
}

async function prune(keep: string): Promise<void> {
  const entries = await readdir(CACHE);
  const dated = await Promise.all(
    entries
      .filter((name) => !name.includes('.partial-'))
      .map(async (name) => ({
        path: join(CACHE, name),
        at: (await stat(join(CACHE, name))).mtimeMs,
      })),
  );
  dated.sort((a, b) => b.at - a.at);
  for (const { path } of dated.slice(KEEP)) {
    if (path !== keep) await rm(path, { recursive: true, force: true });
  }
}
