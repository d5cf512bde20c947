/**
 * The local back end: one HTTP server on one port serving the Realtime Database
 * protocol at /.ws (server/rtdb), the Authentication emulator (server/auth), the
 * service's web API and the creator API (server/api), sample media, small pages and
 * the exported web app; `routes.ts` holds the route table.
 *
 * It takes options only and reads no environment: `main.ts` does that.
 *
 * The service (server/service) runs inside it and reaches the data only through
 * firebase-admin, as it does against a real project; it authenticates with the admin
 * secret of this start.
 *
 * Data folder: tree/ (the shared tree; its "private" subtree holds the service's
 * secrets, closed to clients by the rules), private/ (accounts and the outbox — never
 * served to clients), signing-secret, admin-secret (the admin credential of the
 * current start, for the project's own tools).
 */
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import defaults from '../defaults.json';

import { randomSecret } from './api/ids';
import { createAuthRoutes } from './auth/authRoutes';
import { AuthService } from './auth/AuthService';
import { LocalGoogle } from './auth/google';
import { loadSigningSecret } from './auth/secret';
import type { AccessRules, TreeStore } from './contracts';
import { closeIfBodyUnread } from './http/body';
import { EXPO_DEV_ORIGINS, OriginPolicy, isLoopbackHost, ownOrigins } from './http/origins';
import { setPageGuards } from './http/pageGuards';
import { HttpError, noteOf, sendJson, setCors } from './http/respond';
import { createPages } from './pages/pages';
import { FILE_MODE, movePrivateRecords, securePrivateFolder } from './privateFiles';
import { createRestApi } from './rest/restApi';
import { createRoutes } from './routes';
import { AdminAccess, isLocalTool } from './rtdb/adminAccess';
import { Database } from './rtdb/Database';
import { type RealtimeOptions, attachRealtime } from './rtdb/realtime';
import {
  DEFAULT_DEMO_PASSWORD,
  demoSummary,
  isEmpty,
  moveDemoOrigin,
  seed as writeDemoContent,
  type DemoSummary,
} from './seed';
import { TOOL_SECRET_FILE, connectAdminDb } from './service/adminDb';
import { startService, type Service } from './service/service';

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
  /** Password of the demo accounts (default DEFAULT_DEMO_PASSWORD). */
  demoPassword?: string;
  /** Origin written into links and pictures (default the server's own URL). */
  publicOrigin?: string;
  /** Firebase project id: the audience of ID tokens (default "demo-vorakest"). */
  projectId?: string;
  /** Realtime Database namespace (default the project id). */
  namespace?: string;
  /** Answer an unknown address and a wrong password alike (`auth/invalid-credential`; default false). */
  enumerationProtection?: boolean;
  /** Audience of the local Google chooser's ID tokens (default "local-server-client-id"). */
  googleServerClientId?: string;
  /** Package named in assetlinks.json (default "com.vorakest.app"). */
  androidPackage?: string;
  /** Signing-certificate SHA-256 fingerprints for assetlinks.json (default none). */
  androidCertFingerprints?: string[];
  /** Support address on the small pages (default "support@vorakest.local"). */
  supportEmail?: string;
  /**
   * Origins of other web pages allowed to call this server from a browser (default the
   * Expo dev server's); the server's own origins are always allowed.
   */
  allowedOrigins?: string[];
  /**
   * Serve the emulator helpers (the local Google chooser and the outbox of reset
   * mails); default on when the server listens on loopback only, off otherwise.
   */
  emulatorHelpers?: boolean;
  /** fsync every write (default true; tests may turn it off for speed). */
  durable?: boolean;
  /** Clock in ms for tokens, credits and day keys (tests move it; default Date.now). */
  clock?: () => number;
  /** Failed password sign-ins of one address allowed within five minutes (default 5). */
  maxFailedSignIns?: number;
  /** Sign-up and sign-in attempts one client address may make per minute (default 120). */
  authAttemptsPerMinute?: number;
  /** New accounts per minute over all addresses together (default 600). */
  authSignUpsPerMinute?: number;
  /** Password hashes computed at once; the rest wait in a queue (default 2). */
  maxConcurrentHashes?: number;
  /** Open a data folder whose journal is damaged in the middle by cutting it there, keeping a copy. */
  repair?: boolean;
  /** Limits of the realtime endpoint (see RealtimeOptions); the defaults suit a real server. */
  realtime?: RealtimeLimits;
  /**
   * Secret that grants full database access past the rules from anywhere (firebase-admin
   * and the REST API's access_token); at least 16 characters. Without it, only the
   * admin secret of the current start (data folder's admin-secret) grants it, and
   * "owner" when `ownerCredential` is on.
   */
  adminToken?: string;
  /**
   * Honour the emulator credential "owner" from programs on this machine (default
   * false: a plain TCP relay to the port looks like one).
   */
  ownerCredential?: boolean;
  /** How long a pending view claim stays its process's before another settles it (default 60 s). */
  settleAfterMs?: number;
  /**
   * Thumbnails of links' media: of any http(s) URL (what `npm start` asks for), only of
   * media on this server's own origin (default: tests and benchmarks reach nothing
   * outside the machine), or none.
   */
  thumbnails?: 'any' | 'own' | 'off';
  /** The ffmpeg binary that makes them (default the one @ffmpeg-installer carries). */
  ffmpegPath?: string;
}

