import { html, type TemplateResult } from 'lit';
import { keepTokensWhole } from './one-line.ts';

/** The language of text passed through as the layers below wrote it. */
export const FOREIGN_LANG = 'en';

/**
 * A stretch of plain ASCII holding a word of four letters or more ("notSupported",
 * "MissingPluginException(…)"): English from below, not Chinese. Shorter Latin
 * words inside Chinese sentences ("Wi-Fi", "DNS", "5 GHz") are read fine by a
 * Chinese voice and stay as they are, and so do the units of the app's own texts.
 */
const ASCII_STRETCH = /[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?/g;
const WORD = /[A-Za-z]{4,}/g;
/** Units the app's own Chinese texts carry. */
const UNITS = new Set(['Mbps']);

const isForeign = (stretch: string) =>
  [...stretch.matchAll(WORD)].some(([word]) => !UNITS.has(word));

/**
 * The text with each English stretch in a `lang="en"` span, so that a screen reader
 * reads it with an English voice; the rest keeps its tokens whole (one-line.ts).
 */
export function markForeign(text: string): (string | TemplateResult)[] {
  const parts: (string | TemplateResult)[] = [];
  let at = 0;
  for (const match of text.matchAll(ASCII_STRETCH)) {
    if (!isForeign(match[0])) continue;
    if (match.index > at) parts.push(...keepTokensWhole(text.slice(at, match.index)));
    parts.push(html`<span lang=${FOREIGN_LANG}>${match[0]}</span>`);
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push(...keepTokensWhole(text.slice(at)));
  return parts;
}
