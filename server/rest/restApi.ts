/**
 * The Realtime Database REST API, as the hosted database and its emulator serve it:
 *   GET/PUT/PATCH/POST/DELETE /<path>.json[?ns=<namespace>]
 *   auth=<ID token> (the rules apply as that user), access_token=<admin token> or
 *   "Authorization: Bearer <admin token>" (full access), nothing (signed out)
 *   shallow=true, print=pretty|silent, format=export, orderBy with startAt, endAt,
 *   equalTo, limitToFirst, limitToLast; X-Firebase-ETag: true and if-match for
 *   conditional writes ("null_etag": only if nothing is there); X-HTTP-Method-Override
 *   on a POST; Accept: text/event-stream streams changes (eventStream.ts).
 * Reads and writes go through the same checks and the same write as the realtime
 * clients (rtdb/access.ts): the same rules, limits and durability — a write is
 * answered only once it is on disk. Errors are {"error": "…"} with the hosted
 * database's status codes: 400 bad request, 401 refused by the rules or a bad
 * credential, 404 another namespace, 412 the ETag no longer matches, 413 too large.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AccessRules, AuthInfo, JsonValue, PathParts, TokenVerifier } from '../contracts';
import { readBody } from '../http/body';
import { clientAddress } from '../http/clientAddress';
import { HttpError, note } from '../http/respond';
import { type Actor, Denied, applyWrite, checkRead } from '../rtdb/access';
import { type AdminAccess, isLocalTool } from '../rtdb/adminAccess';
import { declaredIndexes, indexedWindow } from '../rtdb/childIndex';
import type { Database } from '../rtdb/Database';
import { hashOf } from '../rtdb/hash';
import { jsonText } from '../rtdb/jsonText';
import { MAX_MESSAGE_CHARS } from '../rtdb/protocol';
import { isMap, normalize, pathText } from '../rtdb/tree';
import { ValidationError } from '../rtdb/validate';
import { TooManyWrites, WriteBudgets, WriteTooBig, holdsTooManyNodes } from '../rtdb/writeLimits';

import { EventStreams, TooManyStreams } from './eventStream';
import { RestError, outputValue, readParams, restPath, shallowValue } from './params';

interface RestOptions {
  store: Database;
  namespace: string;
  verifyToken: TokenVerifier;
  rules?: AccessRules;
  admin: AdminAccess;
  now: () => number;
  log?: (line: string) => void;
  /** Interval of the streams' keep-alive events (default 30 s). */
  keepAliveMs?: number;
  /** Subscribes to account deletions and password changes (by uid); returns the unsubscribe. */
  credentialsRevoked?: (listener: (uid: string) => void) => () => void;
}

/** The largest body a write may carry: a realtime client's largest message. */
const MAX_BODY_BYTES = MAX_MESSAGE_CHARS;

/** The ETag of "nothing here", as the hosted database names it. */
const NULL_ETAG = 'null_etag';

const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** Folders of the exported web app that hold .json files of its own. */
const APP_FOLDERS = /^\/(_expo|assets)\//;

interface Credential {
  actor: Actor;
  /** When the credential expires (ms), or null. */
  expiresAt: number | null;
  /** The ID token of a signed-in request, or null. */
  idToken: string | null;
}

function etagOf(node: JsonValue): string {
  return hashOf(node) || NULL_ETAG;
}

/** Push ids as the client SDK makes them: 8 characters of time, 12 random, time-ordered. */
function pushIdGenerator(): (now: number) => string {
  let lastTime = -1;
  let lastRandom: number[] = [];
  return (now: number) => {
    if (now === lastTime) {
      // Same millisecond: the previous id plus one, so ids stay ordered.
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
      if (i >= 0) lastRandom[i] += 1;
    } else {
      lastTime = now;
      lastRandom = [...randomBytes(12)].map((b) => b % 64);
    }
    let time = '';
    let t = now;
    for (let i = 0; i < 8; i++) {
      time = PUSH_ALPHABET[t % 64] + time;
      t = Math.floor(t / 64);
    }
    return time + lastRandom.map((n) => PUSH_ALPHABET[n]).join('');
  };
}

