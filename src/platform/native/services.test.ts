import { describe, expect, it } from 'vitest';
import type { NativeEvent, NativeHost } from '../native-host';
import { NativeChannels } from './channels';
import {
  SAME_RETURN_MS,
  combinedLifecycle,
  nativeConnectivity,
  nativeLifecycleSource,
  nativeWifiScan,
} from './services';

/** A host whose streams a test feeds by hand. */
function streamingHost() {
  const listeners = new Map<string, Set<(event: NativeEvent) => void>>();
  const host: NativeHost = {
    invoke: async () => ({ kind: 'success', value: null }),
    listen(stream, listener) {
      const set = listeners.get(stream) ?? new Set();
      set.add(listener);
      listeners.set(stream, set);
      return () => set.delete(listener);
    },
  };
  const send = (stream: string, event: NativeEvent) => {
    for (const listener of listeners.get(stream) ?? []) listener(event);
  };
  return { host, send, listeners };
}

describe('native adapters', () => {
  it('delivers a connectivity event only when the kinds changed', () => {
    const { host, send } = streamingHost();
    const seen: string[][] = [];
    nativeConnectivity(host).onConnectivityChanged((kinds) => seen.push(kinds));
    for (const value of [['wifi'], ['wifi'], ['wifi', 'vpn'], ['vpn', 'wifi'], ['vpn', 'wifi']]) {
      send(NativeChannels.connectivity, { value });
    }
    expect(seen).toEqual([['wifi'], ['wifi', 'vpn'], ['vpn', 'wifi']]);
  });

  it('turns a results stream error into an error event and stops on cancel', async () => {
    const { host, send, listeners } = streamingHost();
    const events: unknown[] = [];
    const subscription = nativeWifiScan(host).onScannedResultsAvailable(
      (results) => events.push(results.length),
      (error) => events.push(String(error)),
    );
    send(NativeChannels.wifiScanResults, { value: [] });
    send(NativeChannels.wifiScanResults, { error: { code: 'SCAN_FAILED', message: 'busy' } });
    await subscription.cancel();
    send(NativeChannels.wifiScanResults, { value: [] });
    expect(events).toEqual([0, 'PlatformException(SCAN_FAILED, busy, null)']);
    expect(listeners.get(NativeChannels.wifiScanResults)?.size).toBe(0);
  });

  it('merges lifecycle sources and lets an observer go from all of them', () => {
    const { host, send } = streamingHost();
    let pageSource: ((state: 'resumed') => void) | null = null;
    const lifecycle = combinedLifecycle(
      [
        (observer) => {
          pageSource = observer;
          return () => (pageSource = null);
        },
        nativeLifecycleSource(host),
      ],
      () => 0,
    );
    const seen: string[] = [];
    const observer = (state: string) => seen.push(state);
    lifecycle.addObserver(observer);
    send(NativeChannels.lifecycle, { value: 'paused' });
    pageSource!('resumed');
    lifecycle.removeObserver(observer);
    send(NativeChannels.lifecycle, { value: 'resumed' });
    expect(seen).toEqual(['paused', 'resumed']);
    expect(pageSource).toBeNull();
  });

  it('tells one return reported by both sources once, and every return of one source', () => {
    const { host, send } = streamingHost();
    let clock = 0;
    let page: ((state: 'resumed' | 'hidden') => void) | null = null;
    const lifecycle = combinedLifecycle(
      [(observer) => ((page = observer), () => {}), nativeLifecycleSource(host)],
      () => clock,
    );
    const seen: string[] = [];
    lifecycle.addObserver((state) => seen.push(state));
    const native = (value: string) => send(NativeChannels.lifecycle, { value });

    page!('resumed');
    clock = 40;
    native('hidden');
    native('resumed'); // the same return, told by the host
    clock = 300;
    native('inactive');
    native('resumed'); // a prompt answered: a return of its own
    clock = 5_000;
    native('resumed');
    clock = 5_000 + SAME_RETURN_MS;
    page!('resumed'); // too late to be the same return
    expect(seen.filter((state) => state === 'resumed')).toHaveLength(4);
    expect(seen).toEqual(['resumed', 'hidden', 'inactive', 'resumed', 'resumed', 'resumed']);
  });
});
