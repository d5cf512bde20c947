import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure that the request handler turns into a JSON answer with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/**
 * Cross-origin headers for an answer to an allowed page of another origin (see
 * origins.ts); `origin` null (no Origin header, or one that is not allowed) sets
 * none. No cookie is ever used, so no credentials are allowed either. A preflight's
 * requested headers are allowed as asked.
 */
export function setCors(req: IncomingMessage, res: ServerResponse, origin: string | null): void {
  res.setHeader('Vary', 'Origin');
  if (origin === null) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Length, Content-Range, Accept-Ranges, Content-Type, Retry-After',
  );
  if (req.method === 'OPTIONS') {
    const asked = req.headers['access-control-request-headers'];
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      typeof asked === 'string' && /^[\w\-, ]{1,1000}$/.test(asked)
        ? asked
        : 'Content-Type, Authorization, Range',
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': data.length, ...extra });
  res.end(res.req?.method === 'HEAD' ? undefined : data);
}

const notes = new WeakMap<ServerResponse, string>();

/** Adds a short detail (never a secret) to the request's one log line. */
export function note(res: ServerResponse, text: string): void {
  notes.set(res, text);
}

export function noteOf(res: ServerResponse): string | undefined {
  return notes.get(res);
}
