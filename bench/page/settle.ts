/**
 * A user taps the test long after the browser has started and the page has loaded:
 * the bench waits this long on a ready page before it measures, while the browser's
 * helper processes and a new context's renderer finish starting.
 */
export const SETTLE_MS = 1000;
