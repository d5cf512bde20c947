/**
 * The route table of the local back end: which handler answers which path. Each
 * handler answers true when the path is its own; the rest falls through to the web app.
 *
 *   /identitytoolkit.googleapis.com/…, /securetoken.googleapis.com/…, /emulator/…   auth
 *   /api/…                                 the web API and the creator API
 *   /media/…                               sample media with byte ranges
 *   /privacy.html, /social/…, /logos/…, /.well-known/assetlinks.json   small pages
 *   /<path>.json                           the Realtime Database REST API (server/rest)
 *   anything else                          the exported web app (server/http/webApp.ts)
 */
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { resolveInside, serveFile } from './http/files';
import { HttpError, sendText } from './http/respond';
import { createWebApp } from './http/webApp';

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> | boolean;

interface RouteTable {
  authRoutes: Handler;
  serviceRoutes: Handler;
  pages: Handler;
  /** The database's REST API: paths ending in .json outside the areas above. */
  rest: Handler;
  /** Folder of the sample media served under /media/. */
  mediaRoot: string;
  /** The exported web app (dist/), or null when none is built. */
  webRoot: string | null;
}

/** Paths of the back end's own that never fall back to the web app. */
const RESERVED =
  /^\/(api|media|emulator|identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|\.ws|\.well-known|logos|avatars|social|bots)(\/|$)/;

const NOT_BUILT =
  '<!doctype html><title>VoraKest</title><p>The web app is not built. Run <code>npm start</code> (or <code>npm run export:web</code>).</p>';

function onlyReads(req: IncomingMessage): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
}

export function createRoutes(table: RouteTable) {
  const { mediaRoot } = table;
  const webRoot = table.webRoot && existsSync(path.join(table.webRoot, 'index.html')) ? table.webRoot : null;

  async function serveMedia(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    onlyReads(req);
    const file = await resolveInside(mediaRoot, url.pathname.slice('/media/'.length));
    if (
      file &&
      !file.endsWith('.sh') &&
      (await serveFile(req, res, file, { cacheControl: 'public, max-age=3600' }))
    )
      return;
    throw new HttpError(404, 'Not found');
  }

  const webApp = webRoot ? createWebApp(webRoot) : null;

  async function serveApp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    onlyReads(req);
    if (!webApp) {
      sendText(res, 404, 'text/html; charset=utf-8', NOT_BUILT);
      return;
    }
    await webApp(req, res, url);
  }

  return async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (await table.authRoutes(req, res, url)) return;
    if (await table.serviceRoutes(req, res, url)) return;
    if (url.pathname.startsWith('/media/')) return serveMedia(req, res, url);
    if (await table.pages(req, res, url)) return;
    if (RESERVED.test(url.pathname)) throw new HttpError(404, 'Not found');
    if (await table.rest(req, res, url)) return;
    await serveApp(req, res, url);
  };
}
