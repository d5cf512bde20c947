/**
 * REST streaming (a GET with Accept: text/event-stream): server-sent events for one
 * location, as the hosted database sends them —
 *   put          {"path", "data"}: the data at path (relative to the location) is replaced
 *   patch        {"path", "data"}: each child named in data is replaced at path
 *   keep-alive   null, every 30 s
 *   cancel       null: the rules no longer let the client read the location
 *   auth_revoked the credential expired: the client should reconnect with a new one
 * The first event puts the whole location (or the query's window). A query stream
 * gets its whole window again whenever it changes. Like the realtime clients' updates,
 * events go out only once the writes they show are on disk.
 */
import type { ServerResponse } from 'node:http';

import type { AccessRules, JsonValue, PathParts } from '../contracts';
import { type Actor, mayRead } from '../rtdb/access';
import { type BacklogPool, type Backlogged, backlogPool } from '../rtdb/backlog';
import { declaredIndexes, indexedWindow } from '../rtdb/childIndex';
import type { Database, TreeEvent } from '../rtdb/Database';
import { jsonText } from '../rtdb/jsonText';
import { ListenIndex } from '../rtdb/listenIndex';
import { ChildOrders, type Listen, messageCache, rememberWindow, windowAfter } from '../rtdb/listens';
import { type Query, loadsAllData } from '../rtdb/query';
import { PRIORITY_KEY, getAt, isPrefix, pathText } from '../rtdb/tree';

import { outputValue } from './params';

/** Bytes queued for a client that stopped reading before it is dropped. */
const MAX_BUFFERED = 64 * 1024 * 1024;
/** Streams one client may hold open at once. */
const MAX_STREAMS_PER_CLIENT = 100;

/** One client opened as many streams as it may. */
export class TooManyStreams extends Error {
  constructor() {
    super(`Too many streams open from this client (at most ${MAX_STREAMS_PER_CLIENT})`);
  }
}

interface StreamOptions {
  store: Database;
  rules?: AccessRules;
  now: () => number;
  /** Interval of the keep-alive events (default 30 s). */
  keepAliveMs?: number;
  log?: (line: string) => void;
}

interface Stream extends Backlogged {
  res: ServerResponse;
  /** Who opened it (see StreamRequest.client). */
  client: string;
  path: PathParts;
  /**
   * A query stream's window, kept as the realtime listens keep theirs (filed by the
   * stretch of its node's order it depends on); null for a stream of the whole location.
   */
  listen: Listen | null;
  actor: Actor;
  exportFormat: boolean;
  timers: NodeJS.Timeout[];
  /** Cancelled: its last event is on its way, it takes no more. */
  ending: boolean;
  idToken: string | null;
}

type QueryStream = Stream & { listen: Listen };

/** Events waiting for their write to reach the disk. */
type Outbox = { stream: Stream; text: string; end: boolean }[];

interface StreamRequest {
  path: PathParts;
  query: Query | null;
  actor: Actor;
  exportFormat: boolean;
  /** When the credential expires (ms), or null. */
  expiresAt: number | null;
  /** The ID token it was opened with, to check again when its account changes. */
  idToken: string | null;
  /** The client it comes from (its address), for the streams one client may hold. */
  client: string;
}

function commonPrefix(a: PathParts, b: PathParts): PathParts {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return a.slice(0, i);
}

export class EventStreams {
  private readonly streams = new Set<Stream>();
  /** The streams of whole locations, by path. */
  private readonly index = new ListenIndex<Stream>();
  /** The query streams, through their node's order. */
  private readonly orders = new ChildOrders<QueryStream>();
  /** Open streams by client. */
  private readonly perClient = new Map<string, number>();
  /** Shared with the realtime connections of the same database. */
  private readonly backlogs: BacklogPool;
  private readonly unsubscribe: () => void;

  constructor(private readonly opts: StreamOptions) {
    this.backlogs = backlogPool(opts.store);
    this.unsubscribe = opts.store.subscribe((event) => {
      const out: Outbox = [];
      const windowed = this.orders.apply(event);
      this.cancelUnreadable(event, out);
      // Streams that show the same get the same text, made once.
      const texts = new Map<string, string | null>();
      const shared = (key: string, make: () => string | null) => {
        let text = texts.get(key);
        if (text === undefined) texts.set(key, (text = make()));
        return text;
      };
      for (const s of this.index.affected(event.changes)) {
        if (s.ending) continue;
        const text = shared(`${s.exportFormat}:${pathText(s.path)}`, () => eventText(s, event));
        if (text !== null) out.push({ stream: s, text, end: false });
      }
      const cache = messageCache();
      for (const s of windowed) {
        if (s.ending) continue;
        const w = windowAfter(s.listen, event, cache);
        if (!w) continue;
        const key = `${s.exportFormat}:${pathText(s.path)}:${JSON.stringify(s.listen.query)}`;
        out.push({ stream: s, text: shared(key, () => putText(w.data, s.exportFormat))!, end: false });
      }
      for (const s of windowed) this.orders.refresh(s);
      this.afterDisk(out);
    });
  }

  /**
   * Rules may depend on other data: a write anywhere can take the read away. Streams
   * of one user on one location share the answer.
   */
  private cancelUnreadable(event: TreeEvent, out: Outbox): void {
    const { rules, now } = this.opts;
    if (!rules) return;
    const answers = new Map<string, boolean>();
    const at = now();
    for (const s of this.streams) {
      if (s.ending || s.actor.admin) continue;
      const key = `${s.actor.auth?.uid ?? ''}\u0000${pathText(s.path)}`;
      let readable = answers.get(key);
      if (readable === undefined) {
        readable = mayRead(rules, s.actor, s.path, event.tree, at);
        answers.set(key, readable);
      }
      if (readable) continue;
      s.ending = true;
      out.push({ stream: s, text: format('cancel', null), end: true });
    }
  }

