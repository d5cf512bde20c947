import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import sirv from 'sirv';

import { contentTypeOf } from './files';
import { sendText } from './respond';

/** Bundles and assets carry a content hash in their names: they never change. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, favicon, metadata) is checked with the server each time. */
const REVALIDATE = 'no-cache';

const isHashed = (p: string) => p.startsWith('/_expo/static/') || p.startsWith('/assets/');

/**
 * The exported web app (dist/) with the precompressed copies the export writes next to
 * every text file (`x.js.br`, `x.js.gz`): the best encoding the client accepts is sent
 * with Content-Encoding and `Vary: Accept-Encoding`, each encoding with its own ETag,
 * and conditional requests are answered 304. Hashed bundles are cached for good,
 * index.html is revalidated. A path with a file extension that is not there is a 404;
 * any other path is an app route (a watch link such as /v/<id>) and gets index.html.
 *
 * The folder is listed once, at start: a new export needs a restart of the server.
 */
export function createWebApp(
  webRoot: string,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  const files = sirv(webRoot, { etag: true, brotli: true, gzip: true, dotfiles: false, extensions: [] });

  const send = (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> =>
    new Promise((resolve) => {
      // Set first, so that sirv keeps them and a 304 carries them too.
      res.setHeader('Cache-Control', isHashed(pathname) ? IMMUTABLE : REVALIDATE);
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Content-Type', contentTypeOf(pathname));
      // Compressed copies are not addressable by their own names.
      if (/\.(br|gz)$/.test(pathname)) {
        resolve(false);
        return;
      }
      // sirv answers 304 only when If-None-Match is exactly the file's ETag, but sends
      // it bare; a 304 should name the version it confirms.
      const asked = req.headers['if-none-match'];
      if (asked) {
        const writeHead = res.writeHead.bind(res);
        res.writeHead = ((status: number, ...rest: never[]) => {
          if (status === 304) res.setHeader('ETag', asked);
          return writeHead(status, ...rest);
        }) as typeof res.writeHead;
      }
      const original = req.url;
      req.url = pathname;
      files(req as Parameters<typeof files>[0], res, () => resolve(false));
      req.url = original;
      if (res.headersSent) resolve(true);
    });

  return async (req, res, url) => {
    const p = url.pathname;
    if (p !== '/' && p !== '/index.html') {
      if (await send(req, res, p)) return;
      // A missing file (a name with an extension) is a 404; any other path is an app route.
      const last = p.slice(p.lastIndexOf('/') + 1);
      if (/\.[A-Za-z0-9]{1,8}$/.test(last) && !last.endsWith('.html')) {
        for (const h of ['Cache-Control', 'Vary', 'Content-Type']) res.removeHeader(h);
        sendText(res, 404, 'text/plain; charset=utf-8', 'Not found');
        return;
      }
    }
    if (!(await send(req, res, '/index.html'))) {
      sendText(res, 404, 'text/plain; charset=utf-8', `No index.html in ${path.basename(webRoot)}`);
    }
  };
}
