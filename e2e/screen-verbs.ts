/** Reading a page's text and moving its list, across the app's shadow roots. */
import type { PageName } from './phone-world.ts';
import type { Phone } from './phone.ts';

/**
 * The text of a page, shown or hidden, across shadow roots, with runs of white
 * space folded to one space.
 */
export async function pageText(phone: Phone, name: PageName): Promise<string> {
  return phone.section(name).evaluate((root) => {
    const parts: string[] = [];
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        parts.push(node.textContent ?? '');
        return;
      }
      if (!(node instanceof Element)) return;
      if (node.localName === 'style' || node.localName === 'script') return;
      if (node.shadowRoot) node.shadowRoot.childNodes.forEach(walk);
      // Light children: slotted, or the element's own content.
      node.childNodes.forEach(walk);
      if (getComputedStyle(node).display !== 'inline') parts.push(' ');
    };
    root.childNodes.forEach(walk);
    return parts.join('').replace(/\s+/g, ' ').trim();
  });
}

/** Scrolls a page's list to `y` px from its top; resolves once the list is there. */
export async function scrollPage(phone: Phone, name: PageName, y: number): Promise<void> {
  await scroller(phone, name, y);
}

/** How far a page's list is scrolled, px (0 when nothing on it can scroll). */
export async function scrollTop(phone: Phone, name: PageName): Promise<number> {
  return (await scroller(phone, name, null)).top;
}

/**
 * Where a page's list is scrolled, its visible height and how far it can scroll,
 * px (all 0 when nothing on it can scroll).
 */
export function scrollExtent(
  phone: Phone,
  name: PageName,
): Promise<{ top: number; height: number; max: number }> {
  return scroller(phone, name, null);
}

/** Finds the page's scrolling element (through shadow roots), moves it to `y` if given. */
function scroller(
  phone: Phone,
  name: PageName,
  y: number | null,
): Promise<{ top: number; height: number; max: number }> {
  return phone.section(name).evaluate((root, top) => {
    const queue: Element[] = [root];
    while (queue.length > 0) {
      const element = queue.shift()!;
      const overflow = getComputedStyle(element).overflowY;
      if (
        element instanceof HTMLElement &&
        (overflow === 'auto' || overflow === 'scroll') &&
        element.scrollHeight > element.clientHeight
      ) {
        if (top !== null) element.scrollTop = top;
        return {
          top: element.scrollTop,
          height: element.clientHeight,
          max: element.scrollHeight - element.clientHeight,
        };
      }
      if (element.shadowRoot) queue.push(...element.shadowRoot.children);
      queue.push(...element.children);
    }
    if (top !== null) throw new Error('nothing on this page scrolls');
    return { top: 0, height: 0, max: 0 };
  }, y);
}
