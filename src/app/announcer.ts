import { testOutcome } from '../quality/metrics.ts';
import { scanOutcome } from '../scan/outcome.ts';
import type { Announcement, HomePageFields } from './record.ts';

/**
 * Decides what the pages' live regions say: the outcome of each scan and each quality
 * test, once, when it ends (the busy flag falls), never while it runs. It sees every
 * batch the record applies. A page switch drops the message, so the region of a page
 * shown again does not read an old outcome once more.
 */
export class Announcer {
  private scanning = false;
  private testing = false;
  private tab: 0 | 1 = 0;
  private serial = 0;
  current: Announcement | null = null;

  /** Called after every applied batch, with the record as it now stands. */
  note(fields: Readonly<HomePageFields>): void {
    if (fields._tabIndex !== this.tab) {
      this.tab = fields._tabIndex;
      this.current = null;
    }
    const said: string[] = [];
    if (this.scanning && !fields._scanning) said.push(scanOutcome(fields));
    if (this.testing && !fields._testing) {
      const outcome = testOutcome(fields);
      if (outcome !== null) said.push(outcome);
    }
    this.scanning = fields._scanning;
    this.testing = fields._testing;
    if (said.length > 0) {
      this.current = { serial: ++this.serial, page: fields._tabIndex, text: said.join('\n') };
    }
  }
}
