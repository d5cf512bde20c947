/**
 * The Realtime Database's long-polling transport at /.lp, which the web SDK falls back
 * to when WebSockets failed before (or are forced off). The same sessions as on a
 * socket carry the messages; only the carriage differs:
 *
 *   /.lp?start=t&ser=…&cb=…&v=5[&ls=…][&ns=…]    connect: answers the id and password
 *                                                 of the connection and the hello
 *   /.lp?id=…&pw=…&ser=…[&seg0=…&ts0=…&d0=…]…     a poll, carrying segments of client
 *                                                 messages; held until there is
 *                                                 something to answer
 *   /.lp?dframe=t&id=…&pw=…                       a hidden page that says goodbye
 *                                                 (disconn=t) when the client drops it
 *   /.lp?disconn=t&id=…&pw=…                      the client has left
 *
 * Answers are scripts the SDK loads in a hidden frame of the page: they call the
 * page's `pLPCommand<cb>` (start, close) and `pRTLPCB<cb>` (numbered packets of
 * messages, which the client puts back in order).
 */
import { createHash, randomBytes, timingSafeEqual } from 'crypto';
import type * as http from 'http';

import { MAX_MESSAGE_CHARS, type PendingBudget, ProtocolError, controlMessage } from './protocol';
import type { Session, SessionTransport } from './session';

interface LongPollOptions {
  namespace: string;
  admitsOrigin?: (origin: string | undefined) => boolean;
  log?: (line: string) => void;
  /** Time a message split over several polls may take to arrive whole. */
  messageTimeoutMs: number;
  /** Characters of unfinished messages all connections may hold together. */
  pending: PendingBudget;
  /** Whether new connections are taken (not while the server stops). */
  accepting(): boolean;
  /** A new session carried by `transport`, for the connect request `req`. */
  open(transport: SessionTransport, req: http.IncomingMessage, url: URL): Session;
  /** The session's connection is gone (closed, dropped or silent too long). */
  gone(session: Session): void;
}

export interface LongPolls {
  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean;
  /** The long-polled session with this id, which a WebSocket asks to carry on. */
  find(sessionId: string): Session | undefined;
  /**
   * A WebSocket is ready to carry `session` on: `take` is called once the client has
   * sent its last message by long poll, after which the polls end.
   */
  offer(session: Session, take: () => void): void;
  /** The socket offered with `take` is gone before it took over. */
  withdraw(session: Session, take: () => void): void;
  /** The sessions carried by long polls now. */
  sessions(): IterableIterator<Session>;
  /** Ends every connection, with what is queued for it where a poll is waiting. */
  closeAll(): void;
}

/**
 * How long a poll is held with nothing to answer. The client opens a fresh one every
 * 25 s whatever happens, so an answer before that keeps one poll open at a time.
 */
const HOLD_MS = 20_000;
/**
 * A connection with no poll waiting and none coming for this long is gone. A page in the
 * background may have its timers slowed to one a minute, hence the margin.
 */
const SILENCE_MS = 90_000;
/** Segments the client sends in one poll at most (its URLs hold under 1,870 characters of data). */
const MAX_SEGMENT_CHARS = 2_000;
/** Segments of one message at most: the longest message the socket takes, in base64. */
const MAX_SEGMENTS = Math.ceil((MAX_MESSAGE_CHARS * 4) / 3 / 1_840) + 1;
/** Segments that may arrive ahead of one still missing. */
const MAX_AHEAD = 64;

const SCRIPT_HEADERS = {
  'Content-Type': 'application/javascript; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  // Another site's page may not load these scripts to read a connection's messages.
  'Cross-Origin-Resource-Policy': 'same-site',
};

/**
 * The goodbye page: when the client removes its frame (it closes the connection), the
 * page tells the server at once, so that onDisconnect writes need not wait for silence.
 */
const GOODBYE_SCRIPT =
  "addEventListener('pagehide',function(){var q=new URLSearchParams(location.search);" +
  "fetch('/.lp?disconn=t&id='+encodeURIComponent(q.get('id')||'')+'&pw='+encodeURIComponent(q.get('pw')||'')," +
  "{keepalive:true,cache:'no-store'}).catch(function(){});});";
