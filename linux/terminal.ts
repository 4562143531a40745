/**
 * What `npm run linux` writes to its terminal: one line per event, each cut to a
 * length, the same line not again within a minute, and no more than a fixed number
 * of lines in all. Nothing secret is ever passed here.
 */
export const LINE_CHARS = 240;
export const MAX_LINES = 200;
const REPEAT_MS = 60_000;

export class Terminal {
  private written = 0;
  private readonly lastSaid = new Map<string, number>();

  constructor(
    private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
    private readonly now: () => number = () => performance.now(),
  ) {}

  say(line: string): void {
    // One line, and no terminal control sequences from whatever a peer put in a message.
    const text = [...line.replace(/[\r\n\t]+/g, ' ')]
      .filter((c) => c >= ' ' && c !== '\u007f')
      .join('');
    const cut = text.length > LINE_CHARS ? `${text.slice(0, LINE_CHARS - 1)}…` : text;
    const at = this.now();
    const before = this.lastSaid.get(cut);
    if (before !== undefined && at - before < REPEAT_MS) return;
    if (this.lastSaid.size > 1000) this.lastSaid.clear();
    this.lastSaid.set(cut, at);
    if (this.written >= MAX_LINES) return;
    this.written++;
    this.write(
      this.written === MAX_LINES
        ? `${cut} (the terminal's ${MAX_LINES} lines are used up: quiet from now on)`
        : cut,
    );
  }
}
