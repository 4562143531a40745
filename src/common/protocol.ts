/**
 * The test server protocol in numbers: what the app asks for and what the server
 * serves. Constants only, so the app, the server, the simulated phone and the
 * benchmarks can all import it.
 */
export const PING_PATH = '/api/ping';
export const DOWNLOAD_PATH = '/test-4mb.bin';
export const UPLOAD_PATH = '/api/upload';
export const HEALTH_PATH = '/healthz';

/** Pings per test; fewer good samples than `MIN_PING_SAMPLES` fail the test. */
export const PING_ATTEMPTS = 7;
export const MIN_PING_SAMPLES = 4;

/** The download object, 4 MiB. */
export const DOWNLOAD_BYTES = 4_194_304;
/** The upload body, 1 MiB, and what the echo's "received" must say. */
export const UPLOAD_BYTES = 1_048_576;
/** The server refuses an upload body past this: 1 MiB and 64 KiB of slack. */
export const UPLOAD_LIMIT_BYTES = UPLOAD_BYTES + 64 * 1024;

/** Time limits of the exchanges, ms. */
export const PING_LIMIT_MS = 5_000;
export const DOWNLOAD_HEAD_LIMIT_MS = 10_000;
export const DOWNLOAD_CHUNK_LIMIT_MS = 30_000;
export const UPLOAD_HEAD_LIMIT_MS = 30_000;
export const UPLOAD_BODY_LIMIT_MS = 30_000;
/** The whole download, from the request to the last byte: a body must not run on for ever. */
export const DOWNLOAD_TOTAL_LIMIT_MS = 60_000;
/** The upload echo is a short JSON object; a longer reply is no echo. */
export const UPLOAD_REPLY_LIMIT_BYTES = 64 * 1024;
