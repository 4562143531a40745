import { html, type TemplateResult } from 'lit';

/**
 * What reads as one thing: a number with its unit, an IPv4 address, a channel, and
 * "Wi-Fi" (an ASCII hyphen, after which a line may otherwise break). A line break
 * inside one ("5 / GHz", "192.168.31.10 / 7") reads as something else. The
 * separator " · " is matched too, so that a line ends with its dot rather than
 * begins with one.
 */
const TOKEN = /-?\d+(?:\.\d+)? (?:dBm|GHz|ms|Mbps|MB)|信道 \d+|\d{1,3}(?:\.\d{1,3}){3}|Wi-Fi| · /g;

/** A token at the very start of a text (not global: exec keeps no position). */
const TOKEN_AT_START = new RegExp(`^(?:${TOKEN.source})`);

/** The text with each token in a `.token` span, which the stylesheet keeps on one line. */
export function keepTokensWhole(text: string): (string | TemplateResult)[] {
  const parts: (string | TemplateResult)[] = [];
  let at = 0;
  for (const match of text.matchAll(TOKEN)) {
    if (match.index > at) parts.push(text.slice(at, match.index));
    parts.push(...(match[0] === SEPARATOR ? separator(SEPARATOR) : [token(match[0])]));
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** One token, kept on one line. */
export function token(text: string): TemplateResult {
  return html`<span class="token">${text}</span>`;
}

const SEPARATOR = ' · ';

/** A separator such as " · ", breakable only after its dot: the space before sits in a token. */
export function separator(text: string): [TemplateResult, string] {
  const glued = text.trimEnd();
  return [token(glued), text.slice(glued.length)];
}

/** Where the screen draws " · ", a screen reader hears a pause, not "middle dot". */
export const SPOKEN_SEPARATOR = '，';

/**
 * Facts joined by " · " that may go onto several lines, where no line ends or
 * begins with the dot: the dot stands at the head of the fact it leads, kept on one
 * line with that fact's first word (or token), and a fact that begins a line has
 * its dot pushed past the box's edge and clipped (see `.runs` in theme.ts). A long fact still
 * wraps within itself. The runs are drawn for the eye only: a screen reader reads the
 * facts as one line of text, with pauses where the dots are.
 */
export function runsApart(text: string): TemplateResult {
  const [first = '', ...rest] = text.split(SEPARATOR);
  return html`<span class="runs"
    ><span class="runs-line" aria-hidden="true"
      ><span class="run">${keepTokensWhole(first)}</span>${rest.map((run) => {
        const head = firstWord(run);
        return html`<span class="run"
          ><span class="run-head"
            ><span class="run-separator">${SEPARATOR}</span>${keepTokensWhole(head)}</span
          >${keepTokensWhole(run.slice(head.length))}</span
        >`;
      })}</span
    ><span class="visually-hidden">${text.split(SEPARATOR).join(SPOKEN_SEPARATOR)}</span></span
  >`;
}

/** What a line may not break before: a token, a Latin word, or else one character. */
function firstWord(text: string): string {
  const token = TOKEN_AT_START.exec(text);
  if (token) return token[0];
  return /^[\x21-\x7e]+/.exec(text)?.[0] ?? [...text][0] ?? '';
}