const GOODBYE_PAGE = `<!doctype html><html><head><script>${GOODBYE_SCRIPT}</script></head><body></body></html>`;
const GOODBYE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  // The client's own page frames it: every other answer of the server may be framed by none.
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': `default-src 'none'; script-src 'sha256-${createHash('sha256')
    .update(GOODBYE_SCRIPT)
    .digest('base64')}'; connect-src 'self'; frame-ancestors 'self'`,
};

/** The web-safe base64 the SDK sends ('-', '_' and '.' for '+', '/' and '='). */
const SEGMENT_DATA = /^[A-Za-z0-9\-_.+/=]*$/;

/** The client's mark that it sends nothing more on this transport (it moved to a socket). */
function isEndOfTransmission(text: string): boolean {
  if (!text.includes('"n"')) return false;
  try {
    const msg = JSON.parse(text) as { t?: unknown; d?: { t?: unknown } };
    return msg.t === 'c' && msg.d?.t === 'n';
  } catch {
    return false;
  }
}

interface Segment {
  total: number;
  data: string;
}

/** One long-polling connection: the transport of one session. */
class PollConnection implements SessionTransport {
  session!: Session;
  private queue: string[] = [];
  private queuedChars = 0;
  private nextPacket = 0;
  private held: http.ServerResponse | null = null;
  private holdTimer: NodeJS.Timeout | null = null;
  private closing = false;
  private ended = false;
  /** Client segments by number, not yet joined into messages. */
  private readonly segments = new Map<number, Segment>();
  private segmentChars = 0;
  private nextSegment = 0;
  private messageTimer: NodeJS.Timeout | null = null;
  lastSeen = Date.now();
  /** A WebSocket waiting to take the session over. */
  successor: (() => void) | null = null;
  /** The session went on by WebSocket: the end of the polls is not the end of the session. */
  handedOver = false;

  constructor(
    readonly id: string,
    private readonly password: Buffer,
    /** The digits naming the page's callbacks. */
    private readonly cb: string,
    private readonly opts: LongPollOptions,
    private readonly onEnd: (conn: PollConnection) => void,
  ) {}

  get writable(): boolean {
    return !this.closing;
  }

  get buffered(): number {
    return this.queuedChars;
  }

  get waiting(): boolean {
    return this.held !== null;
  }

  passes(pw: string | null): boolean {
    if (pw === null) return false;
    const given = Buffer.from(pw);
    return given.length === this.password.length && timingSafeEqual(given, this.password);
  }

  write(messages: readonly string[]): void {
    if (this.closing) return;
    for (const m of messages) {
      this.queue.push(m);
      this.queuedChars += m.length;
    }
    if (this.held) this.answer(this.held);
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    // The close goes out with the last messages on the waiting poll, or on the next one.
    if (this.held) this.answer(this.held);
  }

  terminate(): void {
    this.queue = [];
    this.queuedChars = 0;
    this.finish();
  }

  /** Closes now: what is queued and the close go out if a poll is waiting, and the connection is over. */
  finish(): void {
    this.close();
    this.end();
  }

  /** A poll (the connect request is the first): its segments are taken, then it waits for an answer. */
  poll(res: http.ServerResponse, url: URL, first = ''): void {
    this.lastSeen = Date.now();
    if (!this.ended) {
      try {
        this.takeSegments(url);
      } catch (e) {
        this.session.refuse(e);
      }
    }
    // The client keeps one poll open; a new one lets the older go with what there is.
    if (this.held) this.answer(this.held);
    this.hold(res, first);
  }

  private hold(res: http.ServerResponse, first: string): void {
    if (this.queue.length > 0 || this.closing || first) return this.answer(res, first);
    this.held = res;
    this.holdTimer = setTimeout(() => this.held === res && this.answer(res), HOLD_MS);
    this.holdTimer.unref();
    res.on('close', () => {
      if (this.held !== res) return;
      // The client gave up on it; what is queued waits for the next poll.
      this.held = null;
      if (this.holdTimer) clearTimeout(this.holdTimer);
      this.lastSeen = Date.now();
    });
  }

