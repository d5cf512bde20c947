/**
 * The local back end: one HTTP server on one port serving
 *   /.ws                                   the Realtime Database protocol (server/rtdb)
 *   /identitytoolkit.googleapis.com/…, /securetoken.googleapis.com/…, /emulator/…
 *                                          the Authentication emulator (server/auth)
 *   /api/…                                 the service's web API and the creator API
 *   /media/…                               sample media with byte ranges
 *   /privacy.html, /social/…, /logos/…, /.well-known/assetlinks.json   small pages
 *   anything else                          the exported web app (dist/), index.html for app routes
 *
 * Data folder: tree/ (the shared tree), private/ (accounts, link tokens, credited
 * views, the outbox — never served to clients), signing-secret.
 */
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { LinkService } from './api/LinkService';
import { dayKey } from './api/ids';
import { createWebApi } from './api/webApi';
import { AuthService } from './auth/AuthService';
import { createAuthRoutes } from './auth/authRoutes';
import { LocalGoogle } from './auth/google';
import { loadSigningSecret } from './auth/secret';
import type { AccessRules, TreeStore } from './contracts';
import { resolveInside, serveFile } from './http/files';
import { HttpError, noteOf, sendJson, sendText, setCors } from './http/respond';
import { createPages } from './pages/pages';
import { Database } from './rtdb/Database';
import { attachRealtime } from './rtdb/realtime';
import { DEFAULT_DEMO_PASSWORD, demoSummary, isEmpty, moveDemoOrigin, seed as writeDemoContent, type DemoSummary } from './seed';

export interface StartOptions {
  /** Port to listen on; 0 picks a free one (default 8787). */
  port?: number;
  /** Address to bind (default 127.0.0.1, loopback only). */
  host?: string;
  /** Folder of the durable data; created when missing. */
  dataDir: string;
  /** The exported web app (dist/); without it `/` answers that the app is not built. */
  webRoot?: string;
  /** Receives one line per request and the server's notices (default: none). */
  log?: (line: string) => void;
  /** Called when a write could not reach the disk (the server should stop: see Database). */
  onStorageFailure?: (error: Error) => void;
  /** Write the demo content when the data folder is empty (default false). */
  seed?: boolean;
  /** Access rules for realtime clients; without them every client may read and write everything. */
  rules?: AccessRules;
  /** Password of the demo accounts (default DEMO_PASSWORD, else DEFAULT_DEMO_PASSWORD). */
  demoPassword?: string;
  /** Origin written into links and pictures (default PUBLIC_ORIGIN, else the server's own URL). */
  publicOrigin?: string;
  /** Realtime Database namespace (default the Firebase project id, "demo-vorakest"). */
  namespace?: string;
  /** fsync every write (default true; tests may turn it off for speed). */
  durable?: boolean;
  /** Clock in ms for tokens, credits and day keys (tests move it; default Date.now). */
  clock?: () => number;
  /** Failed password sign-ins of one address allowed within five minutes (default 5). */
  maxFailedSignIns?: number;
}

export interface RunningServer {
  /** "http://host:port" of this server. */
  url: string;
  port: number;
  /** The shared tree that realtime clients see (a TreeStore; `subscribe` sees every write). */
  store: Database;
  /** The private store (accounts, link tokens, credits, outbox); for tests and tools. */
  privateStore: TreeStore;
  /** The demo accounts and watch links when demo content exists, else null. */
  demo: DemoSummary | null;
  close(): Promise<void>;
}

const RESERVED = /^\/(api|media|emulator|identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|\.ws|\.well-known|logos|avatars|social|bots)(\/|$)/;

