import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = [
  'src',
  'sim',
  'server',
  'bench',
  'e2e',
  'scripts',
  'testkit',
  'host-check',
  'linux',
];
/**
 * Modules that draw a page from the record, and the home page's controllers; they may
 * know the platform only by its types.
 */
const VIEWS =
  /^src\/(app\/(header|home-page|app|controllers\/)|scan\/page|quality\/page)[\w/-]*\.ts$/;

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

/**
 * Relative imports of one file's text, resolved to the paths in `files`, with whether
 * each is types only.
 */
function importsIn(file: string, text: string, files: ReadonlySet<string>): Edge[] {
  const edges: Edge[] = [];
  const pattern = /^(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'/gm;
  for (const match of text.matchAll(pattern)) {
    const base = join(dirname(file), match[3]!);
    const to = [base, `${base}.ts`, `${base}/index.ts`].find((p) => files.has(p));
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

type Graph = ReadonlyMap<string, readonly Edge[]>;

const GRAPH: Graph = new Map(
  [...FILES].map((file) => [file, importsIn(file, readFileSync(join(ROOT, file), 'utf8'), FILES)]),
);

/** Every cycle found by a depth-first walk, each as the files on it. */
function cycles(graph: Graph): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const walk = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const { to } of graph.get(file) ?? []) {
      if (state.get(to) === 'open') found.push(path.slice(path.indexOf(to)));
      else if (!state.has(to)) walk(to);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) walk(file);
  return found;
}

/** Every file that `file` reaches through its imports, itself left out. */
function reach(graph: Graph, file: string): Set<string> {
  const seen = new Set<string>();
  const queue = [file];
  while (queue.length > 0) {
    for (const { to } of graph.get(queue.pop()!) ?? []) {
      if (!seen.has(to)) {
        seen.add(to);
        queue.push(to);
      }
    }
  }
  return seen;
}

describe('the import graph', () => {
  it('reads imports of every form, and finds the circles among them', () => {
    const files = new Set(['a.ts', 'b.ts', 'c.ts', 'd/index.ts']);
    const text = [
      "import { x } from './b.ts';",
      "import type { Y } from './c';",
      "import { type Z, type W } from './d';",
      "export { v } from './b.ts';",
      "import 'node:fs';",
    ].join('\n');
    expect(importsIn('a.ts', text, files)).toEqual([
      { to: 'b.ts', typeOnly: false },
      { to: 'c.ts', typeOnly: true },
      { to: 'd/index.ts', typeOnly: true },
      { to: 'b.ts', typeOnly: false },
    ]);
    const edge = (to: string) => ({ to, typeOnly: false });
    const graph = new Map([
      ['a.ts', [edge('b.ts')]],
      ['b.ts', [edge('c.ts')]],
      ['c.ts', [edge('a.ts')]],
      ['d/index.ts', [edge('a.ts')]],
    ]);
    expect(cycles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    expect([...reach(graph, 'd/index.ts')].sort()).toEqual(['a.ts', 'b.ts', 'c.ts']);
    // And it reads this tree.
    expect(GRAPH.get('src/app/state.ts')?.map((e) => e.to)).toContain('src/scan/scan.ts');
  });

  it('has no circle', () => {
    expect(cycles(GRAPH)).toEqual([]);
  });

  it("keeps the state record clear of the views and the home page's controllers", () => {
    const reached = [...reach(GRAPH, 'src/app/state.ts')];
    expect(reached).toContain('src/scan/scan.ts');
    expect(reached.filter((file) => VIEWS.test(file))).toEqual([]);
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
