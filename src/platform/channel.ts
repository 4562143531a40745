import { Failure } from './failure';
import type { NativeHost } from './native-host';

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

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const reply = await this.host.invoke(this.name, method, args);
    switch (reply.kind) {
      case 'success':
        return reply.value;
      case 'error':
        throw new PlatformException(reply.code, reply.message ?? null, reply.details ?? null);
      case 'notImplemented':
        throw new MissingPluginException(method, this.name);
    }
  }
}
