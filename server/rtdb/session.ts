/**
 * One client connection: its requests (listen, get, put, merge, auth, onDisconnect…),
 * its listens, and what it is sent after every write to the tree.
 */
import type { AccessRules, AuthInfo, Change, JsonValue, PathParts, TokenVerifier } from '../contracts';

import { type Actor, Denied, applyWrite, checkRead, checkWrite, writeBudgets } from './access';
import type { AdminAccess } from './adminAccess';
import { declaredIndexes } from './childIndex';
import type { Database, TreeEvent } from './Database';
import type { ListenIndex } from './listenIndex';
import {
  ChildOrders,
  type Listen,
  type MessageCache,
  dataMessage,
  isWindowed,
  listenData,
  listenKey,
  rememberWindow,
  updateFor,
} from './listens';
import {
  FrameAssembler,
  PendingBudget,
  ProtocolError,
  type DataRequest,
  controlMessage,
  parseEnvelope,
  pushMessage,
  responseMessage,
} from './protocol';
import { parseQuery } from './query';
import { requestChanges, requestPath, resolveChanges } from './requests';
import { isMap, isPrefix, pathText } from './tree';
import type { TransactionTurns } from './turns';
import { ValidationError } from './validate';
import {
  TooManyWrites,
  WriteBudget,
  WriteTooBig,
  checkWriteSize,
  holdsTooManyNodes,
  checkWriteNodes,
} from './writeLimits';

interface SessionOptions {
  store: Database;
  verifyToken: TokenVerifier;
  rules?: AccessRules;
  log?: (line: string) => void;
  /** Shared by all sessions: who answers next among colliding transactions. */
  turns?: TransactionTurns;
  /** Server time in ms: the hello's "ts", rule evaluation and server timestamps (default Date.now). */
  clock?: () => number;
  /** Which credentials grant full access past the rules. */
  admin?: AdminAccess;
}

/** Where the connection comes from, as far as credentials are concerned. */
interface Peer {
  /** A program on this machine, not a web page (see isLocalTool). */
  localTool: boolean;
  /** The client's previous session id ("ls" of the connection URL), or null. */
  previousSession: string | null;
}

/** What the endpoint shares with its sessions. */
export interface SessionHub {
  /** Every session's listens by path. */
  index: ListenIndex<ListenEntry>;
  /** The children orders of the nodes that query listens watch. */
  orders: ChildOrders<ListenEntry>;
  /** Characters of unfinished split messages all sessions may hold together. */
  pending: PendingBudget;
  /** Asks for `session.flush` on this turn of the event loop (once however often asked). */
  schedule(session: Session): void;
  limits: SessionLimits;
}

export interface SessionLimits {
  /** Listens one connection may hold at once. */
  maxListens: number;
  /** Bytes queued for a client that stopped reading before it is dropped. */
  maxBacklogBytes: number;
  /** Time a split message may take to arrive whole. */
  messageTimeoutMs: number;
}

export interface ListenEntry {
  session: Session;
  listen: Listen;
}

interface Outgoing {
  text: string;
  /** Sent only once the write with this number is on disk (0: at once, in order). */
  seq: number;
}

/** What carries a session's messages: a WebSocket, or a series of long polls. */
export interface SessionTransport {
  /** Whether messages can still be written. */
  readonly writable: boolean;
  /** Bytes written but not yet taken by the client. */
  readonly buffered: number;
  /** Writes whole messages, in order, as one batch. */
  write(messages: readonly string[]): void;
  /** Ends the connection after what was written (the code and reason go in a WebSocket's close frame). */
  close(code: number, reason: string): void;
  /** Cuts the connection at once. */
  terminate(): void;
}

/** Answered when a request fails for a reason other than the ones the client knows. */
const STATUS_INVALID = 'invalid_data';

export class Session {
  private readonly frames: FrameAssembler;
  private readonly listens = new Map<string, ListenEntry>();
  private onDisconnect: Change[] = [];
  private auth: AuthInfo | null = null;
  /** The token the connection signed in with, to check again when its account changes. */
  private credential: string | null = null;
  /** Counts sign-ins, so that a check finishing after a newer one changes nothing. */
  private authSeq = 0;
  /** Requests that came while a token was being checked; they run after it, in order. */
  private waiting: DataRequest[] | null = null;
  /** Full access past the rules (an admin credential). */
  private admin = false;
  private authTimer: NodeJS.Timeout | null = null;
  private messageTimer: NodeJS.Timeout | null = null;
  private outgoing: Outgoing[] = [];
  private outgoingChars = 0;
  private open = true;
  /** No more requests are taken (the server is stopping); answers still go out. */
  private draining = false;
  private readonly now: () => number;
  /** The server's time this connection's writes may take (its user's budget is shared, see writeBudgets). */
  private readonly writeBudget = new WriteBudget();
  alive = true;

