/** What a service of the phone is: one channel, the methods it answers there, and their replies. */
import type { NativeReply } from '../../src/common/native-host.ts';

export type Handler = (args: unknown) => NativeReply | Promise<NativeReply>;

export interface Service {
  readonly channel: string;
  readonly methods: Readonly<Record<string, Handler>>;
}

export const ok = (value: unknown = null): NativeReply => ({ kind: 'success', value });

/** A reply that never comes: the call stays pending for good. */
export const never = (): Promise<NativeReply> => new Promise(() => {});

export const error = (code: string, message: string | null = null): NativeReply => ({
  kind: 'error',
  code,
  message,
});
