/** The scan: a start answered before its results come, throttled starts, stopped listeners. */
import { PlatformException } from '../../src/platform/channel.ts';
import { describeFailure } from '../../src/platform/failure.ts';
import { NativeChannels, WifiScanMethods } from '../../src/common/channels.ts';
import { ScanThrottling } from '../../src/platform/native/contract.ts';
import { FRESH_RESULTS_WAIT_MS } from '../../src/scan/scan.ts';
import { Recorder } from '../recorder.ts';
import { Fail, type Run, Skip } from '../run.ts';
import { callSource } from '../../src/platform/native/checks.ts';

export async function startThenResults(run: Run): Promise<string> {
  // Listening has to begin before the start is sent, or an event that comes early would be missed
  // and the order could not be judged.
  const recorder = new Recorder(run.host, NativeChannels.wifiScanResults);
  try {
    // The index of the first event that can belong to this start; the early check and the wait for
    // results both count from it.
    const before = recorder.events.length;
    const started = await run.value(NativeChannels.wifiScan, WifiScanMethods.startScan);
    const answeredAt = run.answeredAt(NativeChannels.wifiScan, WifiScanMethods.startScan)!;
    // Compares arrival times, not the order in which this code sees things: with the answer at
    // 1200 ms, an event at 1195 ms is early and one at 1200 ms is not.
    const early = recorder.events.slice(before).find((event) => event.at < answeredAt);
    if (early) {
      throw new Fail(
        `${callSource(NativeChannels.wifiScan, WifiScanMethods.startScan)}: a results event came before its answer (another app's scan can do this on a phone: run again)`,
      );
    }
    if (!started) {
      throw new Skip(
        `the platform declined the start (throttled or not ready); run again in ${ScanThrottling.foregroundWindowMs / 60_000} minutes`,
      );
    }
    const event = await recorder.nth(before, FRESH_RESULTS_WAIT_MS);
    if (!event) {
      throw new Fail(
        `${callSource(NativeChannels.wifiScan, WifiScanMethods.startScan)} answered true but no event came on ${NativeChannels.wifiScanResults} within ${FRESH_RESULTS_WAIT_MS} ms (the app waits that long)`,
      );
    }
    const took = Math.round(event.at - answeredAt);
    if ('error' in event.read) {
      // A PlatformException counts as a valid end of the scan and passes with its description; any
      // other error on the event fails the check.
      if (event.read.error instanceof PlatformException) {
        return `started; the scan ended after ${took} ms with the error event ${event.read.error.description}`;
      }
      throw new Fail(describeFailure(event.read.error));
    }
    const count = event.read.value.length;
    return count === 0
      ? `started; the scan ended after ${took} ms without new results (an empty list)`
      : `started; ${count} records after ${took} ms`;
  } finally {
    recorder.stop();
  }
}

export async function throttling(run: Run): Promise<string> {
  const kept = new Recorder(run.host, NativeChannels.wifiScanResults);
  const stopped = new Recorder(run.host, NativeChannels.wifiScanResults);
  // Stopped before any start is sent, so every event of the scans below must reach `kept` alone.
  stopped.stop();
  try {
    const answers: boolean[] = [];
    // The `<=` sends one start more than foregroundStarts: with a limit of 4 the loop runs for 0
    // to 4, five starts, so a host that throttles has to decline at least one.
    for (let i = 0; i <= ScanThrottling.foregroundStarts; i++) {
      answers.push(await run.value(NativeChannels.wifiScan, WifiScanMethods.startScan));
    }
    const firstNo = answers.indexOf(false);
    // Once declined, starts must stay declined. Answers true, true, false, false give firstNo 2
    // and no later true, which passes; true, false, true gives firstNo 1 and a true at 2, which
    // fails.
    if (firstNo >= 0 && answers.indexOf(true, firstNo) >= 0) {
      throw new Fail(
        `${callSource(NativeChannels.wifiScan, WifiScanMethods.startScan)} accepted a start after declining one within seconds (answers ${answers.join(', ')})`,
      );
    }
    if (answers.includes(true)) {
      // Only this first event is required. The result of the second wait is not looked at, so
      // accepted starts may end with fewer events than there were starts.
      const event = await kept.nth(0, FRESH_RESULTS_WAIT_MS);
      if (!event) {
        throw new Fail(
          `${callSource(NativeChannels.wifiScan, WifiScanMethods.startScan)} accepted starts but no event came on ${NativeChannels.wifiScanResults} within ${FRESH_RESULTS_WAIT_MS} ms`,
        );
      }
      // Let the other accepted scans end too, so a stopped listener has had its chance.
      await kept.nth(answers.filter(Boolean).length - 1, FRESH_RESULTS_WAIT_MS);
    }
    if (stopped.events.length > 0) {
      throw new Fail(
        `${NativeChannels.wifiScanResults}: a listener that had stopped still got an event`,
      );
    }
    if (firstNo < 0) {
      return `all ${answers.length} starts accepted: no throttling (the developer option on Android 10+, or a platform without any, such as NetworkManager)`;
    }
    // firstNo is also the number of accepted starts before the first refusal; it is 0 when the
    // very first one was declined.
    return `${firstNo} more starts accepted, then declined with false (answers ${answers.join(', ')})`;
  } finally {
    kept.stop();
  }
}