function sendRest(
  res: ServerResponse,
  status: number,
  body: unknown,
  pretty: boolean,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const value = body === undefined ? null : body;
  const text = status === 204 ? '' : pretty ? JSON.stringify(value, null, 2) : jsonText(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
    ...headers,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : text);
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RestError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

export function createRestApi(opts: RestOptions) {
  const { store, rules, admin, now } = opts;
  const streams = new EventStreams({ store, rules, now, keepAliveMs: opts.keepAliveMs, log: opts.log });
  const pushId = pushIdGenerator();
  /** The work each client's writes may do (REST has no connections: by address). */
  const clientBudgets = new WriteBudgets();
  const stopRevocations = opts.credentialsRevoked?.((uid) =>
    streams.recheck(uid, async (idToken) => (await opts.verifyToken(idToken)) !== null),
  );

  async function credential(req: IncomingMessage, url: URL): Promise<Credential> {
    const local = isLocalTool(req);
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
    const accessToken = url.searchParams.get('access_token') ?? bearer ?? null;
    if (accessToken !== null) {
      if (admin.grants(accessToken, local))
        return { actor: { auth: null, admin: true }, expiresAt: null, idToken: null };
      throw new RestError(401, 'Could not parse auth token.');
    }
    const token = url.searchParams.get('auth');
    if (token === null) return { actor: { auth: null, admin: false }, expiresAt: null, idToken: null };
    // As on the hosted database, auth= may also carry the database's secret.
    if (admin.grants(token, local))
      return { actor: { auth: null, admin: true }, expiresAt: null, idToken: null };
    let info: AuthInfo | null = null;
    try {
      info = await opts.verifyToken(token);
    } catch {
      info = null;
    }
    if (!info) throw new RestError(401, 'Could not parse auth token.');
    const exp = info.token.exp;
    return {
      actor: { auth: info, admin: false },
      expiresAt: typeof exp === 'number' ? exp * 1000 : null,
      idToken: token,
    };
  }

  function read(req: IncomingMessage, res: ServerResponse, url: URL, path: PathParts, who: Credential): void {
    const params = url.searchParams;
    const rp = readParams(params);
    const exportFormat = params.get('format') === 'export';
    checkRead(rules, who.actor, path, store.tree, now());
    if (rp.indexed !== null && rules?.indexedChildren && !rules.indexedChildren(path).includes(rp.indexed)) {
      throw new RestError(
        400,
        `Index not defined, add ".indexOn": "${rp.indexed}", for path "${pathText(path)}", to the rules`,
      );
    }
    if (/\btext\/event-stream\b/.test(req.headers.accept ?? '')) {
      note(res, 'stream');
      streams.open(res, {
        path,
        query: rp.query,
        actor: who.actor,
        exportFormat,
        expiresAt: who.expiresAt,
        idToken: who.idToken,
        client: clientAddress(req),
      });
      return;
    }
    const node = store.get(path);
    const headers: Record<string, string> = {};
    if (req.headers['x-firebase-etag'] === 'true') headers.ETag = etagOf(node);
    if (params.get('print') === 'silent') return sendRest(res, 204, null, false, headers);
    const data = rp.shallow
      ? shallowValue(node)
      : outputValue(
          rp.query ? indexedWindow(node, rp.query, declaredIndexes(rules, path)) : node,
          exportFormat,
        );
    sendRest(res, 200, data, params.get('print') === 'pretty', headers);
  }

  async function write(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    method: string,
    at: PathParts,
    actor: Actor,
  ): Promise<void> {
    const params = url.searchParams;
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_BODY_BYTES);
    } catch (e) {
      if (e instanceof HttpError && e.status === 413) {
        res.setHeader('Connection', 'close');
        throw new RestError(
          413,
          'Data to write exceeds the maximum size that can be modified with a single request.',
        );
      }
      throw e;
    }
    const text = raw.toString('utf8');
    if (!actor.admin && method !== 'DELETE' && holdsTooManyNodes(text)) throw new WriteTooBig();
    const data = method === 'DELETE' ? null : parseBody(text);
    if (method === 'PATCH' && !isMap(data))
      throw new RestError(
        400,
        "Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?",
      );
    const name = method === 'POST' ? pushId(now()) : null;
    const path = name === null ? at : [...at, name];
    const ifMatch = req.headers['if-match'];
    const etag = typeof ifMatch === 'string' ? ifMatch.trim().replace(/^"(.*)"$/, '$1') : undefined;
    const ifHash = etag === undefined ? undefined : etag === NULL_ETAG ? '' : etag;

    const result = applyWrite(
      store,
      rules,
      actor,
      { kind: method === 'PATCH' ? 'merge' : 'put', path, data, ifHash },
      now,
      clientBudgets.of(clientAddress(req), now()),
    );
    if (result.stale) {
      void result.done.catch(() => {});
      const current = store.get(path);
      return sendRest(res, 412, outputValue(current, true), false, { ETag: etagOf(current) });
    }
    // Taken now: the tree moves on with later writes while this one reaches the disk.
    const wantsEtag = req.headers['x-firebase-etag'] === 'true' || etag !== undefined;
    // Hashing the location costs its size: only when asked for.
    const etagAfter = wantsEtag ? etagOf(store.get(path)) : '';
    const echo =
      method === 'PATCH'
        ? Object.fromEntries(
            result.changes.map((c) => [
              c.path.slice(path.length).join('/'),
              outputValue(normalize(c.value), true),
            ]),
          )
        : method === 'DELETE'
          ? null
          : outputValue(normalize(result.changes[0]?.value ?? null), true);
    await result.done;
    const headers: Record<string, string> = wantsEtag ? { ETag: etagAfter } : {};
    if (params.get('print') === 'silent') return sendRest(res, 204, null, false, headers);
    sendRest(res, 200, name === null ? echo : { name }, params.get('print') === 'pretty', headers);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const ns = url.searchParams.get('ns');
    if (ns !== null && ns !== opts.namespace)
      throw new RestError(404, `No database "${ns}" here; this server holds "${opts.namespace}".`);
    const path = restPath(url.pathname);
    let method = (req.method ?? 'GET').toUpperCase();
    const override = req.headers['x-http-method-override'];
    if (method === 'POST' && typeof override === 'string') method = override.trim().toUpperCase();
    const who = await credential(req, url);
    if (method === 'GET' || method === 'HEAD') return read(req, res, url, path, who);
    if (method === 'PUT' || method === 'PATCH' || method === 'POST' || method === 'DELETE')
      return write(req, res, url, method, path, who.actor);
    throw new RestError(405, `Method ${method.slice(0, 20)} is not supported`);
  }

  return {
    /** Answers a REST request and returns true, or returns false for a path that is not the database's. */
    async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      if (!url.pathname.endsWith('.json') || APP_FOLDERS.test(url.pathname)) return false;
      const pretty = url.searchParams.get('print') === 'pretty';
      try {
        await handle(req, res, url);
      } catch (e) {
        if (e instanceof RestError) sendRest(res, e.status, { error: e.message }, pretty);
        else if (e instanceof TooManyStreams) sendRest(res, 429, { error: e.message }, pretty);
        else if (e instanceof TooManyWrites)
          sendRest(res, 429, { error: e.message }, pretty, { 'Retry-After': '1' });
        else if (e instanceof WriteTooBig) sendRest(res, 400, { error: e.message }, pretty);
        else if (e instanceof Denied) sendRest(res, 401, { error: 'Permission denied' }, pretty);
        else if (e instanceof ValidationError)
          sendRest(res, 400, { error: `Invalid data; ${e.message}` }, pretty);
        else {
          // The disk, or a fault here: the client may try again.
          opts.log?.(
            `rest ${req.method} ${pathText(restPathOrRoot(url.pathname))}: ${(e as Error).stack ?? String(e)}`,
          );
          sendRest(res, 503, { error: 'The database could not complete the request; try again.' }, pretty);
        }
      }
      return true;
    },
    close(): void {
      stopRevocations?.();
      streams.close();
    },
  };
}

function restPathOrRoot(pathname: string): PathParts {
  try {
    return restPath(pathname);
  } catch {
    return [];
  }
}
