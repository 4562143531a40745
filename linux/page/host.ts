/**
 * The native host as the page sees it, run before the page's own scripts: `invoke`
 * and `listen` go over the bridge to `npm run linux`, which answers from
 * NetworkManager. The lifecycle comes from the page itself (a window that loses
 * focus is `inactive`, one that is hidden is `paused`), and the privacy statement
 * opens here. `invoke` always resolves; events come later on the event loop.
 */
import type { NativeEvent, NativeHost, NativeReply } from '../../src/common/native-host.ts';
import { NATIVE_HOST_GLOBAL } from '../../src/common/native-host.ts';
import {
  NativeChannels,
  WifiScanMethods,
  SYSTEM_CHANNEL,
  SystemMethods,
} from '../../src/common/channels.ts';
import { Bridge, type StreamLine } from '../protocol.ts';

/** Longer than the app's own limit (10 s), so the app's limit is the one that counts. */
const CALL_LIMIT_MS = 12_000;
const RECONNECT_MS = [500, 1000, 2000, 5000];
const STATES = ['resumed', 'inactive', 'hidden', 'paused'] as const;
type State = (typeof STATES)[number];

const refused = (why: string): NativeReply => ({
  kind: 'error',
  code: 'BRIDGE_REFUSED',
  message: why,
});
const NO_KEY_TEXT =
  'this page has no key to the bridge: open the address npm run linux printed (each address opens once)';
const NO_KEY = refused(NO_KEY_TEXT);

/** The secret from this tab's storage, or from the one-time code in the address. */
function obtainSecret(): Promise<string | null> {
  const stored = () => {
    try {
      return sessionStorage.getItem(Bridge.storageKey);
    } catch {
      return null;
    }
  };
  const url = new URL(location.href);
  const code = url.searchParams.get(Bridge.codeParameter);
  if (code === null) return Promise.resolve(stored());
  // The code is spent by this request: take it out of the address and the history.
  url.searchParams.delete(Bridge.codeParameter);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return fetch(Bridge.session, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
    signal: AbortSignal.timeout(CALL_LIMIT_MS),
  })
    .then((response) => (response.ok ? (response.json() as Promise<{ secret?: unknown }>) : null))
    .then((body) => {
      if (typeof body?.secret !== 'string') return stored();
      try {
        sessionStorage.setItem(Bridge.storageKey, body.secret);
      } catch {
        // Without storage a reload of this tab needs a new address.
      }
      return body.secret;
    })
    .catch(() => stored());
}

interface Registration {
  stream: string;
  listener: (event: NativeEvent) => void;
  active: boolean;
}

