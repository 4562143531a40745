/**
 * The phone as a blind user meets it: Orca reading a real Chromium window on a
 * display of its own (testkit/hearing.ts), keys pressed on that display as a keyboard
 * presses them, and what Orca said read back from its transcript. Free of the test
 * runner, like phone.ts.
 */
import { chromium, type Browser } from 'playwright-core';
import { QUIET_CHROMIUM_ARGS, requireChromium, trustArgs } from '../testkit/browser.ts';
import {
  HEARING_BROWSER_ARGS,
  startHearing,
  type Hearing,
  type Utterance,
} from '../testkit/hearing.ts';
import { Phone, type OpenOptions } from './phone.ts';

/**
 * How long Orca may take to say what an action caused. It answers within half a
 * second here; a busy machine delays both the browser's accessibility updates and
 * Orca's handling of them.
 */
export const HEARD_MS = 20_000;

/** A screen reader, the browser it reads and the phone in it. */
export class Listener {
  private current: Phone | null = null;

  private constructor(
    readonly hearing: Hearing,
    readonly browser: Browser,
    private readonly appOrigin: string,
  ) {}

  /** Starts Orca and a browser it hears, with no page open yet. */
  static async start(appOrigin: string, spkiSha256Base64: string): Promise<Listener> {
    const hearing = await startHearing();
    try {
      const browser = await chromium.launch({
        executablePath: requireChromium(),
        headless: false,
        args: [...QUIET_CHROMIUM_ARGS, ...HEARING_BROWSER_ARGS, ...trustArgs(spkiSha256Base64)],
        env: { ...process.env, ...hearing.env },
      });
      return new Listener(hearing, browser, appOrigin);
    } catch (error) {
      await hearing.close();
      throw error;
    }
  }

  /** The phone open now. */
  get phone(): Phone {
    if (!this.current) throw new Error('no phone is open');
    return this.current;
  }

  /**
   * Opens the phone (without the control panel, whose call log would flood Orca) in a
   * window of its own, closing the one before, and brings the keyboard to it.
   */
  async open(options: OpenOptions = {}): Promise<Phone> {
    await this.current?.close();
    this.current = null;
    this.current = await Phone.open(this.browser, this.appOrigin, { ...options, panel: false });
    await this.hearing.focusWindow('chromium');
    await this.focusPage();
    return this.current;
  }

  /**
   * A click on the page's empty background, as a person would, so that the keyboard
   * works in the page rather than in the browser's address bar.
   */
  async focusPage(): Promise<void> {
    const at = (await this.phone.page.evaluate(
      `({ x: screenX + (outerWidth - innerWidth) + innerWidth - 8,
          y: screenY + (outerHeight - innerHeight) + innerHeight - 8 })`,
    )) as { x: number; y: number };
    this.hearing.click(at.x, at.y);
  }

  /** Where the transcript stands now: what is said from here on comes after it. */
  mark(): number {
    return this.hearing.said().length;
  }

  /** Everything said since `mark`. */
  saidSince(mark: number): string[] {
    return this.hearing
      .said()
      .slice(mark)
      .map((utterance) => utterance.text);
  }

  /** Waits until Orca says something that matches, after `mark`; gives what it said. */
  async untilHeard(
    pattern: RegExp,
    mark: number,
    what: string,
    limitMs = HEARD_MS,
  ): Promise<Utterance> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const found = this.hearing
        .said()
        .slice(mark)
        .find((utterance) => pattern.test(utterance.text));
      if (found) return found;
      if (Date.now() > deadline) {
        throw new Error(
          `Orca did not say ${what} (${pattern}) in ${limitMs} ms; it said: ${JSON.stringify(
            this.saidSince(mark),
          )}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Presses keys on the display, in xdotool's names: 'Tab', 'shift+F10', 'Return'. */
  press(...keys: string[]): void {
    this.hearing.key(...keys);
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.hearing.close();
  }

  /**
   * Asks Orca where it is (its "where am I", the keypad's Enter) and gives its answer,
   * the first thing said after that matches `answers`: a late word about something
   * else (such as "Browse mode") may come first on a busy machine.
   */
  async whereAmI(answers: RegExp): Promise<string> {
    const mark = this.mark();
    this.press('KP_Enter');
    return (await this.untilHeard(answers, mark, 'where it is')).text;
  }
}

/** A text as Orca's speech turns it out: "-" said as "dash", "_" as "line". */
export function spoken(text: string): RegExp {
  const words: Record<string, string> = { '-': ' dash ', _: ' line ', '·': ' middle dot ' };
  const said = [...text]
    .map((char) => words[char] ?? char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('')
    .replace(/ +/g, ' ')
    .trim()
    .replace(/ /g, '\\s+');
  return new RegExp(said);
}
