/**
 * REST streaming (a GET with Accept: text/event-stream): server-sent events for one
 * location, as the hosted database sends them —
 *   put          {"path", "data"}: the data at path (relative to the location) is replaced
 *   patch        {"path", "data"}: each child named in data is replaced at path
 *   keep-alive   null, every 30 s
 *   cancel       null: the rules no longer let the client read the location
 *   auth_revoked the credential expired: the client should reconnect with a new one
 * The first event puts the whole location (or the query's window). A query stream
 * gets its whole window again whenever it changes.
 */
import type { ServerResponse } from 'node:http';

import type { AccessRules, JsonValue, PathParts } from '../contracts';
import { type Actor, mayRead } from '../rtdb/access';
import type { Database, TreeEvent } from '../rtdb/Database';
import { type Query, loadsAllData, queryWindow } from '../rtdb/query';
import { PRIORITY_KEY, getAt, isPrefix } from '../rtdb/tree';
import { outputValue } from './params';

/** Bytes queued for a client that stopped reading before it is dropped. */
const MAX_BUFFERED = 64 * 1024 * 1024;

export interface StreamOptions {
  store: Database;
  rules?: AccessRules;
  now: () => number;
  /** Interval of the keep-alive events (default 30 s). */
  keepAliveMs?: number;
}

interface Stream {
  res: ServerResponse;
  path: PathParts;
  /** null, or a query that loads all data: follow every change below the location. */
  window: Query | null;
  actor: Actor;
  exportFormat: boolean;
  /** The window last sent (query streams). */
  lastWindow: string;
  timers: NodeJS.Timeout[];
}

export interface StreamRequest {
  path: PathParts;
  query: Query | null;
  actor: Actor;
  exportFormat: boolean;
  /** When the credential expires (ms), or null. */
  expiresAt: number | null;
}

function commonPrefix(a: PathParts, b: PathParts): PathParts {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return a.slice(0, i);
}

export class EventStreams {
  private readonly streams = new Set<Stream>();
  private readonly unsubscribe: () => void;

  constructor(private readonly opts: StreamOptions) {
    this.unsubscribe = opts.store.subscribe((event) => {
      for (const s of this.streams) this.onTreeEvent(s, event);
    });
  }

  /** Starts a stream on `res` (the read was checked already). */
  open(res: ServerResponse, req: StreamRequest): void {
    const window = req.query && !loadsAllData(req.query) ? req.query : null;
    const stream: Stream = {
      res,
      path: req.path,
      window,
      actor: req.actor,
      exportFormat: req.exportFormat,
      lastWindow: '',
      timers: [],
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
      () => this.send(stream, 'keep-alive', null),
      this.opts.keepAliveMs ?? 30_000,
    );
    keepAlive.unref();
    stream.timers.push(keepAlive);
    if (req.expiresAt !== null) {
      const ms = Math.min(Math.max(req.expiresAt - this.opts.now(), 0), 2 ** 31 - 1);
      const expiry = setTimeout(() => this.end(stream, 'auth_revoked', 'credential is no longer valid'), ms);
      expiry.unref();
      stream.timers.push(expiry);
    }
    this.sendWhole(stream, this.opts.store.tree);
  }

  /** Ends every stream (the server stops). */
  close(): void {
    this.unsubscribe();
    for (const s of [...this.streams]) {
      this.drop(s);
      s.res.end();
    }
  }

  private onTreeEvent(s: Stream, event: TreeEvent): void {
    const { rules, now } = this.opts;
    // Rules may depend on other data: a write anywhere can take the read away.
    if (!mayRead(rules, s.actor, s.path, event.tree, now())) return this.end(s, 'cancel', null);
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
    if (!above && below.length === 0) return;
    if (above || s.window) return this.sendWhole(s, event.tree);
    const at = below.reduce(commonPrefix);
    const value = (rel: PathParts) => outputValue(getAt(event.tree, [...s.path, ...rel]), s.exportFormat);
    if (below.some((rel) => rel.length === at.length)) {
      this.send(s, 'put', { path: '/' + at.join('/'), data: value(at) });
      return;
    }
    const data: Record<string, unknown> = {};
    for (const rel of below) data[rel[at.length]] = value(rel.slice(0, at.length + 1));
    this.send(s, 'patch', { path: '/' + at.join('/'), data });
  }

  private sendWhole(s: Stream, tree: JsonValue): void {
    const node = getAt(tree, s.path);
    const data = outputValue(s.window ? queryWindow(node, s.window) : node, s.exportFormat);
    if (s.window) {
      const text = JSON.stringify(data);
      if (text === s.lastWindow) return;
      s.lastWindow = text;
    }
    this.send(s, 'put', { path: '/', data });
  }

  private send(s: Stream, event: string, data: unknown): void {
    if (s.res.writableLength > MAX_BUFFERED) {
      // Not reading: drop it rather than hold ever more for it.
      this.drop(s);
      s.res.destroy();
      return;
    }
    s.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private end(s: Stream, event: string, data: unknown): void {
    this.send(s, event, data);
    this.drop(s);
    s.res.end();
  }

  private drop(s: Stream): void {
    if (!this.streams.delete(s)) return;
    for (const t of s.timers) clearTimeout(t);
  }
}
