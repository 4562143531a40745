import {
  DOWNLOAD_PATH,
  PING_ATTEMPTS,
  PING_PATH,
  UPLOAD_BYTES,
  UPLOAD_PATH,
} from '../../src/common/protocol.ts';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LinkSide } from './link.ts';
import { run } from './proc.ts';

export interface CurlTransfer {
  method: string;
  url: string;
  status: number;
  /** From just before the request goes out to the end of the reply body, µs. */
  spanUs: number;
  /** From just before the request goes out to the first byte of the reply, µs. */
  firstByteUs: number;
  sizeDownload: number;
  sizeUpload: number;
  /** New connections this transfer opened: 0 when it reused one. */
  connects: number;
  /** Whole transfer, from its start (connection and TLS included, when it opened one), µs. */
  totalUs: number;
  /** From its start to the end of the TLS handshake, µs; 0 on a reused connection. */
  appConnectUs: number;
  httpVersion: string;
}

interface CurlJson {
  url_effective: string;
  method?: string;
  response_code: number;
  time_pretransfer: number;
  time_appconnect: number;
  time_starttransfer: number;
  time_total: number;
  size_download: number;
  size_upload: number;
  num_connects: number;
  http_version: string;
}

export interface Step {
  method: string;
  path: string;
}

/** The app's nine exchanges in their order. */
export const APP_STEPS: readonly Step[] = [
  ...Array.from({ length: PING_ATTEMPTS }, () => ({ method: 'GET', path: PING_PATH })),
  { method: 'GET', path: DOWNLOAD_PATH },
  { method: 'POST', path: UPLOAD_PATH },
];

/**
 * Requests done by curl in one invocation, so that they share one connection as the
 * app's do: pings, the 4 MiB GET with "Cache-Control: no-store", the 1 MiB POST
 * (without "Expect: 100-continue", which the app's client does not send either), and
 * CORS preflights as Chromium sends them, so that a replay of what the server saw
 * from the browser puts every seeded delay on the same request.
 */
export async function curlReplay(options: {
  origin: string;
  /** The Origin that preflights name. */
  pageOrigin: string;
  caPath: string;
  dir: string;
  steps: readonly Step[];
  timeoutMs?: number;
  /** Runs curl on that side of the emulated link; in this namespace otherwise. */
  side?: LinkSide;
}): Promise<CurlTransfer[]> {
  const bodyPath = join(options.dir, 'upload.bin');
  writeFileSync(bodyPath, randomBytes(UPLOAD_BYTES));
  const common = ['-sS', '--cacert', options.caPath, '-o', '/dev/null', '-w', '%{json}\\n'];
  const t = Date.now() * 1000;
  let pings = 0;
  const segments = options.steps.map((step): string[] => {
    const url = `${options.origin}${step.path}`;
    if (step.method === 'OPTIONS') {
      const upload = step.path === UPLOAD_PATH;
      return [
        ...common,
        '-X',
        'OPTIONS',
        '-H',
        `Origin: ${options.pageOrigin}`,
        '-H',
        `Access-Control-Request-Method: ${upload ? 'POST' : 'GET'}`,
        '-H',
        `Access-Control-Request-Headers: ${upload ? 'content-type' : 'cache-control'}`,
        url,
      ];
    }
    if (step.method === 'GET' && step.path === PING_PATH) {
      const i = pings++;
      return [...common, `${url}?t=${t + i}-${i % PING_ATTEMPTS}`];
    }
    if (step.method === 'GET') return [...common, '-H', 'Cache-Control: no-store', url];
    if (step.method === 'POST') {
      return [
        ...common,
        '-H',
        'Expect:',
        '-H',
        'Content-Type: application/octet-stream',
        '-H',
        `Origin: ${options.origin}`,
        '--data-binary',
        `@${bodyPath}`,
        url,
      ];
    }
    throw new Error(`no curl form for ${step.method} ${step.path}`);
  });
  const args = segments.flatMap((s, i) => (i === 0 ? s : ['--next', ...s]));
  const timeoutMs = options.timeoutMs ?? 120_000;
  const { stdout } = options.side
    ? await options.side.run('curl', args, timeoutMs)
    : await run('curl', args, { timeoutMs });
  const transfers = stdout
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l, i) => {
      const j = JSON.parse(l) as CurlJson;
      return {
        method: options.steps[i]?.method ?? '?',
        url: j.url_effective,
        status: j.response_code,
        spanUs: Math.round((j.time_total - j.time_pretransfer) * 1e6),
        firstByteUs: Math.round((j.time_starttransfer - j.time_pretransfer) * 1e6),
        sizeDownload: j.size_download,
        sizeUpload: j.size_upload,
        connects: j.num_connects,
        totalUs: Math.round(j.time_total * 1e6),
        appConnectUs: Math.round(j.time_appconnect * 1e6),
        httpVersion: j.http_version,
      } satisfies CurlTransfer;
    });
  if (transfers.length !== options.steps.length) {
    throw new Error(`curl reported ${transfers.length} transfers, not ${options.steps.length}`);
  }
  return transfers;
}

/** Download and upload figures of one curl transfer, in Mbit/s like the app's. */
export function curlMbps(transfer: CurlTransfer, bytes: number): number {
  return (bytes * 8) / transfer.spanUs;
}
