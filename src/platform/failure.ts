/**
 * Every failure in the app carries a description text. What the user sees of a
 * failure is worked out from that text, so the layers below put fixed tokens in it
 * ("SocketException", "host lookup", "TimeoutException", error reply codes).
 */
export class Failure extends Error {
  constructor(
    readonly description: string,
    options?: { cause?: unknown },
  ) {
    super(description, options);
    this.name = 'Failure';
  }

  override toString(): string {
    return this.description;
  }
}

/** A failure the app raises itself: its description is "Exception: " + message. */
export class AppException extends Failure {
  constructor(readonly text: string) {
    super(`Exception: ${text}`);
    this.name = 'AppException';
  }
}

/** The description of anything thrown. */
export function describeFailure(error: unknown): string {
  if (error instanceof Failure) return error.description;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The text shown for a failure: its description with the first "Exception: " cut out. */
export function withoutExceptionPrefix(description: string): string {
  return description.replace('Exception: ', '');
}
