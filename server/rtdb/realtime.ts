/**
 * The Realtime Database endpoint: WebSocket upgrades at /.ws on an existing HTTP
 * server, one Session per socket, and every write to the store (from clients or from
 * the HTTP side) pushed to the sockets listening to it.
 */
import { randomBytes } from 'crypto';
import type * as http from 'http';
import type { Duplex } from 'stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AccessRules, TokenVerifier } from '../contracts';
import { type AdminAccess, isLocalTool } from './adminAccess';
import type { Database } from './Database';
import type { MessageCache } from './listens';
import { MAX_FRAME_CHARS, controlMessage } from './protocol';
import { Session } from './session';
import { TransactionTurns } from './turns';

export interface RealtimeOptions {
  store: Database;
  namespace: string;
  verifyToken: TokenVerifier;
  /** Tells of accounts deleted or with a new password, whose open connections are checked again. */
  credentialsRevoked?: (listener: (uid: string) => void) => () => void;
  /** Whether a connection with this Origin header (absent: not from a web page) is let in (default all). */
  admitsOrigin?: (origin: string | undefined) => boolean;
  rules?: AccessRules;
  /** Which credentials grant full access past the rules (without it, none do). */
  admin?: AdminAccess;
  log?: (line: string) => void;
  /** Server time in ms (default Date.now). */
  clock?: () => number;
}

/** How often dead peers are looked for (a socket silent for two rounds is dropped). */
const HEARTBEAT_MS = 30_000;

/** The host:port the client connected to, as the handshake must name it. */
function hostOf(req: http.IncomingMessage): string {
  const host = req.headers.host;
  if (typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host)) return host;
  const addr = req.socket.localAddress ?? '127.0.0.1';
  return `${addr.includes(':') ? `[${addr}]` : addr}:${req.socket.localPort ?? 80}`;
}

export function attachRealtime(server: http.Server, opts: RealtimeOptions): { close(): Promise<void> } {
  // A client frame is at most 16,384 characters (up to 4 bytes each in UTF-8).
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_CHARS * 4 + 1024 });
  const sessions = new Map<WebSocket, Session>();
  const pending = new Set<Promise<void>>();
  const turns = new TransactionTurns();
  const sessionOpts = { ...opts, turns };

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      // Another handler's path; with no other handler, refuse it as Node would.
      if (server.listenerCount('upgrade') === 1)
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const origin = req.headers.origin;
    if (opts.admitsOrigin && !opts.admitsOrigin(typeof origin === 'string' ? origin : undefined)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req, url));
  };

  const accept = (ws: WebSocket, req: http.IncomingMessage, url: URL) => {
    const ns = url.searchParams.get('ns');
    if (ns !== null && ns !== opts.namespace) {
      ws.send(controlMessage('s', `No database "${ns}" here; this server holds "${opts.namespace}".`));
      ws.close(1008, 'unknown namespace');
      return;
    }
    const session = new Session(ws, sessionOpts, randomBytes(9).toString('base64url'), hostOf(req), {
      localTool: isLocalTool(req),
      previousSession: url.searchParams.get('ls'),
    });
    sessions.set(ws, session);
    ws.on('message', (data) => {
      session.alive = true;
      session.onFrame(data.toString());
    });
    ws.on('pong', () => {
      session.alive = true;
    });
    ws.on('error', (e) => opts.log?.(`realtime ${session.id}: socket error: ${e.message}`));
    ws.on('close', () => {
      sessions.delete(ws);
      const done = session.closed().finally(() => pending.delete(done));
      pending.add(done);
    });
  };

  const stopRevocations = opts.credentialsRevoked?.((uid) => {
    for (const session of sessions.values()) session.recheckAuth(uid);
  });

  const unsubscribe = opts.store.subscribe((event) => {
    const cache: MessageCache = new Map();
    for (const session of sessions.values()) session.onTreeEvent(event, cache);
  });

  const heartbeat = setInterval(() => {
    for (const [ws, session] of sessions) {
      if (!session.alive) {
        ws.terminate();
        continue;
      }
      session.alive = false;
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(heartbeat);
      for (const ws of sessions.keys()) ws.terminate();
      // Terminated sockets report 'close' asynchronously; their onDisconnect writes follow.
      await new Promise<void>((resolve) => setImmediate(resolve));
      for (const [ws, session] of sessions) {
        sessions.delete(ws);
        const done = session.closed();
        pending.add(done);
      }
      await Promise.all([...pending]);
      unsubscribe();
      stopRevocations?.();
      turns.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