export type RealtimeLimits = Pick<
  RealtimeOptions,
  | 'maxListensPerConnection'
  | 'maxBacklogBytes'
  | 'maxTotalBacklogBytes'
  | 'maxPendingMessageChars'
  | 'messageTimeoutMs'
>;

/** How long a stop waits for HTTP requests under way before cutting their connections. */
const STOP_GRACE_MS = 3_000;
/** How long a connection whose body was refused is kept for its answer to be read. */
const REFUSED_BODY_LINGER_MS = 1_000;

export interface RunningServer {
  /** "http://host:port" of this server. */
  url: string;
  port: number;
  /** The shared tree that realtime clients see (a TreeStore; `subscribe` sees every write). */
  store: Database;
  /** The private store (accounts, outbox); for tests and tools. */
  privateStore: TreeStore;
  /** The service running inside, on its own firebase-admin connection. */
  service: Service;
  /** The admin secret of this start (also in the data folder's admin-secret), for in-process tools. */
  adminSecret: string;
  /** The demo accounts and watch links when demo content exists, else null. */
  demo: DemoSummary | null;
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const log = opts.log ?? (() => {});
  const clock = opts.clock ?? Date.now;
  const host = opts.host ?? '127.0.0.1';
  const projectId = opts.projectId ?? defaults.firebaseProjectId;
  const namespace = opts.namespace ?? projectId;
  const dataDir = path.resolve(opts.dataDir);
  const webRoot = opts.webRoot ? path.resolve(opts.webRoot) : null;
  const mediaRoot = path.join(__dirname, 'media');
  const durable = opts.durable !== false;

  await securePrivateFolder(dataDir, ['tree', 'private', 'signing-secret', TOOL_SECRET_FILE]);
  // A new admin secret at every start: the project's own tools read it from the data folder.
  const toolSecret = randomSecret(32);
  await writeFile(path.join(dataDir, TOOL_SECRET_FILE), `${toolSecret}\n`, { mode: FILE_MODE });
  const admin = new AdminAccess(opts.adminToken, { toolSecret, ownerCredential: opts.ownerCredential });
  const secret = await loadSigningSecret(dataDir);
  const storage = { sync: durable, log, onStorageFailure: opts.onStorageFailure, repair: opts.repair };

  // The port opens before the stores load (a large tree takes seconds): until the server
  // takes requests, each is answered "starting".
  let handle: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const server: Server = createServer((req, res) => {
    if (handle) return handle(req, res);
    res.setHeader('Connection', 'close');
    sendJson(res, 503, { ok: false, starting: true });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? defaults.localPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${hostForUrl(host)}:${port}`;
  let store: Database;
  let priv: Database;
  try {
    store = await Database.open(path.join(dataDir, 'tree'), storage);
    priv = await Database.open(path.join(dataDir, 'private'), storage);
  } catch (e) {
    server.close();
    throw e;
  }
  const auth = new AuthService({
    store: priv,
    secret,
    projectId,
    now: clock,
    maxFailures: opts.maxFailedSignIns,
    attemptsPerMinute: opts.authAttemptsPerMinute,
    signUpsPerMinute: opts.authSignUpsPerMinute,
    maxConcurrentHashes: opts.maxConcurrentHashes,
    enumerationProtection: opts.enumerationProtection ?? false,
  });
  const google = new LocalGoogle(secret, opts.googleServerClientId ?? defaults.googleServerClientId);
  await movePrivateRecords(store, priv);

  let origin = '';
  const requestOrigin = (req: IncomingMessage): string => {
    if (opts.publicOrigin) return origin;
    const h = req.headers.host;
    return h && /^[\w.\-:[\]]{1,300}$/.test(h) ? `http://${h}` : origin;
  };

  // Known once the port is: until then only requests without an Origin pass.
  let origins = new OriginPolicy([]);
  const authRoutes = createAuthRoutes({
    auth,
    google,
    linkOrigin: () => origin,
    helpers: opts.emulatorHelpers ?? isLoopbackHost(host),
    admits: (req) => origins.admitsRequest(req),
    grantsAdmin: (credential, req) => admin.grants(credential, isLocalTool(req)),
  });
  // Connected once the port is known and the data is ready.
  let service: Service | null = null;
  const serviceRoutes = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (service) return service.handle(req, res, url);
    if (url.pathname !== '/api' && !url.pathname.startsWith('/api/')) return false;
    sendJson(res, 503, { success: false, message: 'Starting' });
    return true;
  };
  const pages = createPages({
    androidPackage: opts.androidPackage ?? defaults.androidPackage,
    androidCertFingerprints: opts.androidCertFingerprints ?? [],
    supportEmail: opts.supportEmail ?? defaults.supportEmail,
  });
  const rest = createRestApi({
    store,
    namespace,
    verifyToken: (idToken: string) => auth.verifyIdToken(idToken),
    rules: opts.rules,
    admin,
    now: clock,
    log,
    credentialsRevoked: (listener) => auth.onCredentialsRevoked(listener),
  });
  const route = createRoutes({ authRoutes, serviceRoutes, pages, rest: rest.route, mediaRoot, webRoot });

