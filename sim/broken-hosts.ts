/**
 * Native hosts that break the host contract on purpose, each the simulated phone with
 * one answer or one stream changed. The host conformance suite must catch every one
 * and name the method or stream; the browser test of the host check page shows it.
 */
import {
  NativeChannels,
  NetworkInfoMethods,
  WifiScanMethods,
  SystemMethods,
  SYSTEM_CHANNEL,
} from '../src/common/channels.ts';
import { NOT_BOUND, NativeReplies } from '../src/platform/native/contract.ts';
import type { NativeEvent, NativeHost, NativeReply } from '../src/common/native-host.ts';
import type { SimulatedPhone } from './phone/index.ts';

type Invoke = NativeHost['invoke'];
type Listen = NativeHost['listen'];

/** The phone, with `invoke` or `listen` replaced by a version that may call the phone's own. */
function changed(
  phone: SimulatedPhone,
  change: { invoke?: (own: Invoke) => Invoke; listen?: (own: Listen) => Listen },
): NativeHost {
  const invoke: Invoke = (channel, method, args) => phone.invoke(channel, method, args);
  const listen: Listen = (stream, listener) => phone.listen(stream, listener);
  return { invoke: change.invoke?.(invoke) ?? invoke, listen: change.listen?.(listen) ?? listen };
}

/** One method's reply, rewritten from the phone's own. */
function rewrite(
  phone: SimulatedPhone,
  channel: string,
  method: string,
  reply: (own: NativeReply) => unknown,
): NativeHost {
  return changed(phone, {
    invoke: (own) => async (c, m, args) => {
      const answer = await own(c, m, args);
      return c === channel && m === method ? (reply(answer) as NativeReply) : answer;
    },
  });
}

/** Every record of the latest results, rewritten. */
function mapRecords(
  phone: SimulatedPhone,
  change: (record: Record<string, unknown>) => Record<string, unknown>,
): NativeHost {
  return rewrite(phone, NativeChannels.wifiScan, WifiScanMethods.getScannedResults, (own) =>
    own.kind === 'success' && Array.isArray(own.value)
      ? { ...own, value: own.value.map(change) }
      : own,
  );
}

export const BROKEN_HOSTS = {
  /** The connection's name as a number. */
  'name-not-text': (phone: SimulatedPhone) =>
    rewrite(phone, NativeChannels.networkInfo, NetworkInfoMethods.wifiName, () => ({
      kind: 'success',
      value: 42,
    })),

  /** Scan records whose frequency is a text. */
  'frequency-as-text': (phone: SimulatedPhone) =>
    mapRecords(phone, (record) => ({ ...record, frequency: String(record.frequency) })),

  /** Android's width code passed on where the width in MHz belongs. */
  'width-as-android-code': (phone: SimulatedPhone) =>
    mapRecords(phone, (record) => ({ ...record, channelWidthMhz: record.channelWidth })),

  /** The centre of a record's channel far from its primary channel. */
  'centre-off-channel': (phone: SimulatedPhone) =>
    mapRecords(phone, (record) =>
      record.centerFrequencyMhz == null
        ? record
        : { ...record, centerFrequencyMhz: (record.frequency as number) + 200 },
    ),

  /** Android's "unknown" link speed (-1) passed on instead of left out. */
  'link-rate-unknown': (phone: SimulatedPhone) =>
    rewrite(phone, NativeChannels.networkInfo, NetworkInfoMethods.wifiLink, () => ({
      kind: 'success',
      value: { rxLinkSpeedMbps: -1, txLinkSpeedMbps: -1 },
    })),

  /** A reply of a kind the envelope has not got. */
  'reply-kind-unknown': (phone: SimulatedPhone) =>
    rewrite(phone, NativeChannels.wifiScan, WifiScanMethods.canGetScannedResults, (own) => ({
      ...own,
      kind: 'ok',
    })),

  /** Listening to connectivity tells nothing until the kinds change. */
  'connectivity-silent-on-listen': (phone: SimulatedPhone) =>
    changed(phone, {
      listen: (own) => (stream, listener) => {
        if (stream !== NativeChannels.connectivity) return own(stream, listener);
        let first = true;
        return own(stream, (event: NativeEvent) => {
          if (first) first = false;
          else listener(event);
        });
      },
    }),

  /** A started scan is announced before its start is answered. */
  'results-before-answer': (phone: SimulatedPhone) =>
    changed(phone, {
      invoke: (own) => async (channel, method, args) => {
        if (channel === NativeChannels.wifiScan && method === WifiScanMethods.startScan) {
          phone.systemScan();
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        return own(channel, method, args);
      },
    }),

  /** Accepted starts are never announced. */
  'results-never-come': (phone: SimulatedPhone) =>
    changed(phone, {
      listen: (own) => (stream, listener) =>
        stream === NativeChannels.wifiScanResults ? own(stream, () => {}) : own(stream, listener),
    }),

  /** A start declined by the throttling is followed by an accepted one. */
  'throttling-forgets': (phone: SimulatedPhone) => {
    let declined = false;
    return rewrite(phone, NativeChannels.wifiScan, WifiScanMethods.startScan, (own) => {
      if (own.kind !== 'success') return own;
      if (own.value === false && !declined) {
        declined = true;
        return own;
      }
      return declined ? { kind: 'success', value: true } : own;
    });
  },

  /** A listener that stopped keeps hearing the stream. */
  'stop-ignored': (phone: SimulatedPhone) =>
    changed(phone, {
      listen: (own) => (stream, listener) => {
        own(stream, listener);
        return () => {};
      },
    }),

  /** A release with no binding in force is taken as if there were one. */
  'second-release-accepted': (phone: SimulatedPhone) =>
    rewrite(phone, SYSTEM_CHANNEL, SystemMethods.releaseNetworkBinding, (own) =>
      own.kind === 'error' && own.code === NOT_BOUND ? { kind: 'success', value: null } : own,
    ),

  /** Unknown channels make `invoke` throw instead of answering "not implemented". */
  'unknown-channel-throws': (phone: SimulatedPhone) =>
    changed(phone, {
      invoke: (own) => (channel, method, args) => {
        if (!Object.hasOwn(NativeReplies, channel)) throw new Error(`no channel ${channel}`);
        return own(channel, method, args);
      },
    }),
} satisfies Record<string, (phone: SimulatedPhone) => NativeHost>;

export type BrokenHostName = keyof typeof BROKEN_HOSTS;
