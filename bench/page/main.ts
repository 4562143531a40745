import 'mdui/mdui.css';
import {
  downloadRounds,
  firstAndSecond,
  firstUpload,
  pingRounds,
  qualityTest,
  timerResolution,
  uploadRounds,
} from './quality.ts';
import { drawBench } from './draw.ts';
import { SETTLE_MS } from './settle.ts';
import { loadMeasuring } from '../../src/quality/network-test.ts';
import { loadWindowLayout } from '../../src/scan/network-list.ts';

/** What the bench driver calls in this page, through Playwright's evaluate. */
const api = {
  qualityTest,
  firstAndSecond,
  firstUpload,
  downloadRounds,
  pingRounds,
  uploadRounds,
  timerResolution,
  drawBench,
};

export type BenchPageApi = typeof api;

declare global {
  interface Window {
    orvaneBench: BenchPageApi;
  }
}

window.orvaneBench = api;
// Ready once the measuring code and the list's window are in, as the app has them soon
// after its first frame.
void Promise.all([loadMeasuring(), loadWindowLayout()]).then(
  () => (document.body.dataset.ready = 'true'),
);

/**
 * Started with ?run={"call":…,"args":[…],"report":…}, the page makes that call by itself
 * and posts what it gave to the report address: so a browser with no DevTools client
 * attached can be measured too.
 */
const job = new URLSearchParams(location.search).get('run');
if (job !== null) {
  const { call, args, report } = JSON.parse(job) as {
    call: keyof BenchPageApi;
    args: unknown[];
    report: string;
  };
  const run = api[call] as (...a: unknown[]) => unknown;
  // A user taps the test long after the browser has started; so the page first lets
  // the browser finish starting (its helper processes are busy for a moment).
  void new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    .then(() => run(...args))
    .then(
      (value) => ({ value }),
      (error: unknown) => ({ error: String(error) }),
    )
    // A plain-text POST needs no preflight; the reply is not read.
    .then((outcome) =>
      fetch(report, { method: 'POST', body: JSON.stringify(outcome), mode: 'no-cors' }),
    );
}