function envList(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const log = opts.log ?? (() => {});
  const clock = opts.clock ?? Date.now;
  const host = opts.host ?? '127.0.0.1';
  const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim() || 'demo-vorakest';
  const namespace = opts.namespace ?? projectId;
  const dataDir = path.resolve(opts.dataDir);
  const webRoot = opts.webRoot ? path.resolve(opts.webRoot) : null;
  const mediaRoot = path.join(__dirname, 'media');
  const durable = opts.durable !== false;

  const secret = await loadSigningSecret(dataDir);
  const storage = { sync: durable, log, onStorageFailure: opts.onStorageFailure };
  const store = await Database.open(path.join(dataDir, 'tree'), storage);
  const priv = await Database.open(path.join(dataDir, 'private'), storage);
  const auth = new AuthService({
    store: priv,
    secret,
    projectId,
    now: clock,
    maxFailures: opts.maxFailedSignIns,
    enumerationProtection: process.env.AUTH_ENUMERATION_PROTECTION === '1',
  });
  const google = new LocalGoogle(secret, process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID?.trim() || 'local-server-client-id');
  const links = new LinkService(store, priv, clock);

  let origin = '';
  const requestOrigin = (req: IncomingMessage): string => {
    if (opts.publicOrigin || process.env.PUBLIC_ORIGIN) return origin;
    const h = req.headers.host;
    return h && /^[\w.\-:[\]]{1,300}$/.test(h) ? `http://${h}` : origin;
  };

  const authRoutes = createAuthRoutes({ auth, google });
  const webApi = createWebApi({ links, origin: requestOrigin, now: clock });
  const pages = createPages({
    androidPackage: process.env.EXPO_PUBLIC_ANDROID_PACKAGE?.trim() || 'com.vorakest.app',
    androidCertFingerprints: envList(process.env.ANDROID_CERT_SHA256),
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL?.trim() || 'support@vorakest.local',
  });
  const hasApp = !!webRoot && existsSync(path.join(webRoot, 'index.html'));

  async function serveApp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
    if (!hasApp || !webRoot) {
      sendText(res, 404, 'text/html; charset=utf-8', '<!doctype html><title>VoraKest</title><p>The web app is not built. Run <code>npm start</code> (or <code>npm run export:web</code>).</p>');
      return;
    }
    const p = url.pathname;
    if (p !== '/') {
      const file = await resolveInside(webRoot, p);
      if (file) {
        const immutable = p.startsWith('/_expo/static/') || p.startsWith('/assets/');
        if (await serveFile(req, res, file, { cacheControl: immutable ? 'public, max-age=31536000, immutable' : 'no-cache' })) return;
      }
      // A missing file (a name with an extension) is a 404; any other path is an app route.
      const last = p.slice(p.lastIndexOf('/') + 1);
      if (/\.[A-Za-z0-9]{1,8}$/.test(last) && !last.endsWith('.html')) {
        sendText(res, 404, 'text/plain; charset=utf-8', 'Not found');
        return;
      }
    }
    await serveFile(req, res, path.join(webRoot, 'index.html'), { cacheControl: 'no-cache' });
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (await authRoutes(req, res, url)) return;
    if (await webApi(req, res, url)) return;
    const p = url.pathname;
    if (p.startsWith('/media/')) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
      const file = await resolveInside(mediaRoot, p.slice('/media/'.length));
      if (file && !file.endsWith('.sh') && (await serveFile(req, res, file, { cacheControl: 'public, max-age=3600' }))) return;
      throw new HttpError(404, 'Not found');
    }
    if (pages(req, res, url)) return;
    if (RESERVED.test(p)) throw new HttpError(404, 'Not found');
    await serveApp(req, res, url);
  }

  const server: Server = createServer((req, res) => {
    const started = Date.now();
    const method = req.method ?? 'GET';
    let pathname = '?';
    res.on('finish', () => {
      const detail = noteOf(res);
      log(`${method} ${pathname} ${res.statusCode}${detail ? ` ${detail}` : ''} ${Date.now() - started}ms`);
    });
    setCors(req, res);
    const raw = req.url ?? '/';
    let url: URL;
    try {
      if (!raw.startsWith('/')) throw new Error('not a path');
      url = new URL(`http://local${raw}`);
      pathname = url.pathname.length > 200 ? `${url.pathname.slice(0, 200)}…` : url.pathname;
    } catch {
      sendJson(res, 400, { success: false, message: 'Malformed request target' });
      return;
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    route(req, res, url).catch((e: unknown) => {
      if (e instanceof HttpError) {
        // The rest of an oversized body is not read: close the connection after the answer.
        if (e.status === 413 && !res.headersSent) res.setHeader('Connection', 'close');
        sendJson(res, e.status, { success: false, message: e.message, ...e.body });
        return;
      }
      log(`error ${method} ${pathname}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      sendJson(res, 500, { success: false, message: 'Internal error' });
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  const realtime = attachRealtime(server, {
    store,
    namespace,
    verifyToken: (idToken: string) => auth.verifyIdToken(idToken),
    rules: opts.rules,
    log,
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${hostForUrl(host)}:${port}`;
  origin = (opts.publicOrigin ?? process.env.PUBLIC_ORIGIN ?? url).replace(/\/+$/, '');

  if (opts.seed && isEmpty(store, priv)) {
    await writeDemoContent({ store, priv, auth, origin, password: opts.demoPassword ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, now: clock() });
    log('demo content written');
  } else {
    await moveDemoOrigin({ store, priv, links, auth, origin });
  }

  // "todayViews" starts again at each new day.
  let day = dayKey(clock());
  await links.rollOverDay();
  const dayTimer = setInterval(() => {
    const now = dayKey(clock());
    if (now === day) return;
    day = now;
    links.rollOverDay().catch((e: Error) => log(`day roll-over failed: ${e.message}`));
  }, 60_000);
  dayTimer.unref();

  const demo = links.demoLinkIds().length ? demoSummary({ store, links, origin }) : null;
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    store,
    privateStore: priv,
    demo,
    close() {
      closing ??= (async () => {
        clearInterval(dayTimer);
        await realtime.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await store.close();
        await priv.close();
      })();
      return closing;
    },
  };
}