  constructor(
    private transport: SessionTransport,
    private readonly opts: SessionOptions,
    private readonly hub: SessionHub,
    readonly id: string,
    host: string,
    private readonly peer: Peer = { localTool: false, previousSession: null },
  ) {
    this.now = opts.clock ?? Date.now;
    this.frames = new FrameAssembler(hub.pending);
    this.send(controlMessage('h', { ts: this.now(), v: '5', h: host, s: id }));
  }

  /** From now on the messages go by `transport` (the client moved to a WebSocket). */
  carryOn(transport: SessionTransport): void {
    this.transport = transport;
    this.hub.schedule(this);
  }

  /** One incoming WebSocket text frame. */
  onFrame(frame: string): void {
    if (this.draining || !this.open) return;
    let text: string | null;
    try {
      text = this.frames.push(frame);
      this.watchMessageTime();
    } catch (e) {
      return this.refuse(e);
    }
    if (text !== null) this.onMessage(text);
  }

  /** One whole incoming message, however the transport carried it. */
  onMessage(text: string): void {
    if (this.draining || !this.open) return;
    try {
      if (!this.admin && holdsTooManyNodes(text)) return this.refuseUnparsed(text);
      const env = parseEnvelope(text);
      if (env.kind === 'control') {
        if (env.type === 'p') this.send(controlMessage('o', {}));
        return;
      }
      if (this.waiting) this.waiting.push(env.request);
      else this.onRequest(env.request);
    } catch (e) {
      this.refuse(e);
    }
  }

