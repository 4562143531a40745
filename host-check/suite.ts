/**
 * The host conformance suite: checks any native host (the `invoke`/`listen` pair)
 * against the contract the app relies on, through the app's own reply checks. It
 * drives nothing the host cannot do by itself, so it runs against a real phone as
 * well as against the simulated one. What needs a person (answering a prompt,
 * closing a system page, switching Wi-Fi off) is asked for through `ask`; without
 * it those checks are skipped.
 */
import type { ConnectivityKind } from '../src/platform/connectivity.ts';
import type { NativeHost } from '../src/common/native-host.ts';
import { NativeChannels } from '../src/common/channels.ts';
import { binding } from './checks/binding.ts';
import { recordDetails } from './checks/details.ts';
import { personChecks } from './checks/person.ts';
import { replyChecks } from './checks/replies.ts';
import { startThenResults, throttling } from './checks/scan.ts';
import { connectivityOnListen, lifecycleOrder } from './checks/streams.ts';
import { Recorder } from './recorder.ts';
import {
  type CheckResult,
  type CheckStatus,
  Run,
  Skip,
  type SuiteOptions,
  kindsText,
} from './run.ts';

export type { CheckResult, CheckStatus, PersonStep, SuiteOptions } from './run.ts';

/** Runs every check; the results come in the order run, also through `report`. */
export async function runHostSuite(
  host: NativeHost,
  options: SuiteOptions = {},
): Promise<CheckResult[]> {
  const run = new Run(host, options);
  const lifecycle = new Recorder(host, NativeChannels.lifecycle);
  let kinds: ConnectivityKind[] | null = null;
  try {
    await replyChecks(run);
    await run.check('details:scan', 'optional details of scan records', () => recordDetails(run));
    await run.check(
      `stream:${NativeChannels.connectivity}`,
      `${NativeChannels.connectivity} on listening`,
      async () => {
        kinds = await connectivityOnListen(run);
        return `current kinds ${kindsText(kinds)} to each listener`;
      },
    );
    await run.check('scan:order', 'scan: start answer, then results', () => startThenResults(run));
    await run.check('scan:throttling', 'scan: throttled starts and stopped listeners', () =>
      throttling(run),
    );
    await run.check('system:binding', 'bind to Wi-Fi, released exactly once', async () => {
      if (!kinds)
        throw new Skip(`the connectivity kinds are unknown (see ${NativeChannels.connectivity})`);
      return binding(run, kinds);
    });

    await personChecks(run, lifecycle);
    await run.check(
      `stream:${NativeChannels.lifecycle}`,
      `${NativeChannels.lifecycle} order`,
      async () => lifecycleOrder(lifecycle),
    );
  } finally {
    lifecycle.stop();
  }
  return run.results;
}

/** The one-line tally of a run. */
export function summary(results: readonly CheckResult[]): string {
  const count = (status: CheckStatus) => results.filter((r) => r.status === status).length;
  return `${count('pass')} passed, ${count('fail')} failed, ${count('skip')} skipped`;
}
