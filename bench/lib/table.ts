/** One figure of the benchmark table, with the peer it is compared against. */
export interface Row {
  bench: string;
  measure: string;
  /** The figure, already formatted with its unit. */
  figure: string;
  /** What it is compared against, formatted with its name and unit. */
  peer: string;
  /** figure ÷ peer, or null where no ratio means anything. */
  ratio: number | null;
  /** The target in words, or '' when there is none. */
  target: string;
  /** Whether the target was met; 'undecided' when the figures cannot tell; null when there is no target. */
  met: boolean | 'undecided' | null;
  /** A short word on a missed target or an oddity. */
  note?: string;
}

const HEADINGS = ['bench', 'measure', 'figure', 'peer', 'ratio', 'target', 'met', 'note'];

function cells(row: Row): string[] {
  return [
    row.bench,
    row.measure,
    row.figure,
    row.peer,
    row.ratio === null || !Number.isFinite(row.ratio) ? '—' : row.ratio.toFixed(3),
    row.target || '—',
    row.met === null ? '—' : row.met === 'undecided' ? 'undecided' : row.met ? 'yes' : 'NO',
    row.note ?? '',
  ];
}

/** East Asian wide characters take two columns in a terminal. */
function width(text: string): number {
  let w = 0;
  for (const ch of text)
    w +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
        ch,
      )
        ? 2
        : 1;
  return w;
}

function pad(text: string, to: number): string {
  return text + ' '.repeat(Math.max(0, to - width(text)));
}

export function textTable(rows: readonly Row[]): string {
  const body = rows.map(cells);
  const widths = HEADINGS.map((h, i) => Math.max(width(h), ...body.map((r) => width(r[i]!))));
  const line = (r: string[]) =>
    r
      .map((c, i) => pad(c, widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(HEADINGS), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join(
    '\n',
  );
}

function escapeCell(text: string): string {
  return text.replaceAll('|', '\\|');
}

export function markdownTable(rows: readonly Row[]): string {
  const line = (r: string[]) => `| ${r.map(escapeCell).join(' | ')} |`;
  return [line(HEADINGS), line(HEADINGS.map(() => '---')), ...rows.map((r) => line(cells(r)))].join(
    '\n',
  );
}

/** A ratio row: figure and peer in the same unit, higher is better unless said. */
export function ratioRow(
  base: Omit<Row, 'ratio' | 'met'>,
  figure: number,
  peer: number,
  check?: (ratio: number) => boolean,
): Row {
  const ratio = figure / peer;
  return { ...base, ratio, met: check ? check(ratio) : null };
}
