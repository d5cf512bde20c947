/**
 * The creator's own links with their watch URLs, for the signed-in app:
 *
 *   GET /api/links/mine   Authorization: Bearer <Firebase ID token>
 *                         → {success, links: [{id, filename, originalUrl, uploader, createdAt, views, watchUrl,
 *                                             thumbnailUrl?, previewSprite?}]}
 *
 * The tokens of watch URLs live only in the private store, so the app cannot build a
 * watch URL itself; this answers with the caller's links only, newest first. The ID
 * token is checked through the admin SDK (`IdTokens`).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, note, sendJson } from '../http/respond';

import { pictures, type LinkService, type PreviewSprite } from './LinkService';

const OWN_LINKS_PATH = '/api/links/mine';

interface OwnLinksDeps {
  links: LinkService;
  /** The caller's uid from an ID token; null for a missing, forged, expired or revoked one. */
  verifyIdToken: (idToken: string) => Promise<string | null>;
  origin: (req: IncomingMessage) => string;
}

/** One link as the caller's app receives it. */
interface OwnLink {
  id: string;
  filename: string;
  originalUrl: string;
  uploader: string;
  createdAt: number;
  views: number;
  watchUrl: string;
  thumbnailUrl?: string;
  previewSprite?: PreviewSprite;
}

export function bearerOf(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

export function createOwnLinksApi({ links, verifyIdToken, origin }: OwnLinksDeps) {
  /** Handles GET /api/links/mine; false for other paths. */
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname !== OWN_LINKS_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
    const token = bearerOf(req);
    const caller = token ? await verifyIdToken(token) : null;
    if (!caller) {
      res.setHeader('WWW-Authenticate', 'Bearer');
      sendJson(res, 401, { success: false, message: 'Missing or invalid ID token' });
      return true;
    }
    const base = origin(req);
    const own: OwnLink[] = (await links.linksOwnedBy(caller)).map(({ id, record, token: secret }) => {
      return {
        id,
        filename: record.filename,
        originalUrl: record.originalUrl,
        uploader: record.uploader,
        createdAt: record.createdAt,
        views: record.views,
        watchUrl: `${base}/v/${encodeURIComponent(id)}${secret ? `?t=${encodeURIComponent(secret)}` : ''}`,
        ...pictures(record),
      };
    });
    note(res, `api own links ${own.length}`);
    sendJson(res, 200, { success: true, links: own });
    return true;
  };
}
