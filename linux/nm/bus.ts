/**
 * The system bus as this host uses it: method calls that always end within a limit,
 * and signals by match rules of its own, so nothing depends on a peer's
 * introspection data. A connection that fails, or a call the bus leaves unanswered,
 * drops the connection; the next call makes a new one (DBUS_SYSTEM_BUS_ADDRESS is
 * read each time, as systemBus() does).
 */
import {
  Message,
  MessageType,
  sessionBus,
  systemBus,
  Variant,
  type MessageBus,
} from '@jellybrick/dbus-next';

/** How long one call may take before it counts as unanswered. */
export const CALL_LIMIT_MS = 2000;

const BUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus' } as const;
const PROPERTIES = 'org.freedesktop.DBus.Properties';

export type BusFailure =
  /** The peer answered with a D-Bus error. */
  | { kind: 'error'; name: string; text: string }
  /** No answer within the limit. */
  | { kind: 'silent'; ms: number }
  /** No connection to the bus. */
  | { kind: 'unreachable'; text: string };

export class BusError extends Error {
  constructor(readonly failure: BusFailure) {
    super(
      failure.kind === 'error'
        ? `${failure.name}: ${failure.text}`
        : failure.kind === 'silent'
          ? `no answer within ${failure.ms} ms`
          : failure.text,
    );
  }

  is(name: string): boolean {
    return this.failure.kind === 'error' && this.failure.name === name;
  }
}

export interface Signal {
  sender: string;
  path: string;
  interface: string;
  member: string;
  body: unknown[];
}

export interface Call {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/** A variant's value, recursively; byte arrays stay Buffers, 64-bit integers become numbers. */
export function plain(value: unknown): unknown {
  if (value instanceof Variant) return plain(value.value);
  if (typeof value === 'bigint') return Number(value);
  if (Buffer.isBuffer(value)) return value;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, plain(v)]));
  }
  return value;
}

export class SystemBus {
  private bus: MessageBus | null = null;
  /** The match rules of the connection in use, once the bus has taken them. */
  private matched: Promise<void> = Promise.resolve();
  /** The calls waiting on the connection in use, failed at once when it drops. */
  private readonly pending = new Set<(failure: BusError) => void>();
  private readonly handlers = new Set<(signal: Signal) => void>();
  private readonly resets = new Set<() => void>();

  /**
   * `address` names a bus other than the system's (a test's private one); without it
   * the system bus, at DBUS_SYSTEM_BUS_ADDRESS when that is set.
   */
  constructor(
    private readonly matchRules: readonly string[],
    private readonly options: { limitMs?: number; address?: string } = {},
  ) {}

  private get limitMs(): number {
    return this.options.limitMs ?? CALL_LIMIT_MS;
  }

  /** Every signal the match rules let through, from the connection in use. */
  onSignal(handler: (signal: Signal) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Told when a connection is dropped: signals may have been missed. */
  onReset(handler: () => void): () => void {
    this.resets.add(handler);
    return () => this.resets.delete(handler);
  }

  /** The connection, made with its match rules on first use. */
  private connection(): MessageBus {
    if (this.bus) return this.bus;
    const { address } = this.options;
    const bus = address === undefined ? systemBus() : sessionBus({ busAddress: address });
    this.bus = bus;
    // It emits 'error' (a socket that fails) though its types do not say so; unheard,
    // that would end the process.
    (bus as unknown as NodeJS.EventEmitter).on('error', (error: Error) =>
      this.drop(bus, new BusError({ kind: 'unreachable', text: error.message })),
    );
    // A bus that closes the connection (its daemon ended) says so only on the
    // connection, which would then queue every call unsent: end it here instead.
    (bus as unknown as { _connection?: NodeJS.EventEmitter })._connection?.once('end', () =>
      this.drop(bus, new BusError({ kind: 'unreachable', text: 'the bus closed the connection' })),
    );
    bus.on('message', (message: Message) => {
      if (message.type !== MessageType.SIGNAL) return;
      const signal: Signal = {
        sender: message.sender,
        path: message.path,
        interface: message.interface,
        member: message.member,
        body: message.body,
      };
      for (const handler of this.handlers) handler(signal);
    });
    this.matched = Promise.all(
      this.matchRules.map((rule) =>
        this.send(bus, {
          ...BUS,
          interface: 'org.freedesktop.DBus',
          member: 'AddMatch',
          signature: 's',
          body: [rule],
        }),
      ),
    ).then(() => {});
    this.matched.catch(() => {});
    return bus;
  }

  /** Connects, and resolves once signals are being followed; a BusError if the bus is not there. */
  ready(): Promise<void> {
    try {
      this.connection();
    } catch (error) {
      return Promise.reject(new BusError({ kind: 'unreachable', text: (error as Error).message }));
    }
    return this.matched;
  }

  private drop(bus: MessageBus, failure: BusError): void {
    if (this.bus !== bus) return;
    this.bus = null;
    for (const fail of [...this.pending]) fail(failure);
    this.pending.clear();
    try {
      bus.disconnect();
    } catch {
      // Already gone.
    }
    for (const reset of this.resets) reset();
  }

  private send(bus: MessageBus, call: Call): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const fail = (failure: BusError) => {
        clearTimeout(timer);
        this.pending.delete(fail);
        reject(failure);
      };
      const timer = setTimeout(() => {
        const silent = new BusError({ kind: 'silent', ms: this.limitMs });
        fail(silent);
        // The bus kept a call unanswered: the connection is not to be trusted.
        this.drop(bus, silent);
      }, this.limitMs);
      this.pending.add(fail);
      let reply: Promise<Message | null>;
      try {
        reply = bus.call(new Message({ ...call, body: call.body ?? [] }));
      } catch (error) {
        fail(new BusError({ kind: 'unreachable', text: (error as Error).message }));
        return;
      }
      reply.then(
        (message) => {
          if (!this.pending.delete(fail)) return;
          clearTimeout(timer);
          resolve(message?.body ?? []);
        },
        (error: unknown) => {
          const name = (error as { type?: unknown }).type;
          if (typeof name === 'string') {
            fail(new BusError({ kind: 'error', name, text: (error as Error).message }));
            return;
          }
          // Not the peer's answer: the connection itself failed (its socket closed).
          const lost = new BusError({ kind: 'unreachable', text: (error as Error).message });
          fail(lost);
          this.drop(bus, lost);
        },
      );
    });
  }

  /** One method call; its reply's body, or a BusError. */
  call(call: Call): Promise<unknown[]> {
    let bus: MessageBus;
    try {
      bus = this.connection();
    } catch (error) {
      return Promise.reject(new BusError({ kind: 'unreachable', text: (error as Error).message }));
    }
    return this.send(bus, call);
  }

  /** All properties of one interface of an object, as plain values. */
  async properties(
    destination: string,
    path: string,
    iface: string,
  ): Promise<Record<string, unknown>> {
    const [all] = await this.call({
      destination,
      path,
      interface: PROPERTIES,
      member: 'GetAll',
      signature: 's',
      body: [iface],
    });
    return (plain(all) ?? {}) as Record<string, unknown>;
  }

  /** Whether a name has an owner on the bus. */
  async hasOwner(name: string): Promise<boolean> {
    const [has] = await this.call({
      ...BUS,
      interface: 'org.freedesktop.DBus',
      member: 'NameHasOwner',
      signature: 's',
      body: [name],
    });
    return has === true;
  }

  close(): void {
    if (this.bus) this.drop(this.bus, new BusError({ kind: 'unreachable', text: 'closed' }));
  }
}
