/**
 * Starts a request that only opens a system page and that nobody waits for. Its
 * failure changes nothing on the screen by design; it is dropped here so that it
 * cannot surface as an unhandled rejection either.
 */
export function fireAndForget(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {});
  } catch {
    // A request that fails before it has even started is dropped the same way.
  }
}
