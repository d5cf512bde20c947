/**
 * The creator's own links with their watch URLs, for the signed-in app:
 *
 *   GET /api/links/mine   Authorization: Bearer <Firebase ID token>
 *                         → {success, links: [{id, filename, originalUrl, uploader, createdAt, views, watchUrl}]}
 *
 * The tokens of watch URLs live only in the private store, so the app cannot build a
 * watch URL itself; this answers with the caller's links only, newest first. The ID
 * token is checked by the server's own Authentication emulator (signature, issuer,
 * audience, expiry, revocation), the same check the realtime endpoint applies.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AuthInfo, TreeStore } from '../contracts';
import { HttpError, note, sendJson } from '../http/respond';
import type { LinkRecord, LinkService } from './LinkService';

const OWN_LINKS_PATH = '/api/links/mine';

interface OwnLinksDeps {
  /** The shared tree, whose "links" node is searched for the caller's records. */
  store: TreeStore;
  links: LinkService;
  /** The server's own ID-token check; null for a missing, forged, expired or revoked token. */
  verifyIdToken: (idToken: string) => Promise<AuthInfo | null> | AuthInfo | null;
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
}

function bearerOf(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

/** The link records whose "ownerUid" is `uid`, newest first. */
function linksOwnedBy(
  store: TreeStore,
  links: LinkService,
  uid: string,
): { id: string; record: LinkRecord }[] {
  const all = store.get(['links']);
  if (!all || typeof all !== 'object' || Array.isArray(all)) return [];
  const own: { id: string; record: LinkRecord }[] = [];
  for (const id of Object.keys(all)) {
    const record = links.link(id);
    if (record && record.ownerUid === uid) own.push({ id, record });
  }
  return own.sort((a, b) => b.record.createdAt - a.record.createdAt || a.id.localeCompare(b.id));
}

export function createOwnLinksApi({ store, links, verifyIdToken, origin }: OwnLinksDeps) {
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
    const own: OwnLink[] = linksOwnedBy(store, links, caller.uid).map(({ id, record }) => {
      const secret = links.tokenOf(id);
      return {
        id,
        filename: record.filename,
        originalUrl: record.originalUrl,
        uploader: record.uploader,
        createdAt: record.createdAt,
        views: record.views,
        watchUrl: `${base}/v/${encodeURIComponent(id)}${secret ? `?t=${encodeURIComponent(secret)}` : ''}`,
      };
    });
    note(res, `api own links ${own.length}`);
    sendJson(res, 200, { success: true, links: own });
    return true;
  };
}
