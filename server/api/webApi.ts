/**
 * The service's web API:
 *
 *   GET  /api/stream-info/<id>?t=TOKEN  → {success, url, video_url, title, file_name, uploader}
 *   GET  /api/v/<id>                    → {name}
 *   POST /api/view/<id>?t=TOKEN         {playedSeconds, deviceId, token} → {success, counted}
 *   POST /api/links                     Authorization: Bearer <apiKey>, {filename, url, uploader?}
 *                                       → {success, id, token, watchUrl}
 *   GET  /api/health                    → {ok: true}
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { optionalString, readFields } from '../http/body';
import { HttpError, note, sendJson } from '../http/respond';
import { DEFAULT_UPLOADER, isPlainKey, type LinkService } from './LinkService';

export interface WebApiDeps {
  links: LinkService;
  /** The public origin watch links are built with, from the request when not configured. */
  origin: (req: IncomingMessage) => string;
}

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

function isHttpUrl(u: string): boolean {
  try {
    const parsed = new URL(u);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

export function createWebApi({ links, origin }: WebApiDeps) {
  function streamInfo(id: string, url: URL, res: ServerResponse): void {
    const link = links.link(id);
    if (!link) {
      sendJson(res, 404, { success: false, message: 'Stream not found' });
      return;
    }
    // The app opens channel videos and related videos by their public record, with no
    // token: those look up like any other. A token that is given must be the link's;
    // only tokened reports are credited as views.
    const token = url.searchParams.get('t') ?? '';
    if (token !== '' && !links.tokenMatches(id, token)) {
      sendJson(res, 403, { success: false, message: 'Invalid token' });
      return;
    }
    sendJson(res, 200, {
      success: true,
      url: link.originalUrl,
      video_url: link.originalUrl,
      title: link.filename,
      file_name: link.filename,
      uploader: link.uploader || DEFAULT_UPLOADER,
    });
  }

  function record(id: string, res: ServerResponse): void {
    const link = links.link(id);
    if (!link) {
      sendJson(res, 404, { success: false, message: 'Stream not found' });
      return;
    }
    sendJson(res, 200, { name: link.filename || link.originalUrl });
  }

  async function view(id: string, req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    const f = await readFields(req);
    const played = f.playedSeconds;
    if (typeof played !== 'number' || !Number.isFinite(played))
      throw new HttpError(400, '"playedSeconds" must be a number');
    const deviceId = optionalString(f, 'deviceId') ?? '';
    if (deviceId.trim() === '' || deviceId.length > 256)
      throw new HttpError(400, '"deviceId" must be a non-empty string');
    const bodyToken = optionalString(f, 'token');
    const queryToken = url.searchParams.get('t');
    if (!links.link(id)) {
      sendJson(res, 404, { success: false, message: 'Stream not found' });
      return;
    }
    // Every token the report carries must be the link's.
    const given = [queryToken, bodyToken].filter((t): t is string => t !== null && t !== undefined);
    if (given.length === 0 || !given.every((t) => links.tokenMatches(id, t))) {
      sendJson(res, 403, { success: false, message: 'Invalid or missing token' });
      return;
    }
    const { counted } = await links.creditView(id, deviceId, played);
    note(res, `api view ${counted ? 'counted' : 'not counted'}`);
    sendJson(res, 200, { success: true, counted });
  }

  async function createLink(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const auth = req.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    const uid = m ? links.ownerOfApiKey(m[1]) : null;
    if (!uid) {
      req.resume();
      sendJson(res, 401, { success: false, message: 'Missing or unknown API key' });
      return;
    }
    const f = await readFields(req);
    const filename = optionalString(f, 'filename')?.trim() ?? '';
    const videoUrl = optionalString(f, 'url')?.trim() ?? '';
    const uploader = optionalString(f, 'uploader')?.trim() ?? '';
    if (filename === '' || filename.length > 300)
      throw new HttpError(400, '"filename" must be a non-empty string of at most 300 characters');
    if (videoUrl.length > 2048 || !isHttpUrl(videoUrl))
      throw new HttpError(400, '"url" must be an http(s) URL');
    if (uploader.length > 100) throw new HttpError(400, '"uploader" must be at most 100 characters');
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
      streamInfo(idFrom(m[1]), url, res);
    } else if ((m = /^\/api\/v\/([^/]+)$/.exec(p)) && get) {
      note(res, 'api v');
      record(idFrom(m[1]), res);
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
