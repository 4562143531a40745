import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'sim', 'server', 'bench', 'e2e', 'scripts', 'testkit', 'host-check'];
/** Modules that draw a page from the record; they may know the platform only by its types. */
const VIEWS = /^src\/(app\/(header|home-page|app)|scan\/page|quality\/page)[\w-]*\.ts$/;

interface Edge {
  to: string;
  typeOnly: boolean;
}

function sources(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(join(ROOT, dir), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

const FILES = new Set(FOLDERS.flatMap(sources));

/** Relative imports of one file, resolved to project paths, with whether each is types only. */
function importsOf(file: string): Edge[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const edges: Edge[] = [];
  const pattern = /^(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'/gm;
  for (const match of text.matchAll(pattern)) {
    const base = join(dirname(file), match[3]!);
    const to = [base, `${base}.ts`, `${base}/index.ts`].find((p) => FILES.has(p));
    if (to === undefined) continue;
    // `import { type A, type B }` is types only as well.
    const named = /\{([^}]*)\}/.exec(match[0])?.[1];
    const allTypes =
      named !== undefined &&
      named.split(',').every((part) => part.trim() === '' || part.trim().startsWith('type '));
    edges.push({ to, typeOnly: match[2] !== undefined || allTypes });
  }
  return edges;
}

const GRAPH = new Map([...FILES].map((file) => [file, importsOf(file)]));

/** Every cycle found by a depth-first walk, each as the files on it. */
function cycles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const walk = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const { to } of GRAPH.get(file) ?? []) {
      if (state.get(to) === 'open') found.push(path.slice(path.indexOf(to)));
      else if (!state.has(to)) walk(to);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of GRAPH.keys()) if (!state.has(file)) walk(file);
  return found;
}

describe('the import graph', () => {
  it('reads the tree it checks', () => {
    expect(GRAPH.get('src/app/state.ts')?.map((e) => e.to)).toContain('src/scan/scan.ts');
    expect(relative(ROOT, join(ROOT, 'src'))).toBe('src');
  });

  it('has no circle', () => {
    expect(cycles()).toEqual([]);
  });

  it('has no arrow from the platform seam into the app shell', () => {
    const back = [...GRAPH].flatMap(([file, edges]) =>
      file.startsWith('src/platform/')
        ? edges.filter((e) => e.to.startsWith('src/app/')).map((e) => `${file} -> ${e.to}`)
        : [],
    );
    expect(back).toEqual([]);
  });

  it('lets views know the platform by its types only', () => {
    const views = [...GRAPH.keys()].filter(
      (file) => VIEWS.test(file) && !file.endsWith('.test.ts'),
    );
    expect(views.length).toBeGreaterThanOrEqual(6);
    const reaching = views.flatMap((file) =>
      GRAPH.get(file)!
        .filter((e) => e.to.startsWith('src/platform/') && !e.typeOnly)
        .map((e) => `${file} -> ${e.to}`),
    );
    expect(reaching).toEqual([]);
  });
});