  /**
   * A message too big for any write of this client, answered without parsing it: the SDK
   * writes its requests as {"t":"d","d":{"r":…,"a":…,…}}; anything else is closed on.
   */
  private refuseUnparsed(text: string): void {
    const head = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:p|m|o|om)",/.exec(text);
    if (!head) throw new ProtocolError('message too large', 1009);
    this.respond(Number(head[1]), 'write_too_big', new WriteTooBig().message);
  }

  /** What came is not the protocol at all: drop the connection, the tree is untouched. */
  refuse(e: unknown): void {
    this.opts.log?.(`realtime ${this.id}: closing on bad frame: ${(e as Error).message}`);
    this.closeWith(
      e instanceof ProtocolError ? e.code : 1002,
      e instanceof ProtocolError ? e.message : 'bad frame',
    );
  }

  /** A split message must arrive whole within the time limit, or the connection is closed. */
  private watchMessageTime(): void {
    if (!this.frames.pending) {
      if (this.messageTimer) clearTimeout(this.messageTimer);
      this.messageTimer = null;
      return;
    }
    if (this.messageTimer) return;
    const ms = this.hub.limits.messageTimeoutMs;
    this.messageTimer = setTimeout(() => {
      this.messageTimer = null;
      this.opts.log?.(`realtime ${this.id}: closing: a split message was not completed in time`);
      this.closeWith(1008, `message not completed within ${ms / 1000} s`);
    }, ms);
    this.messageTimer.unref();
  }

  private closeWith(code: number, reason: string): void {
    this.frames.release();
    if (this.messageTimer) clearTimeout(this.messageTimer);
    this.messageTimer = null;
    this.draining = true;
    // What is queued (an answer, updates) goes out first, then the close frame.
    this.flush(this.opts.store.durableSeq);
    this.transport.close(code, reason);
  }

  private onRequest(req: DataRequest): void {
    const { r, a, b } = req;
    const fail = (e: unknown) => {
      let status = STATUS_INVALID;
      if (e instanceof Denied) status = 'permission_denied';
      else if (e instanceof WriteTooBig) status = 'write_too_big';
      // The status the SDK knows for "not now": the client may try again later.
      else if (e instanceof TooManyWrites) status = 'unavailable';
      else if (!(e instanceof ValidationError)) {
        // Not the client's fault (the disk, or a fault here): the client may try again.
        status = 'unavailable';
        this.opts.log?.(`realtime ${this.id}: ${a} failed: ${(e as Error).stack ?? String(e)}`);
      }
      this.respond(r, status, e instanceof Error ? e.message : String(e));
    };
    try {
      switch (a) {
        case 'q':
          return this.listen(r, b);
        case 'n':
          return this.unlisten(r, b);
        case 'g':
          return this.get(r, b);
        case 'p':
          return void this.write(r, 'put', b).catch(fail);
        case 'm':
          return void this.write(r, 'merge', b).catch(fail);
        case 'o':
        case 'om':
          return this.addOnDisconnect(r, a === 'o' ? 'put' : 'merge', b);
        case 'oc':
          return this.cancelOnDisconnect(r, b);
        case 'auth':
        case 'gauth':
          return this.authenticate(r, b);
        case 'unauth':
          this.authSeq++;
          this.credential = null;
          this.setAuth(null);
          return this.respond(r, 'ok');
        case 's':
        case 'appcheck':
        case 'unappeck':
          return this.respond(r, 'ok');
        default:
          return this.respond(r, STATUS_INVALID, `unknown action ${a.slice(0, 40)}`);
      }
    } catch (e) {
      fail(e);
    }
  }

  private get actor(): Actor {
    return { auth: this.auth, admin: this.admin };
  }

  private checkRead(path: PathParts): void {
    checkRead(this.opts.rules, this.actor, path, this.opts.store.tree, this.now());
  }

  private checkWrite(changes: Change[], before: JsonValue, now: number): void {
    checkWrite(this.opts.rules, this.actor, changes, before, now);
  }

  private listen(r: number, b: Record<string, unknown>): void {
    const path = requestPath(b);
    const tag = typeof b.t === 'number' ? b.t : null;
    const query = tag === null ? null : parseQuery(b.q);
    this.checkRead(path);
    const key = listenKey(path, tag);
    const { maxListens } = this.hub.limits;
    if (!this.listens.has(key) && this.listens.size >= maxListens) {
      return this.respond(r, 'too_big', `At most ${maxListens} listens on one connection`);
    }
    const listen: Listen = {
      path,
      query,
      rawQuery: queryEcho(b.q),
      tag,
      window: null,
      edge: null,
      order: null,
    };
    const { store } = this.opts;
    const declared = declaredIndexes(this.opts.rules, path);
    const data = listenData(listen, store.tree, declared);
    this.dropListen(key);
    const entry: ListenEntry = { session: this, listen };
    this.listens.set(key, entry);
    // Query listens with a window are found through their node's order, the rest by path.
    if (isWindowed(listen)) {
      rememberWindow(listen, data);
      listen.order = this.hub.orders.acquire(entry, store.tree, declared);
    } else this.hub.index.add(path, entry);
    // The data goes first: the client completes the listen with what it has on "ok". It
    // may show writes not yet on disk, so it waits for them like any update.
    this.send(dataMessage(path, data, tag), store.seq);
    this.respond(r, 'ok', {});
  }

  private dropListen(key: string): void {
    const entry = this.listens.get(key);
    if (!entry) return;
    this.listens.delete(key);
    if (entry.listen.order) this.hub.orders.release(entry);
    else this.hub.index.remove(entry.listen.path, entry);
  }

  private dropAllListens(): void {
    for (const key of [...this.listens.keys()]) this.dropListen(key);
  }

  private unlisten(r: number, b: Record<string, unknown>): void {
    const path = requestPath(b);
    const tag = typeof b.t === 'number' ? b.t : null;
    this.dropListen(listenKey(path, tag));
    this.respond(r, 'ok');
  }

  private get(r: number, b: Record<string, unknown>): void {
    const path = requestPath(b);
    const query = parseQuery(b.q);
    this.checkRead(path);
    const { store } = this.opts;
    this.send(
      responseMessage(
        r,
        'ok',
        listenData(
          { path, query, rawQuery: b.q, tag: null, window: null, edge: null, order: null },
          store.tree,
          declaredIndexes(this.opts.rules, path),
        ),
      ),
      store.seq,
    );
  }

  private async write(r: number, kind: 'put' | 'merge', b: Record<string, unknown>): Promise<void> {
    const path = requestPath(b);
    const hash = typeof b.h === 'string' ? b.h : undefined;
    const { rules, store } = this.opts;
    const { stale, done: durable } = applyWrite(
      store,
      rules,
      this.actor,
      { kind, path, data: b.d, ifHash: hash },
      this.now,
      this.writeBudget,
    );
    const status = stale ? 'datastale' : 'ok';
    const { turns } = this.opts;
    if (hash !== undefined && turns) {
      if (status === 'datastale') {
        // Acknowledges nothing, so it need not wait for the disk.
        void durable.catch(() => {});
        return turns.stale(pathText(path), this.id, () => this.respond(r, status));
      }
      turns.attempted(pathText(path), this.id);
    }
    if (status !== 'ok') {
      void durable.catch(() => {});
      return this.respond(r, status);
    }
    await durable;
    this.respond(r, status);
  }

  private addOnDisconnect(r: number, kind: 'put' | 'merge', b: Record<string, unknown>): void {
    const path = requestPath(b);
    const { store } = this.opts;
    const now = this.now();
    if (!this.admin) checkWriteSize(b.d);
    const raw = requestChanges(kind, path, b.d);
    const get = (p: PathParts) => store.get(p);
    const changes = resolveChanges(raw, get, now);
    if (!this.admin) checkWriteNodes(changes, get);
    WriteBudget.admit(writeBudgets(store, this.actor, this.writeBudget, now), now);
    this.checkWrite(changes, store.tree, now);
    for (const op of raw) {
      this.onDisconnect = this.onDisconnect.filter((o) => !isPrefix(op.path, o.path));
      this.onDisconnect.push(op);
    }
    this.respond(r, 'ok');
  }

  private cancelOnDisconnect(r: number, b: Record<string, unknown>): void {
    const path = requestPath(b);
    this.onDisconnect = this.onDisconnect.filter((o) => !isPrefix(path, o.path));
    this.respond(r, 'ok');
  }

  private authenticate(r: number, b: Record<string, unknown>): void {
    const cred = typeof b.cred === 'string' ? b.cred : null;
    const { admin } = this.opts;
    const seq = ++this.authSeq;
    if (cred !== null && admin?.grants(cred, this.peer.localTool)) {
      this.credential = null;
      return this.authenticateAdmin(r, b);
    }
    // Everything the client sends after its token is meant to run as that user.
    this.waiting = [];
    void this.verify(cred).then((info) => {
      if (seq === this.authSeq) this.signedIn(r, cred, info);
      const queued = this.waiting ?? [];
      this.waiting = null;
      while (queued.length > 0) {
        const next = queued.shift()!;
        if (this.waiting) (this.waiting as DataRequest[]).push(next);
        else this.onRequest(next);
      }
    });
  }

  private async verify(cred: string | null): Promise<AuthInfo | null> {
    if (cred === null) return null;
    try {
      return await this.opts.verifyToken(cred);
    } catch {
      return null;
    }
  }

  private signedIn(r: number, cred: string | null, info: AuthInfo | null): void {
    const { admin } = this.opts;
    if (!info) {
      this.credential = null;
      this.setAuth(null);
      if (cred !== null && admin) {
        const again = admin.refusedBefore(this.peer.previousSession, cred);
        admin.noteRefused(this.id, cred);
        // Refused on the client's last connection already: answering again would make
        // it reconnect and retry for ever. Unanswered, it carries on signed out.
        if (again) return this.opts.log?.(`realtime ${this.id}: credential refused again, not answered`);
      }
      return this.respond(r, 'invalid_token', 'Could not parse auth token.');
    }
    this.credential = cred;
    this.setAuth(info);
    const exp = info.token.exp;
    if (typeof exp === 'number') {
      const ms = Math.min(exp * 1000 - this.now(), 2 ** 31 - 1);
      this.authTimer = setTimeout(
        () => this.revokeAuth('expired_token', 'Auth token is expired.'),
        Math.max(ms, 0),
      );
      this.authTimer.unref();
    }
    this.respond(r, 'ok', { auth: info.token, expires: exp ?? null });
  }

  /**
   * The account `uid` was deleted or its password changed: a connection signed in as
   * it with a token that no longer passes loses its rights at once.
   */
  recheckAuth(uid: string): void {
    if (!this.open || this.auth?.uid !== uid || this.credential === null) return;
    const seq = this.authSeq;
    void this.verify(this.credential).then((info) => {
      if (seq === this.authSeq && this.open && !info)
        this.revokeAuth('expired_token', 'Auth token was revoked.');
    });
  }

  /**
   * Drops the connection's rights. The client closes the connection on "ac" and
   * listens again once it has a new token; revoking each listen first ("c") would
   * cancel them for good.
   */
  private revokeAuth(status: string, explanation: string): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.auth = null;
    this.credential = null;
    this.authSeq++;
    this.dropAllListens();
    this.send(pushMessage('ac', { s: status, d: explanation }));
  }

  /**
   * An admin credential: full access, or, with the admin SDK's auth override, the
   * rules as the given user (`authvar`) or as signed out (`noauth`).
   */
  private authenticateAdmin(r: number, b: Record<string, unknown>): void {
    const authvar = b.authvar;
    if (b.noauth === true) this.setAuth(null);
    else if (isMap(authvar) && typeof authvar.uid === 'string')
      this.setAuth({ uid: authvar.uid, token: isMap(authvar.token) ? authvar.token : {} });
    else this.setAuth(null, true);
    this.respond(r, 'ok', { auth: isMap(authvar) ? authvar : null, expires: null });
  }

  /** Changes who the connection acts as, and revokes listens it may no longer read. */
  private setAuth(auth: AuthInfo | null, admin = false): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.auth = auth;
    this.admin = admin;
    const { rules, store } = this.opts;
    if (!rules || admin) return;
    const now = this.now();
    for (const [key, { listen: l }] of [...this.listens]) {
      if (rules.canRead(l.path, auth, store.tree, now)) continue;
      this.dropListen(key);
      const body: Record<string, unknown> = { p: pathText(l.path) };
      if (l.tag !== null) body.q = [l.rawQuery];
      this.send(pushMessage('c', body));
    }
  }

  /**
   * Queues what these listens of the connection need after a write; it goes out once the
   * write is on disk. The same message is sent once, however many listens ask for it.
   */
  onTreeEvent(event: TreeEvent, cache: MessageCache, listens: Iterable<Listen>): void {
    if (!this.open) return;
    let sent: Set<string> | null = null;
    for (const listen of listens) {
      const msg = updateFor(listen, event, cache);
      if (msg === null) continue;
      sent = sent ?? new Set();
      if (sent.has(msg)) continue;
      sent.add(msg);
      this.send(msg, event.seq);
    }
  }

  private respond(r: number, status: string, data?: unknown): void {
    this.send(responseMessage(r, status, data));
  }

  /** Queues a message; it goes out after those queued before it, and not before write `seq` is on disk. */
  private send(text: string, seq = 0): void {
    if (!this.open) return;
    this.outgoing.push({ text, seq });
    this.outgoingChars += text.length;
    this.hub.schedule(this);
  }

  /** Whether messages wait for a write to reach the disk. */
  get queued(): boolean {
    return this.outgoing.length > 0;
  }

  /** Bytes queued for the client here and in the socket. */
  get backlog(): number {
    return this.outgoingChars + this.transport.buffered;
  }

  /**
   * Writes every queued message whose writes are on disk (up to `durableSeq`), in order,
   * as one batch to the transport.
   */
  flush(durableSeq: number): void {
    if (!this.open || !this.transport.writable) {
      this.outgoing = [];
      this.outgoingChars = 0;
      return;
    }
    let n = 0;
    const batch: string[] = [];
    for (; n < this.outgoing.length && this.outgoing[n].seq <= durableSeq; n++) {
      const { text } = this.outgoing[n];
      this.outgoingChars -= text.length;
      batch.push(text);
    }
    if (n > 0) {
      this.transport.write(batch);
      this.outgoing = n === this.outgoing.length ? [] : this.outgoing.slice(n);
    }
    if (this.backlog > this.hub.limits.maxBacklogBytes) this.drop('the client is not reading');
  }

  /** Cuts the connection at once (it is not reading, or holds too much). */
  drop(why: string): void {
    if (!this.open) return;
    this.opts.log?.(`realtime ${this.id}: ${why}, dropping it`);
    this.outgoing = [];
    this.outgoingChars = 0;
    this.transport.terminate();
  }

  /** The server is stopping: take no more requests; what is queued still goes out. */
  drain(): void {
    this.draining = true;
  }

  /** The socket is gone: stop sending and apply the onDisconnect writes. */
  async closed(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.outgoing = [];
    this.outgoingChars = 0;
    this.frames.release();
    if (this.messageTimer) clearTimeout(this.messageTimer);
    this.opts.turns?.drop(this.id);
    if (this.authTimer) clearTimeout(this.authTimer);
    this.dropAllListens();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    if (ops.length === 0) return;
    try {
      await this.opts.store.atomically((get) => {
        const now = this.now();
        const changes = resolveChanges(ops, get, now);
        try {
          // What it replaces may have grown since it was set.
          if (!this.admin) checkWriteNodes(changes, get);
          this.checkWrite(changes, get([]), now);
        } catch {
          this.opts.log?.(`realtime ${this.id}: onDisconnect write no longer permitted, skipped`);
          return null;
        }
        return changes;
      });
    } catch (e) {
      this.opts.log?.(`realtime ${this.id}: onDisconnect write failed: ${(e as Error).message}`);
    }
  }
}

/** Query keys the SDK sends; only these are kept for echoing the query back. */
const QUERY_KEYS = ['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i'];

/**
 * The client's query object as it will be echoed in a revocation: its known keys
 * with plain values only, so that nothing the client nested can upset the reply.
 */
function queryEcho(raw: unknown): Record<string, string | number | boolean | null> {
  const out: Record<string, string | number | boolean | null> = {};
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const key of QUERY_KEYS) {
    const v = (raw as Record<string, unknown>)[key];
    if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[key] = v;
  }
  return out;
}
