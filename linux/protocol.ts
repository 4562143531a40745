/**
 * The bridge between the page and `npm run linux`, as both ends name it. The page
 * trades a one-time code from its address for the run's secret, then sends the
 * secret with every request; every request carries the page's own Origin.
 */
export const Bridge = {
  /** POST {code}: the run's secret, once per code. */
  session: '/bridge/session',
  /** POST {channel, method, args}: the host's reply. */
  invoke: '/bridge/invoke',
  /** POST: the streams' events, one JSON object a line, until the page goes. */
  events: '/bridge/events',
  /** The privacy statement of this host. */
  privacy: '/privacy.html',
  secretHeader: 'x-orvane-secret',
  codeParameter: 'code',
  /** Where a page keeps the secret across a reload of the same tab. */
  storageKey: 'orvane-bridge-secret',
  /** The largest request body the bridge reads. */
  maxBodyBytes: 16 * 1024,
  /** How often an idle event stream says it is alive (an empty object). */
  heartbeatMs: 15_000,
} as const;

/** One line of the events stream. */
export interface StreamLine {
  stream?: string;
  event?: { value?: unknown; error?: { code: string; message?: string | null } };
}