  /** Sends the events once every write so far is on disk (never, if the disk failed). */
  private afterDisk(out: Outbox): void {
    if (out.length === 0) return;
    const { store } = this.opts;
    const seq = store.seq;
    void store.flushed().then(() => {
      if (store.durableSeq < seq) return;
      for (const { stream, text, end } of out) {
        if (!this.streams.has(stream)) continue;
        this.write(stream, text);
        if (end) this.finish(stream);
      }
    });
  }

  /** Starts a stream on `res` (the read was checked already); throws TooManyStreams. */
  open(res: ServerResponse, req: StreamRequest): void {
    const held = this.perClient.get(req.client) ?? 0;
    if (held >= MAX_STREAMS_PER_CLIENT) throw new TooManyStreams();
    this.perClient.set(req.client, held + 1);
    const query = req.query && !loadsAllData(req.query) ? req.query : null;
    const stream: Stream = {
      res,
      client: req.client,
      get backlog() {
        return res.writableLength;
      },
      drop: (why) => {
        this.opts.log?.(`rest stream: ${why}, dropping it`);
        this.drop(stream);
        res.destroy();
      },
      path: req.path,
      listen: query && {
        path: req.path,
        query,
        // Names the query among the windows computed for one write.
        rawQuery: query,
        tag: null,
        window: null,
        edge: null,
        order: null,
      },
      actor: req.actor,
      exportFormat: req.exportFormat,
      timers: [],
      ending: false,
      idToken: req.idToken,
    };
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.flushHeaders();
    this.streams.add(stream);
    res.on('close', () => this.drop(stream));
    const keepAlive = setInterval(
      () => this.write(stream, format('keep-alive', null)),
      this.opts.keepAliveMs ?? 30_000,
    );
    keepAlive.unref();
    stream.timers.push(keepAlive);
    if (req.expiresAt !== null) {
      const ms = Math.min(Math.max(req.expiresAt - this.opts.now(), 0), 2 ** 31 - 1);
      const expiry = setTimeout(() => this.revoke(stream), ms);
      expiry.unref();
      stream.timers.push(expiry);
    }
    const { tree } = this.opts.store;
    const node = getAt(tree, stream.path);
    let data = node;
    if (stream.listen) {
      data = indexedWindow(node, stream.listen.query!, declaredIndexes(this.opts.rules, stream.path));
      rememberWindow(stream.listen, data);
      stream.listen.order = this.orders.acquire(stream as QueryStream, tree);
    } else this.index.add(stream.path, stream);
    this.afterDisk([{ stream, text: putText(data, stream.exportFormat), end: false }]);
  }

  /**
   * The account `uid` was deleted or its password changed: its streams whose token no
   * longer passes `stillValid` are revoked.
   */
  recheck(uid: string, stillValid: (idToken: string) => Promise<boolean>): void {
    for (const s of this.streams) {
      if (s.actor.auth?.uid !== uid || s.idToken === null) continue;
      void stillValid(s.idToken).then(
        (ok) => ok || this.revoke(s),
        () => this.revoke(s),
      );
    }
  }

  private revoke(s: Stream): void {
    if (!this.streams.has(s)) return;
    this.write(s, format('auth_revoked', 'credential is no longer valid'));
    this.finish(s);
  }

  /** Ends every stream (the server stops). */
  close(): void {
    this.unsubscribe();
    for (const s of [...this.streams]) {
      this.drop(s);
      s.res.end();
    }
  }

  private write(s: Stream, text: string): void {
    if (s.res.writableLength > MAX_BUFFERED) {
      // Not reading: drop it rather than hold ever more for it.
      s.drop('the client is not reading');
      return;
    }
    s.res.write(text);
    this.backlogs.note(s);
  }

  private finish(s: Stream): void {
    this.drop(s);
    s.res.end();
  }

  private drop(s: Stream): void {
    if (!this.streams.delete(s)) return;
    this.backlogs.forget(s);
    const held = (this.perClient.get(s.client) ?? 1) - 1;
    if (held > 0) this.perClient.set(s.client, held);
    else this.perClient.delete(s.client);
    for (const t of s.timers) clearTimeout(t);
    if (s.listen) this.orders.release(s as QueryStream);
    else this.index.remove(s.path, s);
  }
}

/** The whole location (or the query's window) again. */
function putText(data: JsonValue, exportFormat: boolean): string {
  return format('put', { path: '/', data: outputValue(data, exportFormat) });
}

function format(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${jsonText(data)}\n\n`;
}

/** What a stream of a whole location is sent after a write at, above or below it. */
function eventText(s: Stream, event: TreeEvent): string | null {
  let above = false;
  const below: PathParts[] = [];
  for (const c of event.changes) {
    if (isPrefix(c.path, s.path)) above = true;
    else if (isPrefix(s.path, c.path)) {
      let rel = c.path.slice(s.path.length);
      // Without the export format a priority is not shown: its node is sent again.
      if (!s.exportFormat && rel[rel.length - 1] === PRIORITY_KEY) rel = rel.slice(0, -1);
      below.push(rel);
    }
  }
  if (!above && below.length === 0) return null;
  if (above) return putText(getAt(event.tree, s.path), s.exportFormat);
  const at = below.reduce(commonPrefix);
  const value = (rel: PathParts) => outputValue(getAt(event.tree, [...s.path, ...rel]), s.exportFormat);
  const path = '/' + at.join('/');
  if (below.some((rel) => rel.length === at.length)) return format('put', { path, data: value(at) });
  const data: Record<string, unknown> = {};
  for (const rel of below) data[rel[at.length]] = value(rel.slice(0, at.length + 1));
  return format('patch', { path, data });
}