  /** Answers a poll with the queued messages as the next packet, and the close once closing. */
  private answer(res: http.ServerResponse, first = ''): void {
    if (this.held === res) {
      this.held = null;
      if (this.holdTimer) clearTimeout(this.holdTimer);
      this.holdTimer = null;
    }
    let script = first;
    if (this.queue.length > 0) {
      script += `parent.pRTLPCB${this.cb}(${this.nextPacket++},[${this.queue.join(',')}]);`;
      this.queue = [];
      this.queuedChars = 0;
    }
    if (this.closing) {
      script += `parent.pLPCommand${this.cb}('close',${Math.max(this.nextPacket - 1, 0)});`;
      this.end();
    }
    res.writeHead(200, { ...SCRIPT_HEADERS, 'Content-Length': Buffer.byteLength(script) });
    res.end(script);
  }

  /** The client's segments in this poll, joined into whole messages in number order. */
  private takeSegments(url: URL): void {
    const q = url.searchParams;
    for (let i = 0; q.has(`seg${i}`); i++) {
      const seg = Number(q.get(`seg${i}`));
      const total = Number(q.get(`ts${i}`));
      const data = q.get(`d${i}`) ?? '';
      if (!Number.isSafeInteger(seg) || seg < this.nextSegment || seg > this.nextSegment + MAX_AHEAD)
        throw new ProtocolError('segment out of sequence');
      if (!Number.isSafeInteger(total) || total < 1 || total > MAX_SEGMENTS)
        throw new ProtocolError('too many segments');
      if (data.length > MAX_SEGMENT_CHARS || !SEGMENT_DATA.test(data))
        throw new ProtocolError('malformed segment');
      if (this.segments.has(seg)) continue;
      const { pending } = this.opts;
      if (pending.used + data.length > pending.limit)
        throw new ProtocolError('too much unfinished data is held for all connections', 1008);
      pending.used += data.length;
      this.segmentChars += data.length;
      this.segments.set(seg, { total, data });
    }
    this.joinSegments();
  }

  private joinSegments(): void {
    for (;;) {
      const head = this.segments.get(this.nextSegment);
      if (!head) break;
      const parts: string[] = [];
      for (let n = 0; n < head.total; n++) {
        const part = this.segments.get(this.nextSegment + n);
        if (!part) break;
        if (part.total !== head.total) throw new ProtocolError('segments disagree on their count');
        parts.push(part.data);
      }
      if (parts.length < head.total) {
        // A long message spans more polls than may run ahead: those segments are not out of sequence.
        if (head.total > MAX_AHEAD && this.segments.size > MAX_AHEAD * 2)
          throw new ProtocolError('segment out of sequence');
        break;
      }
      const chars = parts.reduce((sum, p) => sum + p.length, 0);
      for (let n = 0; n < head.total; n++) this.segments.delete(this.nextSegment + n);
      this.nextSegment += head.total;
      this.releaseChars(chars);
      const b64 = parts.join('').replace(/-/g, '+').replace(/_/g, '/').replace(/\./g, '=');
      const text = Buffer.from(b64, 'base64').toString('utf8');
      if (text.length > MAX_MESSAGE_CHARS) throw new ProtocolError('message too large', 1009);
      if (isEndOfTransmission(text)) return this.handOver();
      this.session.onMessage(text);
    }
    this.watchMessageTime();
  }

  private releaseChars(chars: number): void {
    this.opts.pending.used -= chars;
    this.segmentChars -= chars;
  }

  /** A message begun must arrive whole within the time limit, as on a socket. */
  private watchMessageTime(): void {
    if (this.segments.size === 0) {
      if (this.messageTimer) clearTimeout(this.messageTimer);
      this.messageTimer = null;
      return;
    }
    if (this.messageTimer) return;
    const ms = this.opts.messageTimeoutMs;
    this.messageTimer = setTimeout(() => {
      this.messageTimer = null;
      this.session.refuse(new ProtocolError(`message not completed within ${ms / 1000} s`, 1008));
    }, ms);
    this.messageTimer.unref();
  }

  /**
   * The client sends on its WebSocket from now on: the polls end with the same mark after
   * what they still carry, and the socket carries the session on.
   */
  private handOver(): void {
    const take = this.successor;
    if (!take || this.closing) return;
    this.write([controlMessage('n', {})]);
    this.handedOver = true;
    this.close();
    take();
  }

