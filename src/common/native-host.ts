/**
 * The app's native host. Every message to it goes through `invoke`, every message
 * from it through `listen`: the real host on a phone and the simulated phone on a
 * computer implement this same pair.
 */
export type NativeReply =
  | { kind: 'success'; value?: unknown }
  | { kind: 'error'; code: string; message?: string | null; details?: unknown }
  | { kind: 'notImplemented' };

export interface NativeEvent {
  /** A value, or an error the stream reports. */
  value?: unknown;
  error?: { code: string; message?: string | null };
}

export interface NativeHost {
  invoke(channel: string, method: string, args?: unknown): Promise<NativeReply>;
  listen(stream: string, listener: (event: NativeEvent) => void): () => void;
}

/** Where a host makes itself known to the app before the app starts. */
export const NATIVE_HOST_GLOBAL = 'orvaneNativeHost';

export function findNativeHost(scope: object = globalThis): NativeHost | undefined {
  return (scope as Record<string, NativeHost | undefined>)[NATIVE_HOST_GLOBAL];
}
