/**
 * The host check page: runs the conformance suite against whatever native host the
 * page finds and writes each result as a line of text. Loaded in the app's web view
 * in place of the app. `?unattended` skips every step that needs a person.
 */
import { NATIVE_HOST_GLOBAL, findNativeHost } from '../src/common/native-host.ts';
import { type CheckResult, type PersonStep, runHostSuite, summary } from './suite.ts';
import './page.css';

/** The page's state for a script that drives it (a test, or a person's helper). */
export interface HostCheckControl {
  /** True once every check has run. */
  readonly done: boolean;
  readonly results: readonly CheckResult[];
  readonly summary: string | null;
  /** The step waiting for a person, if any. */
  readonly pending: PersonStep | null;
  /** Starts (true) or skips (false) the pending step. */
  answer(start: boolean): void;
}

declare global {
  interface Window {
    orvaneHostCheck?: HostCheckControl;
  }
}

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
}

const STATUS_TEXT = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' } as const;

function show(result: CheckResult): void {
  const item = document.createElement('li');
  item.dataset.id = result.id;
  item.dataset.status = result.status;
  const status = document.createElement('span');
  status.className = 'status';
  status.textContent = STATUS_TEXT[result.status];
  item.append(status, ` ${result.title}: ${result.detail}`);
  element('results').append(item);
}

async function start(): Promise<void> {
  const results: CheckResult[] = [];
  let pending: { step: PersonStep; answer: (start: boolean) => void } | null = null;
  let done = false;
  let tally: string | null = null;
  const control: HostCheckControl = {
    get done() {
      return done;
    },
    get results() {
      return [...results];
    },
    get summary() {
      return tally;
    },
    get pending() {
      return pending?.step ?? null;
    },
    answer(go) {
      if (!pending) throw new Error('no step is waiting for a person');
      pending.answer(go);
    },
  };
  window.orvaneHostCheck = control;

  const hostLine = element('host');
  const host = findNativeHost();
  if (!host) {
    hostLine.textContent = `No native host: globalThis.${NATIVE_HOST_GLOBAL} is not set. Load this page in the app's web view, whose host announces itself before the page's scripts run.`;
    tally = 'no host, nothing checked';
    element('summary').textContent = tally;
    done = true;
    return;
  }
  const unattended = new URLSearchParams(window.location.search).has('unattended');
  hostLine.textContent = `Native host found at globalThis.${NATIVE_HOST_GLOBAL}. ${
    unattended ? 'Unattended: steps that need a person are skipped.' : 'Some steps ask for you.'
  }`;

  const box = element('ask');
  const ask = (step: PersonStep) =>
    new Promise<boolean>((resolve) => {
      element('ask-text').textContent = step.text;
      box.dataset.step = step.id;
      box.hidden = false;
      pending = {
        step,
        answer: (go) => {
          pending = null;
          box.hidden = true;
          resolve(go);
        },
      };
      element('ask-start').focus();
    });
  element('ask-start').addEventListener('click', () => pending?.answer(true));
  element('ask-skip').addEventListener('click', () => pending?.answer(false));

  element('summary').textContent = 'Running…';
  await runHostSuite(host, {
    ...(unattended ? {} : { ask }),
    report: (result) => {
      results.push(result);
      show(result);
    },
  });
  tally = summary(results);
  element('summary').textContent = tally;
  done = true;
}

void start();
