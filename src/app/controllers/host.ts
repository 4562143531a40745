import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Platform } from '../../platform/index.ts';
import { FIELD_NAMES, type HomePageFields, type HomePageView } from '../../screen/record.ts';

/**
 * A controller that also sees every batch the record applies, with the fields a page
 * shows before it and after it. Several batches may come between two redraws, so a
 * controller that must not miss one (a scan that starts and ends unseen) watches here.
 */
export interface RecordWatcher {
  recordChanged(before: Readonly<HomePageFields>, after: Readonly<HomePageFields>): void;
}

/** The home page as its controllers see it. */
export interface HomePageHost extends ReactiveControllerHost, HTMLElement {
  readonly platform: Platform;
  readonly state: HomePageView;
  readonly renderRoot: HTMLElement | DocumentFragment;
  addController(controller: ReactiveController): void;
  watchRecord(watcher: RecordWatcher): void;
}

/** The fields a page shows, as they stand now. */
export function shownFields(view: Readonly<HomePageFields>): HomePageFields {
  const copy: Partial<Record<keyof HomePageFields, unknown>> = {};
  for (const name of FIELD_NAMES) copy[name] = view[name];
  return copy as HomePageFields;
}

/** The page sections of the screen, in destination order. */
export function pageSections(host: HomePageHost): HTMLElement[] {
  return [...host.renderRoot.querySelectorAll<HTMLElement>('section.page')];
}
