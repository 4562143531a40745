import { Failure } from './failure.ts';
import type { NativeHost } from '../common/native-host.ts';
import type { Check } from '../check/index.ts';
import { callSource, checkFrom, replyEnvelope } from './native/checks.ts';

/** An error reply of the native host; the description contains its code. */
export class PlatformException extends Failure {
  constructor(
    readonly code: string,
    readonly text: string | null = null,
    readonly details: unknown = null,
  ) {
    super(
      `PlatformException(${code}, ${text ?? 'null'}, ${details == null ? 'null' : String(details)})`,
    );
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the method on that channel. */
export class MissingPluginException extends Failure {
  constructor(method: string, channel: string) {
    super(
      `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
    );
    this.name = 'MissingPluginException';
  }
}

/** A named channel to the native host: a method name and no arguments. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: NativeHost,
  ) {}

  /** The success value as it came; a malformed reply is a NativeReplyException. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const source = callSource(this.name, method);
    const reply = checkFrom(source, replyEnvelope, await this.host.invoke(this.name, method, args));
    switch (reply.kind) {
      case 'success':
        return reply.value;
      case 'error':
        throw new PlatformException(reply.code, reply.message ?? null, reply.details ?? null);
      case 'notImplemented':
        throw new MissingPluginException(method, this.name);
    }
  }

  /** The success value as the type `check` gives, or a NativeReplyException naming the method. */
  async call<T>(method: string, check: Check<T>, args?: unknown): Promise<T> {
    return checkFrom(callSource(this.name, method), check, await this.invokeMethod(method, args));
  }
}
