// Over 300 lines: the one place for the keyboard and screen-reader verbs every test shares.
/**
 * The phone as a keyboard and screen-reader user meets it: keys pressed, the control
 * that holds focus (found through shadow roots, named as the accessibility tree
 * names it), axe-core's verdict on the app, the accessibility tree itself, and the
 * messages the pages' live regions receive. Free of the test runner, like phone.ts.
 */
import { createRequire } from 'node:module';
import type { CDPSession } from 'playwright-core';
import { WAIT_MS, until, type PageName, type Phone } from './phone.ts';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** One rule that axe found broken, with the elements it names (selectors through shadow roots). */
export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs every axe-core rule, of any impact, on the app's root (or another part of the
 * simulator's page: its phone with the system's pages, its control panel), shadow
 * roots included.
 */
export async function axeViolations(
  phone: Phone,
  rootSelector = 'orvane-app',
): Promise<AxeViolation[]> {
  const loaded = await phone.page.evaluate(() => 'axe' in window);
  if (!loaded) await phone.page.addScriptTag({ path: AXE_SOURCE });
  return phone.page.evaluate(async (selector) => {
    type Axe = {
      run(context: Element): Promise<{
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: unknown[] }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const root = document.querySelector(selector);
    if (!root) throw new Error(`nothing on the page is ${selector}`);
    const result = await axe.run(root);
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => JSON.stringify(node.target)),
    }));
  }, rootSelector);
}

/** Presses keys one after another, as Playwright names them: 'Tab', 'Shift+Tab', ' '. */
export async function pressKeys(phone: Phone, ...keys: string[]): Promise<void> {
  for (const key of keys) await phone.page.keyboard.press(key);
}

/** The element holding the keyboard's focus, as the accessibility tree names it. */
export interface FocusSeen {
  role: string;
  name: string;
  /** The page it lies on, 'navigation' for the navigation bar, null elsewhere. */
  where: PageName | 'navigation' | null;
}

const sessions = new WeakMap<Phone, Promise<CDPSession>>();

/** One DevTools session per phone, for the accessibility tree. */
function devtools(phone: Phone): Promise<CDPSession> {
  let session = sessions.get(phone);
  if (!session) {
    session = phone.page.context().newCDPSession(phone.page);
    sessions.set(phone, session);
  }
  return session;
}

/** The element that really has focus, down through shadow roots; null for <body>. */
const DEEP_ACTIVE = `(() => {
  let element = document.activeElement;
  while (element && element.shadowRoot && element.shadowRoot.activeElement) {
    element = element.shadowRoot.activeElement;
  }
  return element === document.body ? null : element;
})()`;

/** The page an element lies on, walking up through shadow hosts. */
function whereIs(node: Node): string | null {
  for (let at: Node | null = node; at;) {
    if (at instanceof Element) {
      if (at.localName === 'mdui-navigation-bar') return 'navigation';
      if (at.matches('section.page[data-page]')) return at.getAttribute('data-page');
    }
    at = at.parentNode instanceof ShadowRoot ? at.parentNode.host : at.parentNode;
  }
  return null;
}

/** What holds focus, named as the accessibility tree names it; null when <body> does. */
export async function focused(phone: Phone): Promise<FocusSeen | null> {
  const cdp = await devtools(phone);
  const { result } = (await cdp.send('Runtime.evaluate', { expression: DEEP_ACTIVE })) as {
    result: { objectId?: string };
  };
  const objectId = result.objectId;
  if (!objectId) return null;
  try {
    const where = (await cdp.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: `function () { return (${whereIs.toString()})(this); }`,
      returnByValue: true,
    })) as { result: { value: FocusSeen['where'] } };
    const { node } = (await cdp.send('DOM.describeNode', { objectId })) as {
      node: { backendNodeId: number };
    };
    const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
      backendNodeId: node.backendNodeId,
      fetchRelatives: false,
    })) as { nodes: AxNode[] };
    const ax = nodes[0];
    return {
      role: String(ax?.role?.value ?? ''),
      name: String(ax?.name?.value ?? '').trim(),
      where: where.result.value,
    };
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId });
  }
}

/**
 * Where the focused element lies: wholly inside the part of its page that is on
 * screen (the page's box within the window), or not; null when nothing on a page
 * holds focus.
 */
export async function focusInView(phone: Phone): Promise<boolean | null> {
  return phone.page.evaluate(`(() => {
    const element = ${DEEP_ACTIVE};
    if (!element) return null;
    let page = null;
    for (let at = element; at && !page; ) {
      if (at instanceof Element && at.matches('section.page[data-page]')) page = at;
      at = at.parentNode instanceof ShadowRoot ? at.parentNode.host : at.parentNode;
    }
    if (!page) return null;
    const frame = page.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return (
      box.height > 0 &&
      box.top >= Math.max(frame.top, 0) &&
      box.bottom <= Math.min(frame.bottom, innerHeight) &&
      box.left >= Math.max(frame.left, 0) &&
      box.right <= Math.min(frame.right, innerWidth)
    );
  })()`);
}

/**
 * Presses Tab (or Shift+Tab) until the focused element has this accessible name, and
 * fails after `limit` presses. Names may be matched in part with a regular expression.
 */
export async function tabTo(
  phone: Phone,
  name: string | RegExp,
  { backwards = false, limit = 80 }: { backwards?: boolean; limit?: number } = {},
): Promise<FocusSeen> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await phone.page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(phone);
    if (now && (typeof name === 'string' ? now.name === name : name.test(now.name))) return now;
    seen.push(now ? `${now.role} "${now.name}"` : '<body>');
  }
  throw new Error(`no Tab reached "${String(name)}" in ${limit} presses: ${seen.join(', ')}`);
}

