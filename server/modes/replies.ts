/** The replies of each hostile mode, in front of the routes. */
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import {
  DOWNLOAD_BYTES,
  DOWNLOAD_PATH,
  PING_ATTEMPTS,
  PING_PATH,
  UPLOAD_PATH,
} from '../../src/common/protocol.ts';
import { downloadHeaders, payloadBody } from '../download/index.ts';
import { realClock, type Clock } from '../shaping/index.ts';
import { countUpload, echoReply } from '../upload/index.ts';
import { floodBody, stalledBody, trickleBody } from './bodies.ts';
import {
  FLOOD_BYTES,
  type ModeSwitch,
  STALL_AFTER_BYTES,
  type ServerMode,
  TRICKLE_CHUNK_BYTES,
  TRICKLE_EVERY_MS,
} from './mode.ts';

/**
 * Goes out with status 200 for pings, downloads and uploads alike. A good ping is a 204, so its
 * status gives the page away, but a download or upload has to be judged by its content.
 */
export const PORTAL_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>Wi-Fi 登录</title></head>
<body><form method="post" action="/login"><h1>欢迎使用免费 Wi-Fi</h1>
<label>手机号 <input name="phone" type="tel"></label> <button>登录</button></form></body>
</html>
`;

/**
 * The redirect count travels in the URL, so the server keeps no state per client.
 */
const HOP_PARAM = 'hop';

function portalPage(c: Context): Response {
  return c.html(PORTAL_PAGE, 200, { 'Cache-Control': 'no-store' });
}

export interface HostileRepliesDeps {
  payload: Uint8Array;
  uploadLimitBytes: number;
  /** Paces the trickle; real time if absent. */
  clock?: Clock;
}

/**
 * Undefined means the mode has nothing to say about uploads. That is settled before the body is
 * touched, because the route behind still has to read it.
 */
async function upload(
  c: Context,
  mode: ServerMode,
  limitBytes: number,
): Promise<Response | undefined> {
  if (
    mode.kind !== 'captive-portal' &&
    mode.kind !== 'upload-reply' &&
    mode.kind !== 'upload-flood'
  )
    return undefined;
  // Read the body first, as a real server would: answering early would make the
  // client see a broken connection rather than the reply under test.
  const counted = await countUpload(c, limitBytes);
  // A reply in place of a count goes out as it is, ahead of whatever the mode asks for.
  if (typeof counted !== 'number') return counted;
  if (mode.kind === 'captive-portal') return portalPage(c);
  if (mode.kind === 'upload-flood') {
    const bytes = mode.bytes ?? FLOOD_BYTES;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
    };
    // Either header marks the body as framed, which is what makes the Node adapter write it chunk
    // by chunk itself.
    if (mode.chunked) headers['Transfer-Encoding'] = 'chunked';
    else headers['Content-Length'] = String(bytes);
    return c.body(floodBody(bytes), 200, headers);
  }
  const status = (mode.status ?? 200) as ContentfulStatusCode;
  // A mode that sets only a status still echoes the true count, as in a 201 with
  // {"received":1048576}.
  if (mode.body === undefined) return echoReply(c, counted, status);
  return c.body(mode.body, status, {
    'Content-Type': mode.contentType ?? 'application/json',
    'Cache-Control': 'no-store',
  });
}

function download(
  c: Context,
  mode: ServerMode,
  payload: Uint8Array,
  clock: Clock,
): Response | undefined {
  switch (mode.kind) {
    case 'captive-portal':
      return portalPage(c);
    case 'download-status':
      return c.text('Service Unavailable', mode.status as ContentfulStatusCode, {
        'Cache-Control': 'no-store',
      });
    // The declared length follows the altered size, so 4194303 bytes arrive as a complete reply
    // and not as a broken one. A chunked reply declares no length.
    case 'download-length':
      return c.body(
        payloadBody(payload, mode.bytes),
        200,
        downloadHeaders(mode.chunked ? null : mode.bytes),
      );
    // Declares the full size but stops early, which leaves the client waiting for the rest.
    case 'download-stall':
      return c.body(
        stalledBody(payload, mode.afterBytes ?? STALL_AFTER_BYTES),
        200,
        downloadHeaders(DOWNLOAD_BYTES),
      );
    // With no end there is no length to declare; on Node the reply is cut off once it outlasts
    // `replyMs`.
    case 'download-endless':
      return c.body(payloadBody(payload, Number.POSITIVE_INFINITY), 200, downloadHeaders(null));
    case 'download-trickle':
      return c.body(
        trickleBody(
          payload,
          mode.chunkBytes ?? TRICKLE_CHUNK_BYTES,
          mode.everyMs ?? TRICKLE_EVERY_MS,
          clock,
        ),
        200,
        downloadHeaders(DOWNLOAD_BYTES),
      );
    case 'download-redirect': {
      const hop = Number(c.req.query(HOP_PARAM) ?? '0');
      // With `hops` at 2, a request without the parameter counts as 0 and is sent to hop=1, then
      // to hop=2, where the real download route takes over.
      if (hop >= mode.hops) return undefined;
      return c.body(null, 302 as StatusCode, {
        Location: `${DOWNLOAD_PATH}?${HOP_PARAM}=${hop + 1}`,
        'Cache-Control': 'no-store',
      });
    }
    default:
      return undefined;
  }
}

function ping(c: Context, mode: ServerMode, modes: ModeSwitch): Response | undefined {
  if (mode.kind === 'captive-portal') return portalPage(c);
  // The kind is tested first, so pings in other modes do not advance the count. With 7 attempts
  // and `good` at 3, remainders 0 to 2 go to the real route and 3 to 6 get the page, over and
  // over.
  if (mode.kind === 'good-pings' && modes.countPing() % PING_ATTEMPTS >= mode.good)
    return portalPage(c);
  return undefined;
}

/** Answers in the current mode where it says so, and leaves the rest to the routes. */
export function hostileReplies(modes: ModeSwitch, deps: HostileRepliesDeps): MiddlewareHandler {
  return async (c, next) => {
    // Read once, so a switch made while an upload is still arriving does not change how that
    // request is answered.
    const mode = modes.mode;
    if (mode.kind === 'normal') return next();
    const method = c.req.method;
    const path = c.req.path;
    let reply: Response | undefined;
    if (path === PING_PATH && method === 'GET') reply = ping(c, mode, modes);
    else if (path === DOWNLOAD_PATH && method === 'GET')
      reply = download(c, mode, deps.payload, deps.clock ?? realClock);
    else if (path === UPLOAD_PATH && method === 'POST')
      reply = await upload(c, mode, deps.uploadLimitBytes);
    return reply ?? next();
  };
}
