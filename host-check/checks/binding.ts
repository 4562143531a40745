/** Binding the test's traffic to Wi-Fi: refused without Wi-Fi, released exactly once. */
import type { ConnectivityKind } from '../../src/platform/connectivity.ts';
import { NativeChannels, SYSTEM_CHANNEL, SystemMethods } from '../../src/common/channels.ts';
import { NOT_BOUND, NO_WIFI } from '../../src/platform/native/contract.ts';
import { Fail, type Run, kindsText } from '../run.ts';
import { callSource } from '../../src/platform/native/checks.ts';

/**
 * `kinds` picks which outcome is right: with "wifi" among them the bind must succeed and one
 * release must follow; without it the bind must be refused with NO_WIFI. The list must be current,
 * since an outdated one turns a correct answer into a Fail.
 */
export async function binding(run: Run, kinds: readonly ConnectivityKind[]): Promise<string> {
  const system = SYSTEM_CHANNEL;
  const release = () => run.call(system, SystemMethods.releaseNetworkBinding);
  // Releases and passes only on an error reply with the code NOT_BOUND; a success, another code or
  // a failed call throws, with `when` telling at which point.
  const expectNotBound = async (when: string) => {
    const outcome = await release();
    if (outcome.kind !== 'error' || outcome.code !== NOT_BOUND) {
      const came = outcome.kind === 'value' ? 'success' : outcome.description;
      throw new Fail(
        `${callSource(system, SystemMethods.releaseNetworkBinding)} ${when} answered ${came}; expected the error reply ${NOT_BOUND}`,
      );
    }
  };
  // A binding still in force from an earlier step makes this release succeed, so the check fails
  // here before it binds anything.
  await expectNotBound('with no binding in force');
  const wifi = kinds.includes('wifi');
  const bind = await run.call(system, SystemMethods.bindToWifiForTest);
  if (bind.kind === 'failed') throw new Fail(bind.description);
  if (!wifi) {
    if (bind.kind === 'error' && bind.code === NO_WIFI) {
      await expectNotBound('after a refused bind');
      return `no Wi-Fi (${kindsText(kinds)}): the bind was refused with ${NO_WIFI}, nothing to release`;
    }
    // The bind went through against expectation, so it is undone before the Fail; otherwise the
    // binding would stay in force for later checks.
    if (bind.kind === 'value') await release();
    throw new Fail(
      `${callSource(system, SystemMethods.bindToWifiForTest)} with no Wi-Fi (${kindsText(kinds)}) answered ${bind.kind === 'value' ? 'success' : bind.description}; expected the error reply ${NO_WIFI}`,
    );
  }
  if (bind.kind === 'error') {
    throw new Fail(
      `${callSource(system, SystemMethods.bindToWifiForTest)} answered ${bind.description} while ${NativeChannels.connectivity} reports ${kindsText(kinds)}`,
    );
  }
  const released = await release();
  if (released.kind !== 'value') {
    throw new Fail(
      `${callSource(system, SystemMethods.releaseNetworkBinding)} after a bind answered ${released.description}`,
    );
  }
  await expectNotBound('a second time');
  return `bound to Wi-Fi, released once; a second release was refused with ${NOT_BOUND}`;
}
