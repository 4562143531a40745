/** The host's answers to calls: unknown names, every method's reply, malformed arguments. */
import { describeFailure } from '../../src/platform/failure.ts';
import {
  NativeChannels,
  NetworkInfoMethods,
  PermissionMethods,
  WifiScanMethods,
} from '../../src/common/channels.ts';
import { describeValue } from '../../src/check/index.ts';
import { callSource } from '../../src/platform/native/checks.ts';
import { type NativeChannel, NativeReplies } from '../../src/platform/native/contract.ts';
import { Fail, type Run, TIMED_OUT, within } from '../run.ts';

/**
 * Collects every wrong answer before failing, so that one run names them all instead of stopping
 * at the first.
 */
async function unknownNames(run: Run): Promise<string> {
  const wrong: string[] = [];
  // One made-up method for each channel in NativeReplies, then a real method name on a made-up
  // channel: with 5 channels that makes 6 probes.
  const probes: [string, string][] = [
    ...Object.keys(NativeReplies).map((channel): [string, string] => [channel, 'noSuchMethod']),
    ['orvane/no_such_channel', 'wifiName'],
  ];
  for (const [channel, method] of probes) {
    let reply: unknown;
    try {
      // The raw reply is wanted here, so this goes through invoke and not run.call; a host that
      // never answers gives TIMED_OUT instead of hanging the check.
      reply = await within(run.watched.invoke(channel, method), run.replyLimitMs, TIMED_OUT);
    } catch (error) {
      // A Fail already carries its full text; any other rejection needs the call's name put in
      // front. Either way the loop goes on to the next probe.
      wrong.push(
        error instanceof Fail
          ? error.message
          : `invoke rejected for ${callSource(channel, method)}: ${describeFailure(error)}`,
      );
      continue;
    }
    // The reply has not been checked, so a null, a time-out or an object without `kind` gives
    // undefined here and is counted as wrong.
    const kind = (reply as { kind?: unknown } | null)?.kind;
    if (kind !== 'notImplemented') {
      const came =
        reply === TIMED_OUT ? `nothing within ${run.replyLimitMs} ms` : describeValue(reply);
      wrong.push(`${callSource(channel, method)} answered ${came}`);
    }
  }
  if (wrong.length > 0) throw new Fail(`expected "not implemented": ${wrong.join('; ')}`);
  return `${probes.length} unknown names answered "not implemented"`;
}

/**
 * Three ways to break the contract: askPermissions missing, askPermissions as a string, and a
 * permission the host is expected to refuse. An error reply with any code passes, and the codes
 * are only reported; a success or a failed call is wrong.
 */
async function badArguments(run: Run): Promise<string> {
  const probes: [NativeChannel, string, unknown][] = [
    [NativeChannels.wifiScan, WifiScanMethods.canStartScan, {}],
    [NativeChannels.wifiScan, WifiScanMethods.canGetScannedResults, { askPermissions: 'yes' }],
    [NativeChannels.permissions, PermissionMethods.request, { permission: 'camera' }],
  ];
  const wrong: string[] = [];
  const codes: string[] = [];
  for (const [channel, method, args] of probes) {
    const outcome = await run.call(channel, method as never, args);
    if (outcome.kind === 'error') codes.push(outcome.code);
    else {
      const came =
        outcome.kind === 'value' ? `success ${describeValue(outcome.value)}` : outcome.description;
      wrong.push(`${callSource(channel, method)} with ${describeValue(args)} answered ${came}`);
    }
  }
  if (wrong.length > 0) throw new Fail(`expected an error reply: ${wrong.join('; ')}`);
  return `error replies ${codes.join(', ')}`;
}

/** Unknown names first, then every method that shows nothing, then malformed arguments. */
export async function replyChecks(run: Run): Promise<void> {
  await run.check('names', 'unknown channels and methods', () => unknownNames(run));

  // wifiLink is filtered out because "not implemented" is an accepted answer for it, which needs
  // the separate check after this loop. A method added to NetworkInfoMethods is picked up here by
  // itself.
  const replies: [NativeChannel, string, unknown?][] = [
    [NativeChannels.wifiScan, WifiScanMethods.canStartScan, { askPermissions: false }],
    [NativeChannels.wifiScan, WifiScanMethods.canGetScannedResults, { askPermissions: false }],
    [NativeChannels.wifiScan, WifiScanMethods.getScannedResults],
    ...Object.values(NetworkInfoMethods)
      .filter((m) => m !== NetworkInfoMethods.wifiLink)
      .map((m): [NativeChannel, string] => [NativeChannels.networkInfo, m]),
  ];
  for (const [channel, method, args] of replies) {
    await run.check(`reply:${channel}#${method}`, callSource(channel, method), async () => {
      const value: unknown = await run.value(channel, method as never, args);
      return `answered ${describeValue(value)}`;
    });
  }
  const { networkInfo } = NativeChannels;
  const { wifiLink } = NetworkInfoMethods;
  await run.check(
    `reply:${networkInfo}#${wifiLink}`,
    callSource(networkInfo, wifiLink),
    async () => {
      // Uses run.call and not run.value, because the outcomes have to be told apart: a link, null
      // and "not implemented" all pass, each with its own text.
      const outcome = await run.call(networkInfo, wifiLink);
      if (outcome.kind === 'value') {
        const link = outcome.value;
        if (link === null) return 'answered null: no link known';
        const known = Object.entries(link).map(([key, value]) => `${key} ${String(value)}`);
        return `answered ${known.join(', ')}`;
      }
      // Both conditions matter: a call that failed for another reason goes on to the throw below.
      if (outcome.kind === 'failed' && outcome.notImplemented) {
        return 'not implemented: the app takes the link as not known';
      }
      throw new Fail(
        outcome.kind === 'error'
          ? `${callSource(networkInfo, wifiLink)} answered an error reply: ${outcome.description}`
          : outcome.description,
      );
    },
  );
  await run.check('arguments', 'malformed arguments', () => badArguments(run));
}