  // Until the demo content is written and the day rolled over, health checks say "starting".
  let ready = false;
  handle = (req, res) => {
    const started = Date.now();
    const method = req.method ?? 'GET';
    let pathname = '?';
    res.on('finish', () => {
      closeIfBodyUnread(req, REFUSED_BODY_LINGER_MS);
      const detail = noteOf(res);
      log(`${method} ${pathname} ${res.statusCode}${detail ? ` ${detail}` : ''} ${Date.now() - started}ms`);
    });
    setCors(req, res, origins.allowedOrigin(req));
    setPageGuards(res);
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
    if (origins.answersBeforeRoutes(req, res)) return;
    if (!ready && url.pathname === '/api/health') {
      sendJson(res, 503, { ok: false, starting: true });
      return;
    }
    if (realtime.longPoll(req, res, url)) return;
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
  };
  server.on('clientError', (_err, socket) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  const realtime = attachRealtime(server, {
    store,
    namespace,
    verifyToken: (idToken: string) => auth.verifyIdToken(idToken),
    credentialsRevoked: (listener) => auth.onCredentialsRevoked(listener),
    admitsOrigin: (o) => origins.admits(o),
    rules: opts.rules,
    admin,
    log,
    clock,
    ...opts.realtime,
  });

  origin = (opts.publicOrigin ?? url).replace(/\/+$/, '');
  origins = new OriginPolicy([
    ...ownOrigins({ url, publicOrigin: origin, host, port }),
    ...(opts.allowedOrigins ?? EXPO_DEV_ORIGINS),
  ]);

  if (opts.seed && isEmpty(store, priv)) {
    await writeDemoContent({
      store,
      auth,
      origin,
      password: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      now: clock(),
    });
    log('demo content written');
  } else {
    await moveDemoOrigin({ store, auth, origin });
  }

  // The service reaches this server as any other would: through firebase-admin.
  const selfHost = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : hostForUrl(host);
  const running = await startService({
    conn: connectAdminDb({
      databaseUrl: `http://${selfHost}:${port}`,
      projectId: namespace,
      adminSecret: toolSecret,
    }),
    origin: requestOrigin,
    httpsOnlyMedia: origin.startsWith('https:'),
    now: clock,
    settleAfterMs: opts.settleAfterMs,
    thumbnails:
      opts.thumbnails === 'off'
        ? undefined
        : {
            from: opts.thumbnails ?? 'own',
            ffmpegPath: opts.ffmpegPath,
            publicOrigin: origin,
            // The sample media are read here, not through a public origin in front of it.
            selfUrl: `http://${selfHost}:${port}`,
          },
    log,
  });
  service = running;

  const demo = demoSummary({ store, origin });
  ready = true;
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    store,
    privateStore: priv,
    service: running,
    adminSecret: toolSecret,
    demo,
    close() {
      // Stop taking connections; let every write taken reach the disk and be answered;
      // then close the stores, which write whatever is still queued before they close.
      closing ??= (async () => {
        await running.close();
        rest.close();
        const httpClosed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        await realtime.close();
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          httpClosed,
          new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_GRACE_MS))),
        ]);
        clearTimeout(timer);
        server.closeAllConnections();
        await httpClosed;
        await store.close();
        await priv.close();
      })();
      return closing;
    },
  };
}
