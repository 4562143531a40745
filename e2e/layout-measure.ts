// Long on purpose: the page runs this measure from its source text, so it is one self-contained function.
/**
 * The measure of one page on view, run inside the browser: every text box and its
 * room, and what overlaps, is cut off or leaves the page.
 */
import type { PageName } from './phone.ts';

export interface TextBox {
  text: string;
  /** Width of the box the text is laid out in, px. */
  width: number;
  /** Four characters of the text's font (its whole width when shorter), px. */
  needed: number;
}

export interface LayoutReport {
  /** The text box with the least room for its text, relative to four characters. */
  narrowest: TextBox | null;
  /**
   * Of the texts that do not fit their box on one line (they wrap or are cut), the
   * one with the fewest characters a line.
   */
  cramped: (TextBox & { chars: number }) | null;
  tooNarrow: TextBox[];
  /** Pairs of texts drawn over each other. */
  overlaps: string[];
  /** Texts of the page drawn over the navigation bar, or bar labels outside the bar. */
  navigation: string[];
  /** Boxes that reach past the page's left or right edge, and scrollers that scroll sideways. */
  sideways: string[];
  /** Texts and boxes cut off at the side by a box that shows no ellipsis. */
  cutOff: string[];
  /** Tokens (a number with its unit, an address, a channel) split over two lines. */
  brokenTokens: string[];
  /** Rows whose security label is cut off or hidden. */
  rowsWithoutSecurity: string[];
  /** Separators (" · ") shown at a line's start or end, with the text they stand in. */
  danglingSeparators: string[];
  /** Rows checked, counted once per screenful they were laid out in. */
  rows: number;
}

