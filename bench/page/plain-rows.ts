/** The peer of the app's list: the same rows as plain elements. */
import type { AccessPoint } from '../../src/common/access-point.ts';
import {
  SIGNAL_COLORS,
  band,
  channel,
  security,
  signalClass,
  signalGrade,
} from '../../src/scan/facts.ts';

/**
 * The rules hold only inside an ancestor with class plain, which the caller supplies and which is
 * itself the scroller. Rows out of view skip layout and paint through content-visibility; each
 * then counts as 76px high until it has been rendered once, after which the browser uses its
 * remembered height. Class names here must match those given in plainRows.
 */
export const PLAIN_CSS = `
.plain { position: fixed; inset: 0; overflow-y: auto; padding: 16px; box-sizing: border-box;
  font-family: Roboto, 'Noto Sans CJK SC', sans-serif; color: #dde4e1; background: #081217; }
.plain .row { display: flex; align-items: center; gap: 12px; padding: 12px 16px; margin-top: 10px;
  border-radius: 20px; background: #102129; cursor: pointer;
  content-visibility: auto; contain-intrinsic-size: auto 76px; }
.plain .badge { width: 40px; height: 40px; border-radius: 12px; flex: none; display: grid;
  place-items: center; font-size: 20px; }
.plain .col { flex: 1; min-width: 0; }
.plain .name { font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.plain .facts, .plain .grade { color: #bec9c6; font-size: 13px; }
.plain .bssid { font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.plain .end { text-align: end; }
.plain .level { font-weight: 700; }
`;

/**
 * Text goes in through textContent, so markup characters in a network's name stay plain
 * characters. Without text the element stays empty, ready for children.
 */
export function div(className: string, text?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * The same rows as plain elements: the same texts and colours as the app's rows, every
 * row in the document with the browser's own off-screen containment, and no
 * components, templates or shadow roots.
 */
export function plainRows(aps: readonly AccessPoint[]): DocumentFragment {
  // Rows are gathered outside the document, so mounting them is a single insertion however long
  // the list is.
  const fragment = document.createDocumentFragment();
  for (const ap of aps) {
    const color = SIGNAL_COLORS[signalClass(ap.level)];
    const row = div('row');
    const badge = div('badge', '▲');
    badge.style.color = color;
    badge.style.backgroundColor = `color-mix(in srgb, ${color} 13%, transparent)`;
    const col = div('col');
    // An empty ssid shows the fixed fallback text instead of a blank line.
    col.append(
      div('name', ap.ssid || '隐藏网络'),
      div(
        'facts',
        `${band(ap.frequency)} · ${channel(ap.frequency)} · ${security(ap.capabilities)}`,
      ),
      div('bssid', ap.bssid.toUpperCase()),
    );
    const end = div('end');
    const level = div('level', `${ap.level} dBm`);
    level.style.color = color;
    end.append(level, div('grade', signalGrade(ap.level)));
    row.append(badge, col, end);
    fragment.append(row);
  }
  // Appending a fragment moves its rows out, so each result can be mounted once. An empty list
  // gives an empty fragment.
  return fragment;
}
