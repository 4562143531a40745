import { render, type ReactiveController } from 'lit';
import type { TimerHandle } from '../../platform/time.ts';
import { testOutcome } from '../../quality/metrics.ts';
import { QualityTexts } from '../../quality/texts.ts';
import { scanOutcome } from '../../scan/outcome.ts';
import { LIVE_REGION } from '../../screen/header.ts';
import type { HomePageFields } from '../../screen/record.ts';
import { AppTexts } from '../../screen/texts.ts';
import { markForeign } from '../../ui/language.ts';
import { pageSections, type HomePageHost, type RecordWatcher } from './host.ts';

/** One message for the live region of the page that was on view when it was made. */
export interface Announcement {
  readonly page: 0 | 1;
  readonly text: string;
}

/**
 * How long a message stays in its region. A screen reader reads a polite message when
 * it gets to it, some (TalkBack) from the region as it then stands, so it must stay a
 * while; after that it goes, so that reading the page does not meet it again.
 */
export const SPOKEN_MS = 5_000;

/**
 * Decides what the pages' live regions say, from each batch the record applies: that
 * a scan or a quality test has started, once, when its busy flag rises (the test in
 * its own running text), and its outcome, once, when the flag falls; nothing on the
 * steps between.
 */
export class Announcer {
  /** Whether the scan now running has replaced the list: a scan that failed has not. */
  private listReplaced = false;

  note(before: Readonly<HomePageFields>, after: Readonly<HomePageFields>): Announcement | null {
    if (after._scanning && !before._scanning) this.listReplaced = false;
    if (after._networks !== before._networks) this.listReplaced = true;
    const said: string[] = [];
    if (after._scanning && !before._scanning) said.push(AppTexts.scanning);
    if (after._testing && !before._testing) said.push(QualityTexts.testing);
    if (before._scanning && !after._scanning) {
      const outcome = scanOutcome(after, this.listReplaced);
      if (outcome !== null) said.push(outcome);
    }
    if (before._testing && !after._testing) {
      const outcome = testOutcome(after);
      if (outcome !== null) said.push(outcome);
    }
    return said.length === 0 ? null : { page: after._tabIndex, text: said.join('\n') };
  }
}

/**
 * Puts each announcement into the live region of its page once the screen has drawn
 * it, as a new node (so a repeated text is read again), and empties the
 * region after `SPOKEN_MS`. A page switch empties both regions, so a page shown again
 * does not read an old outcome once more.
 */
export class AnnouncerController implements ReactiveController, RecordWatcher {
  private readonly announcer = new Announcer();
  private pending: Announcement | null = null;
  private switched = false;
  private clearing: TimerHandle | null = null;

  constructor(private readonly host: HomePageHost) {
    host.addController(this);
    host.watchRecord(this);
  }

  recordChanged(before: Readonly<HomePageFields>, after: Readonly<HomePageFields>): void {
    if (before._tabIndex !== after._tabIndex) {
      this.switched = true;
      this.pending = null;
    }
    this.pending = this.announcer.note(before, after) ?? this.pending;
  }

  hostUpdated(): void {
    const regions = pageSections(this.host).map((page) =>
      page.querySelector<HTMLElement>(LIVE_REGION),
    );
    if (this.switched) {
      this.switched = false;
      this.clear(regions);
    }
    const said = this.pending;
    const region = said && regions[said.page];
    if (!said || !region) return;
    this.pending = null;
    this.clear(regions);
    const line = region.ownerDocument.createElement('span');
    // English passed through from below is marked as such, for the reader's voice.
    render(markForeign(said.text), line);
    region.append(line);
    this.clearing = this.host.platform.timers.setTimeout(() => {
      this.clearing = null;
      region.replaceChildren();
    }, SPOKEN_MS);
  }

  hostDisconnected(): void {
    this.stopClearing();
  }

  private clear(regions: (HTMLElement | null)[]): void {
    this.stopClearing();
    for (const region of regions) region?.replaceChildren();
  }

  private stopClearing(): void {
    if (this.clearing !== null) this.host.platform.timers.clearTimeout(this.clearing);
    this.clearing = null;
  }
}
