/**
 * The service's web API:
 *
 *   GET  /api/stream-info/<id>?t=TOKEN  → {success, url, video_url, title, file_name, uploader, views,
 *                                          thumbnailUrl?, previewSprite?}
 *   GET  /api/v/<id>                    → {name}
 *   POST /api/view/<id>?t=TOKEN         {playedSeconds, deviceId, token} → {success, counted}
 *   POST /api/links                     Authorization: Bearer <apiKey>, {filename, url, uploader?}
 *                                       → {success, id, token, watchUrl}
 *   GET  /api/health                    → {ok: true}
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { optionalString, readFields } from '../http/body';
import { type TrustedProxies, clientAddress } from '../http/clientAddress';
import { HttpError, note, sendJson } from '../http/respond';

import { sameText } from './ids';
import { DEFAULT_UPLOADER, isPlainKey, pictures, type LinkService } from './LinkService';
import { RateLimit } from './rateLimit';
import { type LookupLedger, creditReport, normaliseDeviceId } from './viewTrust';

interface WebApiDeps {
  links: LinkService;
  /** The shared look-up ledger (in the database, so every process sees it). */
  lookups: LookupLedger;
  /**
   * The service runs behind a public https origin: the app's release builds then
   * play and download https media only, so `http:` media URLs are refused.
   */
  httpsOnlyMedia?: boolean;
  /** The public origin watch links are built with, from the request when not configured. */
  origin: (req: IncomingMessage) => string;
  /** The server's clock in ms (look-ups and reports are timed by it). */
  now?: () => number;
  /** Links one API key may create per minute (default LINKS_PER_KEY_PER_MINUTE). */
  linksPerMinute?: number;
  /** The proxies whose X-Forwarded-For names the client (default none: the TCP peer is the client). */
  proxies?: TrustedProxies;
}

/** Links one API key may create within a minute. */
const LINKS_PER_KEY_PER_MINUTE = 30;