/** Measures the page on view at its current scroll position. */
export function measure({
  name,
  tokenPattern,
}: {
  name: PageName;
  tokenPattern: string;
}): LayoutReport {
  const home = document.querySelector('orvane-app')!.shadowRoot!.querySelector('orvane-home')!;
  const root = home.shadowRoot!;
  const section = root.querySelector<HTMLElement>(`section.page[data-page="${name}"]`)!;
  const nav = root.querySelector<HTMLElement>('mdui-navigation-bar')!;
  const canvas = document.createElement('canvas').getContext('2d')!;

  const flatParent = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    const parent = node.parentNode;
    if (parent instanceof ShadowRoot) return parent.host;
    return parent instanceof Element ? parent : null;
  };
  const flatChildren = (node: Node): Node[] => {
    if (node instanceof Element && node.shadowRoot) return [...node.shadowRoot.childNodes];
    if (node instanceof HTMLSlotElement) {
      const assigned = node.assignedNodes();
      return assigned.length > 0 ? assigned : [...node.childNodes];
    }
    return [...node.childNodes];
  };
  const describe = (element: Element): string =>
    `${element.localName}${element.classList.length ? `.${[...element.classList].join('.')}` : ''}`;
  const shown = (element: Element) =>
    element.checkVisibility({
      opacityProperty: true,
      visibilityProperty: true,
      contentVisibilityAuto: true,
    });

  type Box = { left: number; top: number; right: number; bottom: number };
  const intersect = (a: Box, b: Box): Box | null => {
    const box = {
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    };
    return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
  };
  /** What of `box` is left after every clipping box from `from` up to the root. */
  const clipped = (box: Box, from: Element | null): Box | null => {
    let visible: Box | null = box;
    for (let element = from; element && visible; element = flatParent(element)) {
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        visible = intersect(visible, element.getBoundingClientRect());
      }
      if (element === section || element === nav) break;
    }
    return visible;
  };
  /** The box that cuts a line off at its side without an ellipsis, if any. */
  const sideCut = (box: Box, from: Element): string | null => {
    for (let element: Element | null = from; element; element = flatParent(element)) {
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible') {
        const edges = element.getBoundingClientRect();
        if (box.left < edges.left - 0.5 || box.right > edges.right + 0.5) {
          return style.textOverflow === 'ellipsis' ? null : describe(element);
        }
      }
      if (element === section || element === nav) break;
    }
    return null;
  };
  const containerOf = (node: Node): Element | null => {
    for (let element = flatParent(node); element; element = flatParent(element)) {
      const display = getComputedStyle(element).display;
      if (display !== 'inline' && display !== 'contents') return element;
    }
    return null;
  };

  const texts: Text[] = [];
  const elements: Element[] = [];
  const walk = (node: Node) => {
    if (node instanceof Text) {
      if (node.data.trim() !== '') texts.push(node);
      return;
    }
    if (!(node instanceof Element)) return;
    // A ripple's wave is a circle clipped to its button by design.
    if (['style', 'script', 'mdui-ripple'].includes(node.localName)) return;
    // A box-less element (a slot) is not shown itself; its children may be.
    const boxless = getComputedStyle(node).display === 'contents';
    if (!boxless && !shown(node)) return;
    // Text for screen readers alone, in a box of a pixel.
    const box = node.getBoundingClientRect();
    if (
      !boxless &&
      box.width <= 1 &&
      box.height <= 1 &&
      getComputedStyle(node).overflow !== 'visible'
    ) {
      return;
    }
    if (!boxless) elements.push(node);
    flatChildren(node).forEach(walk);
  };
  walk(section);
  walk(nav);

  const report: LayoutReport = {
    narrowest: null,
    cramped: null,
    tooNarrow: [],
    overlaps: [],
    navigation: [],
    sideways: [],
    cutOff: [],
    brokenTokens: [],
    rowsWithoutSecurity: [],
    danglingSeparators: [],
    rows: 0,
  };
  const navBox = nav.getBoundingClientRect();
  const sectionBox = section.getBoundingClientRect();
  const tokens = new RegExp(tokenPattern, 'g');
  const lines: { text: Text; box: Box }[] = [];
  let narrowestRatio = Infinity;

  for (const text of texts) {
    const container = containerOf(text);
    const parent = flatParent(text);
    if (!container || !parent) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    const content = text.data.replace(/\s+/g, ' ').trim();

    // Room for the text: the content box of the box it is laid out in.
    const style = getComputedStyle(container);
    const width =
      container.getBoundingClientRect().width -
      Number.parseFloat(style.paddingLeft) -
      Number.parseFloat(style.paddingRight) -
      Number.parseFloat(style.borderLeftWidth) -
      Number.parseFloat(style.borderRightWidth);
    canvas.font = getComputedStyle(parent).font;
    const natural = canvas.measureText(content).width;
    const needed = natural * Math.min(1, 4 / [...content].length);
    const box = {
      text: content,
      width: Math.round(width * 10) / 10,
      needed: Math.round(needed * 10) / 10,
    };
    if (width + 0.5 < needed) report.tooNarrow.push(box);
    if (width / needed < narrowestRatio) {
      narrowestRatio = width / needed;
      report.narrowest = box;
    }
    const chars = Math.round((width / (natural / [...content].length)) * 10) / 10;
    if (natural > width + 0.5 && (!report.cramped || chars < report.cramped.chars)) {
      report.cramped = { ...box, chars };
    }

    // A separator that opens a line is pushed out of its box and clipped on purpose.
    const separator = parent.classList.contains('run-separator');
    for (const rect of rects) {
      const visible = clipped(rect, container);
      if (visible) lines.push({ text, box: visible });
      const cutter = separator ? null : sideCut(rect, container);
      if (cutter) report.cutOff.push(`"${content}" by ${cutter}`);
    }

    for (const match of text.data.matchAll(tokens)) {
      const token = document.createRange();
      token.setStart(text, match.index);
      token.setEnd(text, match.index + match[0].length);
      const tops = [...token.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
      if (tops.some((top) => Math.abs(top - tops[0]!) > 2)) report.brokenTokens.push(match[0]);
    }
  }

  // Glyphs fill the middle of a line's box; the edges of two boxes may touch.
  const core = ({ left, top, right, bottom }: Box): Box => {
    const inset = (bottom - top) * 0.2;
    return { left, top: top + inset, right, bottom: bottom - inset };
  };
  for (let i = 0; i < lines.length; i++) {
    const a = lines[i]!;
    const inNav = nav.contains(a.text) || nav.shadowRoot!.contains(a.text) || isInside(a.text, nav);
    if (!inNav && intersect(core(a.box), navBox)) report.navigation.push(a.text.data.trim());
    if (inNav && !within(a.box, navBox))
      report.navigation.push(`${a.text.data.trim()} (outside the bar)`);
    for (let j = i + 1; j < lines.length; j++) {
      const b = lines[j]!;
      if (a.text === b.text) continue;
      if (intersect(core(a.box), core(b.box))) {
        report.overlaps.push(`${a.text.data.trim()} / ${b.text.data.trim()}`);
      }
    }
  }

  function within(inner: Box, outer: Box): boolean {
    return (
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5
    );
  }
  /** Within `outer` from left to right: an ellipsis cuts a line there. */
  function across(inner: Box, outer: Box): boolean {
    return inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
  }
  function isInside(node: Node, ancestor: Element): boolean {
    for (let element = flatParent(node); element; element = flatParent(element)) {
      if (element === ancestor) return true;
    }
    return false;
  }

  if (sectionBox.bottom > navBox.top + 0.5)
    report.navigation.push('the page reaches under the bar');
  for (const element of elements) {
    if (!isInside(element, section)) continue;
    // Runs apart reach one separator's width past their box on purpose; their texts
    // are checked above.
    if (element.matches('.runs-line, .run, .run-head, .run-separator')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.left < sectionBox.left - 0.5 || box.right > sectionBox.right + 0.5) {
      report.sideways.push(
        `${describe(element)} ${Math.round(box.left)}..${Math.round(box.right)}`,
      );
    }
    const parent = flatParent(element);
    const cutter = parent && sideCut(box, parent);
    if (cutter) report.cutOff.push(`${describe(element)} by ${cutter}`);
    const style = getComputedStyle(element);
    if (
      (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
      element.scrollWidth > element.clientWidth + 1
    ) {
      report.sideways.push(`${describe(element)} scrolls sideways`);
    }
  }

  // A separator shown must have its run's text after it and another run's before it,
  // on its own line.
  const rectsOf = (node: Node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
  };
  const sameLine = (a: DOMRect, b: DOMRect) =>
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > Math.min(a.height, b.height) / 2;
  for (const dot of section.querySelectorAll('.run-separator')) {
    const runs = dot.closest('.runs');
    const run = dot.closest('.run');
    const [box] = rectsOf(dot);
    if (!runs || !run || !box || !shown(dot)) continue;
    if (!clipped(box, dot)) continue;
    const after = [...run.childNodes].filter((node) => node !== dot).flatMap(rectsOf);
    const before = [...runs.querySelectorAll('.run')]
      .filter((other) => other !== run && other.compareDocumentPosition(run) & 4)
      .flatMap(rectsOf);
    const text = (run.textContent ?? '').trim();
    if (!after.some((r) => sameLine(r, box) && r.left >= box.right - 0.5)) {
      report.danglingSeparators.push(`at a line's end: "${text}"`);
    }
    if (!before.some((r) => sameLine(r, box) && r.right <= box.left + 0.5)) {
      report.danglingSeparators.push(`at a line's start: "${text}"`);
    }
  }

  for (const row of section.querySelectorAll('[data-testid="network-tile"]')) {
    // Laid out, though perhaps scrolled out of view: a cut label is cut at any scroll.
    // Rows far off screen skip their content's layout and are checked nearer by.
    const facts = row.querySelector('.tile-facts');
    if (!facts || !shown(facts)) continue;
    const rowBox = row.getBoundingClientRect();
    report.rows++;
    const label = (facts.textContent ?? '').replace(/\s+/g, ' ').split(' · ').pop()!.trim();
    const factTexts: Text[] = [];
    const collect = (node: Node) => {
      if (node instanceof Text) factTexts.push(node);
      else node.childNodes.forEach(collect);
    };
    collect(facts);
    const text = factTexts.reverse().find((t) => t.data.trim() === label);
    const range = document.createRange();
    if (text) range.selectNodeContents(text);
    const rects = text ? [...range.getClientRects()].filter((r) => r.width > 0) : [];
    const factsBox = facts.getBoundingClientRect();
    const cut = rects.length === 0 || rects.some((r) => !across(r, factsBox) || !within(r, rowBox));
    if (cut)
      report.rowsWithoutSecurity.push(`${row.querySelector('.tile-name')?.textContent}: ${label}`);
  }
  return report;
}
