import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { contentTypeOf, resolveInside, serveFile } from './files';
import { appPagePolicy } from './pageGuards';
import { sendText } from './respond';

/** Bundles and assets carry a content hash in their names: they never change. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, favicon, metadata) is checked with the server each time. */
const REVALIDATE = 'no-cache';

const isHashed = (p: string) => p.startsWith('/_expo/static/') || p.startsWith('/assets/');

/** The precompressed copies the export writes, best first, for an Accept-Encoding header. */
function encodingsFor(accept: string): { suffix: string; encoding: string }[] {
  const copies = [];
  if (/\b(br|brotli)\b/i.test(accept)) copies.push({ suffix: '.br', encoding: 'br' });
  if (/\bgzip\b/i.test(accept)) copies.push({ suffix: '.gz', encoding: 'gzip' });
  return copies;
}

/**
 * The exported web app (dist/) with the precompressed copies the export writes next to
 * every text file (`x.js.br`, `x.js.gz`): the best encoding the client accepts is sent
 * with Content-Encoding and `Vary: Accept-Encoding`, each encoding with its own ETag,
 * and conditional requests are answered 304. Hashed bundles are cached for good,
 * index.html is revalidated. A path with a file extension that is not there is a 404;
 * any other path is an app route (a watch link such as /v/<id>) and gets index.html.
 *
 * Files are looked up at each request, so a new export (which removes and rewrites the
 * folder) is served as it lands: a file gone meanwhile is a 404, never a failure.
 * A page is sent with the app's content security policy (pageGuards.ts).
 */
export function createWebApp(
  webRoot: string,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  const send = async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> => {
    // Compressed copies are not addressable by their own names.
    if (/\.(br|gz)$/.test(pathname)) return false;
    const file = await resolveInside(webRoot, pathname);
    if (!file) return false;
    const contentType = contentTypeOf(pathname);
    const opts = {
      cacheControl: isHashed(pathname) ? IMMUTABLE : REVALIDATE,
      contentType,
      headers: { Vary: 'Accept-Encoding' } as Record<string, string>,
    };
    if (contentType.startsWith('text/html')) {
      // The policy names the page's inline scripts: read from the page as it is now.
      const html = await readFile(file, 'utf8').catch(() => null);
      if (html === null) return false;
      opts.headers['Content-Security-Policy'] = appPagePolicy(html);
    }
    for (const { suffix, encoding } of encodingsFor(String(req.headers['accept-encoding'] ?? ''))) {
      const copy = await resolveInside(webRoot, pathname + suffix);
      const headers = { ...opts.headers, 'Content-Encoding': encoding };
      if (copy && (await serveFile(req, res, copy, { ...opts, headers }))) return true;
    }
    return serveFile(req, res, file, opts);
  };

  return async (req, res, url) => {
    const p = url.pathname;
    if (p !== '/' && p !== '/index.html') {
      if (await send(req, res, p)) return;
      // A missing file (a name with an extension) is a 404; any other path is an app route.
      const last = p.slice(p.lastIndexOf('/') + 1);
      if (/\.[A-Za-z0-9]{1,8}$/.test(last) && !last.endsWith('.html')) {
        sendText(res, 404, 'text/plain; charset=utf-8', 'Not found');
        return;
      }
    }
    if (!(await send(req, res, '/index.html'))) {
      sendText(res, 404, 'text/plain; charset=utf-8', `No index.html in ${path.basename(webRoot)}`);
    }
  };
}
