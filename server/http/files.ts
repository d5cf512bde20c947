import { open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a URL path below a root folder to a file inside it, or null: undecodable
 * escapes, NUL bytes, dot-files and anything that leaves the root (.., symlinks out)
 * are refused.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p.startsWith('.'))) return null;
  const realRoot = await realpath(root).catch(() => null);
  if (!realRoot) return null;
  const candidate = path.resolve(realRoot, ...parts);
  const real = await realpath(candidate).catch(() => null);
  if (!real || (real !== realRoot && !real.startsWith(realRoot + path.sep))) return null;
  return real;
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One byte range of a "Range" header against a file of `size` bytes: null when the
 * header is absent, malformed or asks for several ranges (then the whole file is
 * sent, as HTTP allows), 'unsatisfiable' when it starts past the end.
 */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

interface ServeOptions {
  cacheControl?: string;
  /** The type to send (default: by the file's extension). */
  contentType?: string;
  /** Further headers of the answer (a precompressed copy's Content-Encoding). */
  headers?: Record<string, string>;
}

/**
 * Sends a regular file with Accept-Ranges, single byte ranges (206/416), HEAD and
 * conditional GET by ETag. Returns false when `file` is not a regular file.
 *
 * The file is opened before anything is sent and read through that handle: a file
 * removed or replaced meanwhile (a new export of the web app) is either not found or
 * sent whole as it was when opened, never cut off or failed half-way.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  opts: ServeOptions = {},
): Promise<boolean> {
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return false;
  let streaming = false;
  try {
    const info = await handle.stat();
    if (!info.isFile()) return false;
    const size = info.size;
    const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': opts.contentType ?? contentTypeOf(file),
      'Accept-Ranges': 'bytes',
      'Last-Modified': info.mtime.toUTCString(),
      ETag: etag,
      'Cache-Control': opts.cacheControl ?? 'no-cache',
      ...opts.headers,
    };
    if (req.headers['if-none-match'] === etag && !req.headers.range) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    // A Range with If-Range naming another version of the file gets the whole file.
    const ifRange = req.headers['if-range'];
    const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return true;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': length,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return true;
    }
    streaming = true;
    await new Promise<void>((resolve) => {
      // The stream closes the handle when it ends or is destroyed.
      const stream = handle.createReadStream({ start, end });
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      // Cut short by a rewrite in place: the answer cannot be whole, so the client must
      // not wait for the rest of it on this connection.
      stream.on('end', () => {
        if (stream.bytesRead < length) res.destroy();
      });
      // A client that stops reading early (the warm-up does) closes the socket.
      res.on('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
    return true;
  } finally {
    if (!streaming) await handle.close();
  }
}
