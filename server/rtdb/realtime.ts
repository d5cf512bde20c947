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
import { backlogPool } from './backlog';
import type { Database } from './Database';
import { ListenIndex } from './listenIndex';
import { ChildOrders, type Listen, messageCache } from './listens';
import { MAX_FRAME_CHARS, PendingBudget, controlMessage } from './protocol';
import { type ListenEntry, Session, type SessionHub } from './session';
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
  /** Listens one connection may hold (default 5,000); beyond it a listen is answered "too_big". */
  maxListensPerConnection?: number;
  /** Bytes queued for one client that is not reading before it is dropped (default 64 MB). */
  maxBacklogBytes?: number;
  /** Bytes queued for all clients together (REST streams included) before the most behind are dropped (default 256 MB). */
  maxTotalBacklogBytes?: number;
  /** Characters of unfinished split messages all connections may hold together (default 64 M). */
  maxPendingMessageChars?: number;
  /** Time a split message may take to arrive whole (default 10 s). */
  messageTimeoutMs?: number;
  /** Server time in ms (default Date.now). */
  clock?: () => number;
}

interface Realtime {
  /**
   * Stops taking connections and requests, lets every write already taken reach the
   * disk and its answer go out, closes the connections and applies their onDisconnect
   * writes. The store stays open.
   */
  close(): Promise<void>;
}

/** How often dead peers are looked for (a socket silent for two rounds is dropped). */
const HEARTBEAT_MS = 30_000;
/** How long a stop waits for clients to take their last answers and close. */
const CLOSE_GRACE_MS = 2_000;

/** The host:port the client connected to, as the handshake must name it. */
function hostOf(req: http.IncomingMessage): string {
  const host = req.headers.host;
  if (typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host)) return host;
  const addr = req.socket.localAddress ?? '127.0.0.1';
  return `${addr.includes(':') ? `[${addr}]` : addr}:${req.socket.localPort ?? 80}`;
}

export function attachRealtime(server: http.Server, opts: RealtimeOptions): Realtime {
  // A client frame is at most 16,384 characters (up to 4 bytes each in UTF-8).
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_CHARS * 4 + 1024 });
  const { store } = opts;
  const sessions = new Map<WebSocket, Session>();
  const pending = new Set<Promise<void>>();
  const turns = new TransactionTurns();
  const sessionOpts = { ...opts, turns };
  // Shared with the REST streams of the same database.
  const backlogs = backlogPool(store);
  if (opts.maxTotalBacklogBytes !== undefined) backlogs.limit = opts.maxTotalBacklogBytes;

  // Outgoing messages are written once per turn of the event loop, each socket's in one
  // batch, and only once the writes they show are on disk.
  const dirty = new Set<Session>();
  const waitingForDisk = new Set<Session>();
  let flushScheduled = false;

  const flushAll = () => {
    flushScheduled = false;
    const durable = store.durableSeq;
    const batch = [...dirty];
    dirty.clear();
    for (const session of batch) {
      session.flush(durable);
      if (session.queued) waitingForDisk.add(session);
      backlogs.note(session);
    }
  };

  const hub: SessionHub = {
    index: new ListenIndex<ListenEntry>(),
    orders: new ChildOrders(),
    pending: new PendingBudget(opts.maxPendingMessageChars ?? 64 * 1024 * 1024),
    limits: {
      maxListens: opts.maxListensPerConnection ?? 5000,
      maxBacklogBytes: opts.maxBacklogBytes ?? 64 * 1024 * 1024,
      messageTimeoutMs: opts.messageTimeoutMs ?? 10_000,
    },
    schedule(session) {
      dirty.add(session);
      if (flushScheduled) return;
      flushScheduled = true;
      setImmediate(flushAll);
    },
  };

  const stopDurable = store.onDurable(() => {
    for (const session of waitingForDisk) hub.schedule(session);
    waitingForDisk.clear();
  });

  let accepting = true;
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
    if (!accepting) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, socket, req, url));
  };

  const accept = (ws: WebSocket, socket: Duplex, req: http.IncomingMessage, url: URL) => {
    const ns = url.searchParams.get('ns');
    if (ns !== null && ns !== opts.namespace) {
      ws.send(controlMessage('s', `No database "${ns}" here; this server holds "${opts.namespace}".`));
      ws.close(1008, 'unknown namespace');
      return;
    }
    const session = new Session(
      ws,
      socket,
      sessionOpts,
      hub,
      randomBytes(9).toString('base64url'),
      hostOf(req),
      {
        localTool: isLocalTool(req),
        previousSession: url.searchParams.get('ls'),
      },
    );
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
      dirty.delete(session);
      waitingForDisk.delete(session);
      backlogs.forget(session);
      const done = session.closed().finally(() => pending.delete(done));
      pending.add(done);
    });
  };

  const stopRevocations = opts.credentialsRevoked?.((uid) => {
    for (const session of sessions.values()) session.recheckAuth(uid);
  });

  const unsubscribe = store.subscribe((event) => {
    const windowed = hub.orders.apply(event);
    const affected = hub.index.affected(event.changes);
    if (affected.size === 0 && windowed.size === 0) return;
    const bySession = new Map<Session, Listen[]>();
    for (const group of [affected, windowed]) {
      for (const { session, listen } of group) {
        const list = bySession.get(session);
        if (list) list.push(listen);
        else bySession.set(session, [listen]);
      }
    }
    const cache = messageCache();
    for (const [session, listens] of bySession) session.onTreeEvent(event, cache, listens);
    for (const entry of windowed) hub.orders.refresh(entry);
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
      accepting = false;
      server.off('upgrade', onUpgrade);
      clearInterval(heartbeat);
      for (const session of sessions.values()) session.drain();
      // Every write taken reaches the disk and is answered before the connections close.
      await store.flushed();
      await new Promise<void>((resolve) => setImmediate(resolve));
      flushAll();
      const closedAll = Promise.all(
        [...sessions.keys()].map(
          (ws) =>
            new Promise<void>((resolve) => {
              if (ws.readyState === ws.CLOSED) return resolve();
              ws.once('close', () => resolve());
              ws.close(1001, 'server stopping');
            }),
        ),
      );
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        closedAll,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS))),
      ]);
      clearTimeout(timer);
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
      stopDurable();
      stopRevocations?.();
      turns.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