/** Waits until focus is on the element with this role and name, and says where it is. */
export async function untilFocused(phone: Phone, role: string, name: string): Promise<FocusSeen> {
  await until(
    async () => {
      const now = await focused(phone);
      return now === null ? null : { role: now.role, name: now.name };
    },
    { role, name },
  );
  return (await focused(phone))!;
}

/**
 * Waits until focus has landed on the page on view, as a page switch leaves it a frame
 * after the page shows, and says where it is.
 */
export async function untilLanded(phone: Phone): Promise<FocusSeen> {
  const page = await phone.visiblePage();
  await until(async () => (await focused(phone))?.where ?? null, page);
  return (await focused(phone))!;
}

/** One node of Chromium's accessibility tree, as DevTools gives it. */
export interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  description?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
  childIds?: string[];
  backendDOMNodeId?: number;
}

/** The app's part of the accessibility tree (the root element and all below it), in order. */
export async function appAccessibilityTree(phone: Phone): Promise<AxNode[]> {
  const cdp = await devtools(phone);
  const { result } = (await cdp.send('Runtime.evaluate', {
    expression: `document.querySelector('orvane-app')`,
  })) as { result: { objectId?: string } };
  const { node } = (await cdp.send('DOM.describeNode', { objectId: result.objectId })) as {
    node: { backendNodeId: number };
  };
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const byId = new Map(nodes.map((ax) => [ax.nodeId, ax]));
  const root = nodes.find((ax) => ax.backendDOMNodeId === node.backendNodeId);
  if (!root) throw new Error('the app has no node in the accessibility tree');
  const out: AxNode[] = [];
  const walk = (ax: AxNode) => {
    out.push(ax);
    for (const id of ax.childIds ?? []) {
      const child = byId.get(id);
      if (child) walk(child);
    }
  };
  walk(root);
  return out;
}

/** A property of an accessibility node (such as 'current', 'live', 'busy'), if set. */
export function axProperty(node: AxNode, name: string): unknown {
  return node.properties?.find((property) => property.name === name)?.value.value;
}

/** One message a live region received: the page it lies on and what it said. */
export interface Heard {
  page: PageName;
  text: string;
}

/** The pages' live regions. */
export const LIVE_REGION = '[data-testid="live-region"]';

/**
 * Starts listening to both pages' live regions; each node added to one of them is one
 * message, as a screen reader hears it. `heard()` gives the messages so far. With
 * `saidBefore`, what the regions hold already counts too: a listener set up while the
 * app starts may come after its first message (each stays a while).
 */
export async function listenToLiveRegions(
  phone: Phone,
  { saidBefore = false } = {},
): Promise<{ heard(): Promise<Heard[]> }> {
  await phone.page.waitForFunction(
    (selector) => {
      const home = document.querySelector('orvane-app')?.shadowRoot?.querySelector('orvane-home');
      return (home?.shadowRoot?.querySelectorAll(selector).length ?? 0) === 2;
    },
    LIVE_REGION,
    { timeout: WAIT_MS },
  );
  await phone.page.evaluate(
    ([saidBefore, selector]) => {
      const home = document
        .querySelector('orvane-app')!
        .shadowRoot!.querySelector('orvane-home')!.shadowRoot!;
      const heard: { page: string; text: string }[] = [];
      (window as unknown as { orvaneHeard: typeof heard }).orvaneHeard = heard;
      for (const region of home.querySelectorAll(selector)) {
        const page = region.closest('section.page')?.getAttribute('data-page') ?? '?';
        const hear = (nodes: Iterable<Node>) => {
          for (const node of nodes) {
            const text = (node.textContent ?? '').trim();
            if (text !== '') heard.push({ page, text });
          }
        };
        if (saidBefore) hear(region.childNodes);
        new MutationObserver((records) => {
          for (const record of records) hear(record.addedNodes);
        }).observe(region, { childList: true });
      }
    },
    [saidBefore, LIVE_REGION] as const,
  );
  return {
    heard: () =>
      phone.page.evaluate(() =>
        (window as unknown as { orvaneHeard: Heard[] }).orvaneHeard.slice(),
      ),
  };
}

/** A colour as the screen shows it: red, green, blue, 0 to 255. */
export type Rgb = [number, number, number];

/**
 * The colours at points of the page as drawn (CSS px from the viewport's corner),
 * read from a screenshot decoded in a blank page of the phone's own browser.
 */
export async function colorsAt(phone: Phone, points: [number, number][]): Promise<Rgb[]> {
  const png = await phone.page.screenshot({ scale: 'css' });
  const decoder = await phone.page.context().newPage();
  try {
    return await decoder.evaluate(
      async ({ base64, at }) => {
        const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return at.map(([x, y]) => {
          const [r = 0, g = 0, b = 0] = context.getImageData(
            Math.floor(x),
            Math.floor(y),
            1,
            1,
          ).data;
          return [r, g, b] as Rgb;
        });
      },
      { base64: png.toString('base64'), at: points },
    );
  } finally {
    await decoder.close();
  }
}

/** Whether two colours differ by more than antialiasing noise. */
export function distinct(a: Rgb, b: Rgb): boolean {
  return a.some((channel, i) => Math.abs(channel - b[i]!) > 24);
}