  /** The connection is over: no more polls are taken, and the session learns it is gone. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.closing = true;
    if (this.messageTimer) clearTimeout(this.messageTimer);
    this.releaseChars(this.segmentChars);
    this.segments.clear();
    this.onEnd(this);
  }
}

/** The page origin a request comes from as far as the browser tells: its Origin, else its Referer. */
function pageOrigin(req: http.IncomingMessage): string | undefined {
  const origin = req.headers.origin;
  if (typeof origin === 'string') return origin;
  const referer = req.headers.referer;
  if (typeof referer !== 'string') return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return 'null';
  }
}

export function createLongPolls(opts: LongPollOptions): LongPolls {
  const connections = new Map<string, PollConnection>();
  const bySession = new Map<Session, PollConnection>();

  const ended = (conn: PollConnection) => {
    connections.delete(conn.id);
    bySession.delete(conn.session);
    if (!conn.handedOver) opts.gone(conn.session);
  };

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const conn of connections.values()) {
      if (!conn.waiting && now - conn.lastSeen > SILENCE_MS) {
        opts.log?.(`realtime ${conn.session.id}: no poll for ${SILENCE_MS / 1000} s, closing`);
        conn.terminate();
      }
    }
  }, SILENCE_MS / 3);
  sweep.unref();

  const refuse = (res: http.ServerResponse, status: number) => {
    res.writeHead(status, { ...SCRIPT_HEADERS, 'Content-Length': 0 });
    res.end();
  };

  const connect = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    const cb = url.searchParams.get('cb') ?? '';
    // The callbacks' names go into the script: digits only.
    if (!/^\d{1,20}$/.test(cb)) return refuse(res, 400);
    if (!opts.accepting()) return refuse(res, 503);
    const id = randomBytes(9).toString('base64url');
    const pw = randomBytes(18).toString('base64url');
    const conn = new PollConnection(id, Buffer.from(pw), cb, opts, ended);
    const session = opts.open(conn, req, url);
    conn.session = session;
    connections.set(id, conn);
    bySession.set(session, conn);
    const start = `parent.pLPCommand${cb}('start','${id}','${pw}');`;
    const ns = url.searchParams.get('ns');
    if (ns !== null && ns !== opts.namespace) {
      conn.write([controlMessage('s', `No database "${ns}" here; this server holds "${opts.namespace}".`)]);
      conn.close();
    }
    // The hello is written on this turn's flush; the connect answer carries it.
    setImmediate(() => conn.poll(res, url, start));
  };

  return {
    handle(req, res, url) {
      if (url.pathname !== '/.lp') return false;
      if (req.method !== 'GET') {
        refuse(res, 405);
        return true;
      }
      // Script tags send no Origin; their Referer names the page, as the socket's Origin does.
      const from = pageOrigin(req);
      if (
        (opts.admitsOrigin && !opts.admitsOrigin(from)) ||
        (from === undefined && req.headers['sec-fetch-site'] === 'cross-site')
      ) {
        refuse(res, 403);
        return true;
      }
      const q = url.searchParams;
      if (q.get('start') === 't') {
        connect(req, res, url);
        return true;
      }
      const conn = connections.get(q.get('id') ?? '');
      if (!conn || !conn.passes(q.get('pw'))) {
        // Unknown or over: the script fails to load and the client connects again.
        refuse(res, 404);
        return true;
      }
      if (q.get('dframe') === 't') {
        res.writeHead(200, { ...GOODBYE_HEADERS, 'Content-Length': Buffer.byteLength(GOODBYE_PAGE) });
        res.end(GOODBYE_PAGE);
      } else if (q.get('disconn') === 't') {
        conn.terminate();
        refuse(res, 204);
      } else conn.poll(res, url);
      return true;
    },
    find(sessionId) {
      for (const session of bySession.keys()) if (session.id === sessionId) return session;
      return undefined;
    },
    offer(session, take) {
      const conn = bySession.get(session);
      if (conn) conn.successor = take;
    },
    withdraw(session, take) {
      const conn = bySession.get(session);
      if (conn?.successor === take) conn.successor = null;
    },
    sessions: () => bySession.keys(),
    closeAll() {
      clearInterval(sweep);
      for (const conn of [...connections.values()]) conn.finish();
    },
  };
}
