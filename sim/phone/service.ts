/** What a service of the phone is: one channel, the methods it answers there, and their replies. */
import type { NativeReply } from '../../src/common/native-host.ts';
import type { MethodOf, NativeChannel } from '../../src/platform/native/contract.ts';

export type Handler = (args: unknown) => NativeReply | Promise<NativeReply>;

/** A handler for every method the app calls on the channel: one left out fails the type check. */
export interface Service<C extends NativeChannel> {
  readonly channel: C;
  readonly methods: Readonly<Record<MethodOf<C>, Handler>>;
}

/** A service for every channel the app calls. */
export type Services = { readonly [C in NativeChannel]: Service<C> };

export const ok = (value: unknown = null): NativeReply => ({ kind: 'success', value });

/** A reply that never comes: the call stays pending for good. */
export const never = (): Promise<NativeReply> => new Promise(() => {});

export const error = (code: string, message: string | null = null): NativeReply => ({
  kind: 'error',
  code,
  message,
});
