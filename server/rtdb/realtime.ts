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
import { type LongPolls, createLongPolls } from './longPoll';
import {
  FrameAssembler,
  MAX_FRAME_CHARS,
  MAX_MESSAGE_CHARS,
  PendingBudget,
  controlMessage,
  parseEnvelope,
  splitMessage,
} from './protocol';
import { type ListenEntry, Session, type SessionHub, type SessionTransport } from './session';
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
  /** Answers the long-polling transport's requests at /.lp; false for other paths. */
  longPoll(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean;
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

/** A WebSocket as a session's transport: each message in frames the client can join. */
function socketTransport(ws: WebSocket, socket: Duplex): SessionTransport {
  return {
    get writable() {
      return ws.readyState === ws.OPEN;
    },
    get buffered() {
      return ws.bufferedAmount;
    },
    write(messages) {
      socket.cork();
      try {
        for (const text of messages) for (const frame of splitMessage(text)) ws.send(frame);
      } finally {
        socket.uncork();
      }
    },
    close: (code, reason) => ws.close(code, reason),
    terminate: () => ws.terminate(),
  };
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
    const carriedOn = url.searchParams.get('s');
    if (carriedOn !== null) return takeOver(ws, socket, carriedOn, hostOf(req));
    const session = new Session(
      socketTransport(ws, socket),
      sessionOpts,
      hub,
      randomBytes(9).toString('base64url'),
      hostOf(req),
      {
        localTool: isLocalTool(req),
        previousSession: url.searchParams.get('ls'),
      },
    );
    carry(ws, session);
    ws.on('error', (e) => opts.log?.(`realtime ${session.id}: socket error: ${e.message}`));
    ws.on('message', (data) => {
      session.alive = true;
      session.onFrame(data.toString());
    });
  };

  /** Sockets offered to carry on a long-polled session, not taken yet. */
  const candidates = new Set<WebSocket>();

  /** The socket carries the session from now on. */
  const carry = (ws: WebSocket, session: Session) => {
    sessions.set(ws, session);
    ws.on('pong', () => {
      session.alive = true;
    });
    ws.on('close', () => {
      sessions.delete(ws);
      forget(session);
    });
  };

  /**
   * A client on long polling tries a WebSocket for its session: the socket answers its
   * pings, holds what it sends early, and carries the session on once the client has
   * ended its long polls (the SDK's transport upgrade).
   */
  const takeOver = (ws: WebSocket, socket: Duplex, sessionId: string, host: string) => {
    const session = polls.find(sessionId);
    if (!session) {
      // No such session (any more): the client gives this socket up and stays where it is.
      ws.send(controlMessage('r', host));
      ws.close(1000, 'unknown session');
      return;
    }
    const frames = new FrameAssembler(hub.pending);
    let early: string[] | null = [];
    let earlyChars = 0;
    ws.on('message', (data) => {
      session.alive = true;
      const frame = data.toString();
      if (early === null && !frames.pending) return session.onFrame(frame);
      let text: string | null;
      try {
        text = frames.push(frame);
      } catch {
        return ws.terminate();
      }
      if (text === null) return;
      if (early === null) return session.onMessage(text);
      let env: ReturnType<typeof parseEnvelope>;
      try {
        env = parseEnvelope(text);
      } catch {
        return ws.terminate();
      }
      if (env.kind === 'data') {
        // The client sends ahead only the little it wrote while moving; more is not a client's.
        earlyChars += text.length;
        if (earlyChars > MAX_MESSAGE_CHARS) return ws.terminate();
        early.push(text);
      } else if (env.type === 'p') ws.send(controlMessage('o', {}));
    });
    const offer = () => {
      const held = early ?? [];
      early = null;
      candidates.delete(ws);
      session.carryOn(socketTransport(ws, socket));
      carry(ws, session);
      for (const text of held) session.onMessage(text);
    };
    candidates.add(ws);
    ws.on('error', (e) => opts.log?.(`realtime ${session.id}: socket error: ${e.message}`));
    ws.on('close', () => {
      candidates.delete(ws);
      frames.release();
      if (early !== null) polls.withdraw(session, offer);
    });
    ws.send(controlMessage('a', {}));
    polls.offer(session, offer);
  };

  /** The session's connection is gone: it stops taking part and applies its onDisconnect writes. */
  const forget = (session: Session) => {
    dirty.delete(session);
    waitingForDisk.delete(session);
    backlogs.forget(session);
    const done = session.closed().finally(() => pending.delete(done));
    pending.add(done);
  };

  const polls: LongPolls = createLongPolls({
    namespace: opts.namespace,
    admitsOrigin: opts.admitsOrigin,
    log: opts.log,
    messageTimeoutMs: hub.limits.messageTimeoutMs,
    pending: hub.pending,
    accepting: () => accepting,
    open: (transport, req, url) =>
      new Session(transport, sessionOpts, hub, randomBytes(9).toString('base64url'), hostOf(req), {
        localTool: isLocalTool(req),
        previousSession: url.searchParams.get('ls'),
      }),
    gone: forget,
  });

  const stopRevocations = opts.credentialsRevoked?.((uid) => {
    for (const session of sessions.values()) session.recheckAuth(uid);
    for (const session of polls.sessions()) session.recheckAuth(uid);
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
    longPoll: polls.handle,
    async close() {
      accepting = false;
      server.off('upgrade', onUpgrade);
      clearInterval(heartbeat);
      for (const session of sessions.values()) session.drain();
      for (const session of polls.sessions()) session.drain();
      // Every write taken reaches the disk and is answered before the connections close.
      await store.flushed();
      await new Promise<void>((resolve) => setImmediate(resolve));
      flushAll();
      polls.closeAll();
      for (const ws of candidates) ws.terminate();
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
