import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/** Where the layer table lives: the one place it is written down. */
const LAYER_DOC = 'docs/development.md';
const LAYER_SECTION = '## Layers and layout';
/** Loaded only by `import()`; the bench's own pages measure with it directly. */
const MEASURING = 'src/quality/measuring/';
/**
 * Modules that draw a page from the record, and the home page's controllers; they may
 * know the platform only by its types.
 */
const VIEWS =
  /^src\/(screen\/header|app\/(home-page|app|controllers\/)|scan\/page|quality\/page)[\w/-]*\.ts$/;
const SKIPPED = new Set(['node_modules', 'dist', 'coverage', 'certs']);

interface Edge {
  to: string;
  /** Erased by the compiler: loads nothing. */
  typeOnly: boolean;
  /** An `import()`, which loads its module when it runs. */
  dynamic: boolean;
}

interface Row {
  layer: number;
  /** `src/scan/` (that folder and those inside it without a row), or `src/*.ts` (its own files). */
  folder: string;
}

function sources(dir: string): string[] {
  const entries = readdirSync(join(ROOT, dir), { withFileTypes: true });
  return entries.flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) return [];
    const path = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

const FILES = new Set(sources(''));

/** The rows of the layer table in the layers section of `markdown`. */
function layerTable(markdown: string): Row[] {
  const start = markdown.indexOf(LAYER_SECTION);
  if (start < 0) return [];
  const end = markdown.indexOf('\n## ', start + LAYER_SECTION.length);
  const section = markdown.slice(start, end < 0 ? undefined : end);
  return [...section.matchAll(/^\|\s*(\d+)\s*\|\s*`([^`]+)`\s*\|/gm)].map((match) => ({
    layer: Number(match[1]),
    folder: match[2]!,
  }));
}

/** The row that holds `file`: its own files' row, or the deepest folder row around it. */
function rowOf(file: string, rows: readonly Row[]): Row | undefined {
  const dir = file.includes('/') ? `${dirname(file)}/` : '';
  let best: Row | undefined;
  for (const row of rows) {
    const holds = row.folder.endsWith('*.ts')
      ? row.folder.slice(0, -'*.ts'.length) === dir
      : file.startsWith(row.folder);
    if (holds && (best === undefined || row.folder.length > best.folder.length)) best = row;
  }
  return best;
}

/**
 * Relative imports of one file's text, resolved to the paths in `files`, with whether
 * each is types only and whether it is an `import()`.
 */
function importsIn(file: string, text: string, files: ReadonlySet<string>): Edge[] {
  const edges: Edge[] = [];
  const resolved = (specifier: string) => {
    const base = join(dirname(file), specifier);
    return [base, `${base}.ts`, `${base}/index.ts`].find((p) => files.has(p));
  };
  const pattern = /^(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'/gm;
  for (const match of text.matchAll(pattern)) {
    const to = resolved(match[3]!);
    if (to === undefined) continue;
    // `import { type A, type B }` is types only as well.
    const named = /\{([^}]*)\}/.exec(match[0])?.[1];
    const allTypes =
      named !== undefined &&
      named.split(',').every((part) => part.trim() === '' || part.trim().startsWith('type '));
    edges.push({ to, typeOnly: match[2] !== undefined || allTypes, dynamic: false });
  }
  for (const match of text.matchAll(/(\btypeof\s+)?\bimport\(\s*'(\.{1,2}\/[^']+)'\s*\)/g)) {
    const to = resolved(match[2]!);
    if (to !== undefined) edges.push({ to, typeOnly: match[1] !== undefined, dynamic: true });
  }
  return edges;
}

type Graph = ReadonlyMap<string, readonly Edge[]>;

const GRAPH: Graph = new Map(
  [...FILES].map((file) => [file, importsIn(file, readFileSync(join(ROOT, file), 'utf8'), FILES)]),
);
const ROWS = layerTable(readFileSync(join(ROOT, LAYER_DOC), 'utf8'));

/** Every cycle found by a depth-first walk, each as the files on it. */
function cycles(graph: Graph): string[][] {
  const found: string[][] = [];
  // No state means not visited, 'open' means on the current path, and 'done' means fully walked.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const walk = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const { to } of graph.get(file) ?? []) {
      // An edge to an open file closes a circle, which is the path from that file on: with a, b, c
      // on the path, an edge back to a gives all three. Files already done are not walked again.
      if (state.get(to) === 'open') found.push(path.slice(path.indexOf(to)));
      else if (!state.has(to)) walk(to);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) walk(file);
  return found;
}

/** Every file that `file` reaches through the edges `follow` takes, itself left out. */
function reach(graph: Graph, file: string, follow: (edge: Edge) => boolean = () => true) {
  const seen = new Set<string>();
  const queue = [file];
  while (queue.length > 0) {
    for (const edge of graph.get(queue.pop()!) ?? []) {
      if (follow(edge) && !seen.has(edge.to)) {
        seen.add(edge.to);
        queue.push(edge.to);
      }
    }
  }
  return seen;
}

const loads = (edge: Edge) => !edge.typeOnly && !edge.dynamic;
const isTest = (file: string) => file.endsWith('.test.ts');

/** `file -> target` for each edge of the graph that `keep` picks. */
function arrows(graph: Graph, keep: (file: string, edge: Edge) => boolean): string[] {
  return [...graph].flatMap(([file, edges]) =>
    edges.filter((edge) => keep(file, edge)).map((edge) => `${file} -> ${edge.to}`),
  );
}

describe('the import graph', () => {
  it('reads imports of every form, the layer table, and the circles', () => {
    const files = new Set(['a.ts', 'b.ts', 'c.ts', 'd/index.ts', 'd/e/f.ts']);
    const text = [
      "import { x } from './b.ts';",
      "import type { Y } from './c';",
      "import { type Z, type W } from './d';",
      "export { v } from './b.ts';",
      "import 'node:fs';",
      "const later = () => import('./c.ts');",
      "type Later = typeof import('./d/e/f.ts');",
    ].join('\n');
    expect(importsIn('a.ts', text, files)).toEqual([
      { to: 'b.ts', typeOnly: false, dynamic: false },
      { to: 'c.ts', typeOnly: true, dynamic: false },
      { to: 'd/index.ts', typeOnly: true, dynamic: false },
      { to: 'b.ts', typeOnly: false, dynamic: false },
      { to: 'c.ts', typeOnly: false, dynamic: true },
      { to: 'd/e/f.ts', typeOnly: true, dynamic: true },
    ]);
    const rows = layerTable(
      ['## Other', '| 9 | `x/` | not this section |', LAYER_SECTION, '|---:|---|---|']
        .concat(['| 1 | `d/` | d |', '| 2 | `d/e/` | e |', '| 3 | `*.ts` | root |', '## Next'])
        .join('\n'),
    );
    expect(rows).toEqual([
      { layer: 1, folder: 'd/' },
      { layer: 2, folder: 'd/e/' },
      { layer: 3, folder: '*.ts' },
    ]);
    expect(['d/index.ts', 'd/e/f.ts', 'a.ts', 'x/y.ts'].map((f) => rowOf(f, rows)?.layer)).toEqual([
      1,
      2,
      3,
      undefined,
    ]);
    const edge = (to: string) => ({ to, typeOnly: false, dynamic: false });
    const graph = new Map([
      ['a.ts', [edge('b.ts')]],
      ['b.ts', [edge('c.ts')]],
      ['c.ts', [edge('a.ts')]],
      ['d/index.ts', [edge('a.ts')]],
    ]);
    expect(cycles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    expect([...reach(graph, 'd/index.ts')].sort()).toEqual(['a.ts', 'b.ts', 'c.ts']);
    // And it reads this tree and its table.
    expect(GRAPH.get('src/app/state.ts')?.map((e) => e.to)).toContain('src/scan/scan.ts');
    expect(rowOf('src/quality/measuring/measure.ts', ROWS)?.folder).toBe(MEASURING);
  });

  it('places every file in a row of the layer table, and every row holds a file', () => {
    expect([...FILES].filter((file) => rowOf(file, ROWS) === undefined)).toEqual([]);
    const used = new Set([...FILES].map((file) => rowOf(file, ROWS)));
    expect(ROWS.filter((row) => !used.has(row))).toEqual([]);
    expect(ROWS.length).toBeGreaterThanOrEqual(19);
  });

  it('has no arrow from a folder to one above it, tests excepted', () => {
    const layer = (file: string) => rowOf(file, ROWS)?.layer ?? Infinity;
    const upward = arrows(GRAPH, (file, { to }) => !isTest(file) && layer(to) > layer(file));
    expect(upward).toEqual([]);
  });

  it('has no circle', () => {
    expect(cycles(GRAPH)).toEqual([]);
  });

  it("keeps the state record clear of the views and the home page's controllers", () => {
    const reached = [...reach(GRAPH, 'src/app/state.ts')];
    // Guards the next check, which would also pass if the walk had reached nothing.
    expect(reached).toContain('src/scan/scan.ts');
    // Type-only imports count here too, since reach follows every edge.
    expect(reached.filter((file) => VIEWS.test(file))).toEqual([]);
  });

  it('lets views know the platform by its types only', () => {
    const views = [...GRAPH.keys()].filter((file) => VIEWS.test(file) && !isTest(file));
    expect(views.length).toBeGreaterThanOrEqual(6);
    const reaching = arrows(
      GRAPH,
      (file, edge) => views.includes(file) && edge.to.startsWith('src/platform/') && !edge.typeOnly,
    );
    expect(reaching).toEqual([]);
  });

  it('loads the measuring code only through import(), and nothing lazy at start-up', () => {
    const outside = (file: string) =>
      !file.startsWith(MEASURING) && !isTest(file) && !file.startsWith('bench/');
    const intoMeasuring = (file: string, edge: Edge) =>
      outside(file) && edge.to.startsWith(MEASURING) && !edge.typeOnly;
    expect(arrows(GRAPH, (file, edge) => intoMeasuring(file, edge) && !edge.dynamic)).toEqual([]);
    expect(arrows(GRAPH, (file, edge) => intoMeasuring(file, edge) && edge.dynamic)).toEqual([
      'src/quality/network-test.ts -> src/quality/measuring/measure.ts',
    ]);
    // What the app loads by import() stays out of what its entry loads at once.
    const lazy = new Set(
      [...GRAPH].flatMap(([file, edges]) =>
        file.startsWith('src/') && !isTest(file)
          ? edges.filter((edge) => edge.dynamic && !edge.typeOnly).map((edge) => edge.to)
          : [],
      ),
    );
    expect(lazy.size).toBeGreaterThanOrEqual(5);
    const atStart = reach(GRAPH, 'src/index.ts', loads);
    expect([...lazy].filter((file) => atStart.has(file))).toEqual([]);
    expect([...atStart].filter((file) => file.startsWith(MEASURING))).toEqual([]);
  });
});
