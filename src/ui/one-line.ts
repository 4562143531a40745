import { html, type TemplateResult } from 'lit';

/**
 * What reads as one thing: a number with its unit, an IPv4 address, a channel, and
 * "Wi-Fi" (an ASCII hyphen, after which a line may otherwise break). A line break
 * inside one ("5 / GHz", "192.168.31.10 / 7") reads as something else. The
 * separator " · " is matched too, so that a line ends with its dot rather than
 * begins with one.
 */
const TOKEN = /-?\d+(?:\.\d+)? (?:dBm|GHz|ms|Mbps|MB)|信道 \d+|\d{1,3}(?:\.\d{1,3}){3}|Wi-Fi| · /g;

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