/** Line breaks, other control characters and the Unicode line and paragraph separators. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function idFrom(rest: string): string {
  let id: string;
  try {
    id = decodeURIComponent(rest);
  } catch {
    throw new HttpError(400, 'Malformed stream id');
  }
  if (!isPlainKey(id)) throw new HttpError(404, 'Stream not found');
  return id;
}

function urlProtocol(u: string): string | null {
  try {
    const parsed = new URL(u);
    return parsed.hostname !== '' ? parsed.protocol : null;
  } catch {
    return null;
  }
}

export function createWebApi({
  links,
  lookups,
  origin,
  now = Date.now,
  linksPerMinute = LINKS_PER_KEY_PER_MINUTE,
  httpsOnlyMedia = false,
  proxies,
}: WebApiDeps) {
  const linkLimit = new RateLimit(linksPerMinute, 60_000);
  // Look-ups, claims and the per-address cap all group by this one address.
  const client = (req: IncomingMessage) => clientAddress(req, proxies);

  const tokenMatches = (stored: string, token: string) => token !== '' && sameText(stored, token);

  /** A look-up that carried the link's token pays for one later view report. */
  async function noteLookup(id: string, stored: string, req: IncomingMessage, url: URL): Promise<void> {
    const token = url.searchParams.get('t') ?? '';
    if (tokenMatches(stored, token)) await lookups.record(client(req), id, now());
  }

  async function streamInfo(id: string, req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    // A link as this back end made it; records that clients wrote into the tree are not streams.
    const found = await links.streamLink(id);
    if (!found) {
      sendJson(res, 404, { success: false, message: 'Stream not found' });
      return;
    }
    const { link } = found;
    // The app opens channel videos and related videos by their public record, with no
    // token: those look up like any other. A token that is given must be the link's;
    // only tokened reports are credited as views.
    const token = url.searchParams.get('t') ?? '';
    if (token !== '' && !tokenMatches(found.token, token)) {
      sendJson(res, 403, { success: false, message: 'Invalid token' });
      return;
    }
    await noteLookup(id, found.token, req, url);
    sendJson(res, 200, {
      success: true,
      url: link.originalUrl,
      video_url: link.originalUrl,
      title: link.filename,
      file_name: link.filename,
      uploader: link.uploader || DEFAULT_UPLOADER,
      // The credited count: what a viewer who cannot read the database is shown.
      views: link.views,
      ...pictures(link),
    });
  }

  async function record(id: string, req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    const found = await links.streamLink(id);
    if (!found) {
      sendJson(res, 404, { success: false, message: 'Stream not found' });
      return;
    }
    const { link } = found;
    await noteLookup(id, found.token, req, url);
    sendJson(res, 200, { name: link.filename || link.originalUrl });
  }

  async function view(id: string, req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    const f = await readFields(req);
    const played = f.playedSeconds;
    if (typeof played !== 'number' || !Number.isFinite(played))
      throw new HttpError(400, '"playedSeconds" must be a number');
    const deviceId = normaliseDeviceId(optionalString(f, 'deviceId') ?? '');
    if (deviceId === '' || deviceId.length > 256)
      throw new HttpError(400, '"deviceId" must be a non-empty string');
    const bodyToken = optionalString(f, 'token');
    const queryToken = url.searchParams.get('t');
    const found = await links.streamLink(id);
    if (!found) {
      sendJson(res, 404, { success: false, message: 'Stream not found' });
      return;
    }
    // Every token the report carries must be the link's.
    const given = [queryToken, bodyToken].filter((t): t is string => t !== null && t !== undefined);
    if (given.length === 0 || !given.every((t) => tokenMatches(found.token, t))) {
      sendJson(res, 403, { success: false, message: 'Invalid or missing token' });
      return;
    }
    // A refused report is answered like a repeated one: the client learns nothing
    // about why, and the log says it.
    const refuse = (reason: string) => {
      note(res, `api view not counted: ${reason}`);
      sendJson(res, 200, { success: true, counted: false });
    };
    const result = await creditReport(
      { lookups, ledger: links },
      { linkId: id, deviceId, playedSeconds: played, client: client(req), at: now() },
    );
    if (!result.counted) return refuse(result.reason);
    note(res, 'api view counted');
    sendJson(res, 200, { success: true, counted: true });
  }

  async function createLink(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const auth = req.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    const uid = m ? await links.ownerOfApiKey(m[1]) : null;
    if (!uid) {
      sendJson(res, 401, { success: false, message: 'Missing or unknown API key' });
      return;
    }
    const f = await readFields(req);
    const filename = optionalString(f, 'filename')?.trim() ?? '';
    const videoUrl = optionalString(f, 'url')?.trim() ?? '';
    const uploader = optionalString(f, 'uploader')?.trim() ?? '';
    for (const [name, value] of [
      ['filename', filename],
      ['url', videoUrl],
      ['uploader', uploader],
    ]) {
      if (CONTROL.test(value))
        throw new HttpError(400, `"${name}" must not contain line breaks or control characters`);
    }
    if (filename === '' || filename.length > 300)
      throw new HttpError(400, '"filename" must be a non-empty string of at most 300 characters');
    const protocol = urlProtocol(videoUrl);
    if (videoUrl.length > 2048 || (protocol !== 'http:' && protocol !== 'https:'))
      throw new HttpError(400, '"url" must be an http(s) URL');
    if (httpsOnlyMedia && protocol === 'http:')
      throw new HttpError(
        400,
        '"url" must be an https URL: this service runs on a public https origin, where the app plays and downloads https media only',
      );
    if (uploader.length > 100) throw new HttpError(400, '"uploader" must be at most 100 characters');
    const wait = linkLimit.take(uid, now());
    if (wait > 0) {
      res.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
      throw new HttpError(429, `Too many links: at most ${linksPerMinute} a minute for one API key`);
    }
    const { id, token } = await links.createLink(uid, {
      filename,
      url: videoUrl,
      uploader: uploader || DEFAULT_UPLOADER,
    });
    note(res, 'api links created');
    sendJson(res, 200, { success: true, id, token, watchUrl: `${origin(req)}/v/${id}?t=${token}` });
  }

  /** Handles /api/*; false for other paths. */
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    if (p !== '/api' && !p.startsWith('/api/')) return false;
    const method = req.method ?? 'GET';
    const get = method === 'GET' || method === 'HEAD';
    let m: RegExpExecArray | null;
    if (p === '/api/health' && get) {
      sendJson(res, 200, { ok: true });
    } else if ((m = /^\/api\/stream-info\/([^/]+)$/.exec(p)) && get) {
      note(res, 'api stream-info');
      await streamInfo(idFrom(m[1]), req, url, res);
    } else if ((m = /^\/api\/v\/([^/]+)$/.exec(p)) && get) {
      note(res, 'api v');
      await record(idFrom(m[1]), req, url, res);
    } else if ((m = /^\/api\/view\/([^/]+)$/.exec(p)) && method === 'POST') {
      await view(idFrom(m[1]), req, url, res);
    } else if (p === '/api/links' && method === 'POST') {
      await createLink(req, res);
    } else if (/^\/api\/(stream-info|v|view)\/[^/]+$/.test(p) || p === '/api/links' || p === '/api/health') {
      throw new HttpError(405, 'Method not allowed');
    } else {
      throw new HttpError(404, 'Not found');
    }
    return true;
  };
}
