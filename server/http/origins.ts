/**
 * Which web pages may talk to this server from a browser. A page of another origin
 * (another site, or another port on this machine) is not let in: its cross-origin
 * calls get no CORS headers, its preflights and state-changing requests are refused,
 * and so are its calls of the emulator helpers and its realtime connections.
 * Requests without an Origin header (the phone app, the Firebase SDK in Node, curl)
 * are not a page's and pass.
 *
 * Allowed: the server's own origins (its URL, the public origin, and the other
 * loopback names of the same port), and the configured ones, by default the Expo
 * dev server's.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';

import { note, sendJson } from './respond';

/** The Expo dev server's origins (`npm run dev` serves the web app on port 8081). */
export const EXPO_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** The form an Origin header has: scheme, host, optional port, nothing else. */
function canonicalOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** The origins this server itself is reached under: its URL, the loopback names of its port, and its interfaces when it listens on all. */
export function ownOrigins(opts: {
  url: string;
  publicOrigin?: string;
  host: string;
  port: number;
}): string[] {
  const origins = [opts.url];
  if (opts.publicOrigin) origins.push(opts.publicOrigin);
  if (isLoopbackHost(opts.host) || isWildcardHost(opts.host)) {
    origins.push(
      `http://localhost:${opts.port}`,
      `http://127.0.0.1:${opts.port}`,
      `http://[::1]:${opts.port}`,
    );
  }
  if (isWildcardHost(opts.host)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.family === 'IPv4') origins.push(`http://${a.address}:${opts.port}`);
        else if (!a.address.startsWith('fe80')) origins.push(`http://[${a.address}]:${opts.port}`);
      }
    }
  }
  return origins;
}

export class OriginPolicy {
  private readonly allowed = new Set<string>();

  constructor(origins: readonly string[]) {
    for (const o of origins) {
      const c = canonicalOrigin(o);
      if (c) this.allowed.add(c);
    }
  }

  /** Whether a request's Origin header (absent: not sent by a page) is let in. */
  admits(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    const c = canonicalOrigin(origin);
    return c !== null && c === origin.replace(/\/$/, '') && this.allowed.has(c);
  }

  /** The request's Origin when it is present and allowed, else null. */
  allowedOrigin(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    return typeof origin === 'string' && this.admits(origin) ? origin : null;
  }

  /** Whether the request may go on: no Origin header, or an allowed one. */
  admitsRequest(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === undefined || (typeof origin === 'string' && this.admits(origin));
  }

  /**
   * Answers what is settled before any route: a page of another origin's preflight or
   * state-changing request (403: no preflight passes, and a request it may send without
   * one, a form post, changes nothing), and every other preflight (204). True when it
   * answered.
   */
  answersBeforeRoutes(req: IncomingMessage, res: ServerResponse): boolean {
    const method = req.method ?? 'GET';
    if (!this.admitsRequest(req) && (method === 'OPTIONS' || changesState(method))) {
      note(res, 'refused: page of another origin');
      sendJson(res, 403, { success: false, message: 'Requests from this origin are not allowed' });
      return true;
    }
    if (method !== 'OPTIONS') return false;
    res.writeHead(204, { 'Content-Length': 0 });
    res.end();
    return true;
  }
}

/** Methods that change state; a page of another origin may never send them here. */
function changesState(method: string | undefined): boolean {
  return method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
}