function createHost(): NativeHost {
  const secret = obtainSecret();
  const registrations = new Set<Registration>();
  let lastConnectivity: NativeEvent | null = null;
  let startsPending = 0;
  const heldResults: NativeEvent[] = [];
  let streaming = false;

  const deliver = (stream: string, event: NativeEvent, to?: Registration) => {
    for (const registration of to ? [to] : [...registrations]) {
      if (registration.stream !== stream) continue;
      // Later on the event loop, and not at all once its listener has stopped.
      setTimeout(() => {
        if (registration.active) registration.listener(event);
      }, 0);
    }
  };

  const onLine = ({ stream, event }: StreamLine) => {
    if (typeof stream !== 'string' || event === null || typeof event !== 'object') return;
    if (stream === NativeChannels.connectivity) lastConnectivity = event;
    // A scan's results come after its start's answer, as the app relies on.
    if (stream === NativeChannels.wifiScanResults && startsPending > 0) heldResults.push(event);
    else deliver(stream, event);
  };

  const openStream = async () => {
    streaming = true;
    for (let attempt = 0; ; attempt++) {
      const key = await secret;
      if (key === null) {
        lastConnectivity = { error: { code: 'BRIDGE_REFUSED', message: NO_KEY_TEXT } };
        deliver(NativeChannels.connectivity, lastConnectivity);
        return;
      }
      try {
        const response = await fetch(Bridge.events, {
          method: 'POST',
          headers: { [Bridge.secretHeader]: key },
        });
        if (response.status === 403) {
          lastConnectivity = {
            error: { code: 'BRIDGE_REFUSED', message: 'the bridge refused this page' },
          };
          deliver(NativeChannels.connectivity, lastConnectivity);
          return;
        }
        if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
        attempt = 0;
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffered = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          buffered += value;
          let end: number;
          while ((end = buffered.indexOf('\n')) >= 0) {
            const line = buffered.slice(0, end);
            buffered = buffered.slice(end + 1);
            try {
              onLine(JSON.parse(line) as StreamLine);
            } catch {
              // A line that is not JSON is no event.
            }
          }
        }
      } catch {
        // The bridge went away: try again, a little later each time.
      }
      const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]!;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };

  // The lifecycle: one step at a time towards what the window shows.
  let state: State = 'resumed';
  const target = (): State =>
    document.visibilityState === 'hidden' ? 'paused' : document.hasFocus() ? 'resumed' : 'inactive';
  const step = () => {
    const goal = STATES.indexOf(target());
    while (STATES.indexOf(state) !== goal) {
      state = STATES[STATES.indexOf(state) + (goal > STATES.indexOf(state) ? 1 : -1)]!;
      deliver(NativeChannels.lifecycle, { value: state });
    }
  };
  for (const type of ['focus', 'blur', 'pageshow']) window.addEventListener(type, step);
  document.addEventListener('visibilitychange', step);

  // A page of this host's own, in a window of its own; closing it comes back here.
  const openPrivacy = (): NativeReply => {
    window.open(Bridge.privacy, '_blank', 'noopener');
    return { kind: 'success', value: null };
  };

  const call = async (channel: string, method: string, args: unknown): Promise<NativeReply> => {
    let body: string;
    try {
      body = JSON.stringify({ channel, method, args: args ?? null });
    } catch {
      return { kind: 'error', code: 'BAD_ARGUMENTS', message: 'the arguments are not JSON' };
    }
    const key = await secret;
    if (key === null) return NO_KEY;
    try {
      const response = await fetch(Bridge.invoke, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [Bridge.secretHeader]: key },
        body,
        signal: AbortSignal.timeout(CALL_LIMIT_MS),
      });
      if (response.status === 403) return refused('the bridge refused this page');
      if (!response.ok) {
        return {
          kind: 'error',
          code: 'BRIDGE_FAILED',
          message: `the bridge answered HTTP ${response.status}`,
        };
      }
      return (await response.json()) as NativeReply;
    } catch {
      return {
        kind: 'error',
        code: 'BRIDGE_UNREACHABLE',
        message: 'the bridge did not answer: is npm run linux still running?',
      };
    }
  };

  return {
    invoke(channel, method, args) {
      if (channel === SYSTEM_CHANNEL && method === SystemMethods.openPrivacy) {
        const reply = openPrivacy();
        return new Promise((resolve) => setTimeout(() => resolve(reply), 0));
      }
      const starting = channel === NativeChannels.wifiScan && method === WifiScanMethods.startScan;
      if (starting) startsPending++;
      const reply = call(channel, method, args);
      if (!starting) return reply;
      return reply.finally(() => {
        startsPending--;
        if (startsPending > 0) return;
        for (const event of heldResults.splice(0)) deliver(NativeChannels.wifiScanResults, event);
      });
    },
    listen(stream, listener) {
      const registration: Registration = { stream, listener, active: true };
      registrations.add(registration);
      if (stream !== NativeChannels.lifecycle) {
        if (!streaming) void openStream();
        if (stream === NativeChannels.connectivity && lastConnectivity !== null) {
          deliver(stream, lastConnectivity, registration);
        }
      }
      return () => {
        registration.active = false;
        registrations.delete(registration);
      };
    },
  };
}

Object.assign(globalThis, { [NATIVE_HOST_GLOBAL]: createHost() });
