/**
 * `npm run service -- --database <url>`: the service alone (the web API, the creator
 * API, crediting, payout requests) on PORT (default 8788) at HOST (default 127.0.0.1),
 * against one database through firebase-admin. Run as many as needed behind a load
 * balancer; they share nothing but the database.
 *
 *   --database http://127.0.0.1:8787        a local back end: the service presents its
 *                                           ADMIN_TOKEN when set, else the admin secret of
 *                                           its current start (DATA_DIR/admin-secret)
 *   --database https://<db>.firebaseio.com  a real project: application default
 *                                           credentials, or --service-account <file>
 *   --clock <real ms>,<service ms>,<speed>  (benchmarks) the service's clock reads
 *                                           <service ms> at <real ms> and runs <speed> times
 *   --settle-after-ms <n>                   how long a pending view claim stays a process's
 *
 * Settings: PORT, HOST, PUBLIC_ORIGIN, ALLOWED_ORIGINS, EXPO_PUBLIC_FIREBASE_PROJECT_ID,
 * ADMIN_TOKEN, DATA_DIR, THUMBNAILS, FFMPEG_PATH, TRUSTED_PROXIES (README's table). `/api/health` answers 503 until the service
 * is connected, then 200: the load balancer's readiness check.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import defaults from '../../defaults.json';
import { TrustedProxies } from '../http/clientAddress';
import { EXPO_DEV_ORIGINS, OriginPolicy, ownOrigins } from '../http/origins';
import { HttpError, noteOf, sendJson, setCors } from '../http/respond';

import { connectAdminDb, isLocalDatabaseUrl, readToolSecret } from './adminDb';
import { startService, type Service } from './service';

const DEFAULT_PORT = 8788;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function setting(name: string): string | undefined {
  const v = process.env[name]?.trim();
  return v ? v : undefined;
}

function clockFrom(text: string | undefined): (() => number) | undefined {
  if (text === undefined) return undefined;
  const [real, service, speed] = text.split(',').map(Number);
  if (![real, service, speed].every(Number.isFinite) || speed <= 0)
    throw new Error(`--clock must be "<real ms>,<service ms>,<speed>", not "${text}"`);
  return () => service + (Date.now() - real) * speed;
}

async function main(): Promise<void> {
  const databaseUrl = arg('--database');
  if (!databaseUrl) throw new Error('usage: npm run service -- --database <url> [--service-account <file>]');
  const projectId = setting('EXPO_PUBLIC_FIREBASE_PROJECT_ID') ?? defaults.firebaseProjectId;
  const local = isLocalDatabaseUrl(databaseUrl);
  const dataDir = path.resolve(setting('DATA_DIR') ?? path.join(__dirname, '..', '..', '.data'));
  const adminSecret = local ? (setting('ADMIN_TOKEN') ?? (await readToolSecret(dataDir))) : undefined;
  const port = Number(setting('PORT') ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const host = setting('HOST') ?? '127.0.0.1';
  const publicOrigin = setting('PUBLIC_ORIGIN')?.replace(/\/+$/, '');
  const allowed = setting('ALLOWED_ORIGINS');
  const trustedProxies = new TrustedProxies(setting('TRUSTED_PROXIES'));
  const now = clockFrom(arg('--clock'));
  const settleText = arg('--settle-after-ms');

  let service: Service | null = null;
  let origins = new OriginPolicy([]);
  let origin = '';
  const requestOrigin = (req: IncomingMessage): string => {
    if (publicOrigin) return publicOrigin;
    const h = req.headers.host;
    return h && /^[\w.\-:[\]]{1,300}$/.test(h) ? `http://${h}` : origin;
  };
  const server = createServer((req, res) => {
    setCors(req, res, origins.allowedOrigin(req));
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(`http://local${(req.url ?? '/').startsWith('/') ? req.url : '/'}`);
    } catch {
      sendJson(res, 400, { success: false, message: 'Malformed request target' });
      return;
    }
    if (origins.answersBeforeRoutes(req, res)) return;
    if (!service) {
      sendJson(res, 503, { ok: false, starting: true });
      return;
    }
    service
      .handle(req, res, url)
      .then((handled) => {
        if (!handled) sendJson(res, 404, { success: false, message: 'Not found' });
      })
      .catch((e: unknown) => {
        if (e instanceof HttpError) {
          sendJson(res, e.status, { success: false, message: e.message, ...e.body });
          return;
        }
        print(`error ${method} ${url.pathname}: ${e instanceof Error ? e.message : String(e)}`);
        sendJson(res, 500, { success: false, message: 'Internal error' });
      })
      .finally(() => {
        const detail = noteOf(res);
        if (detail && setting('SERVICE_LOG') === '1')
          print(`${method} ${url.pathname} ${res.statusCode} ${detail}`);
      });
  });
  // A stop at any moment from here on closes cleanly.
  const stop = () => {
    server.close();
    server.closeAllConnections();
    void (service?.close() ?? Promise.resolve()).catch(() => {}).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${bound}`;
  origin = publicOrigin ?? url;
  origins = new OriginPolicy([
    ...ownOrigins({ url, publicOrigin: origin, host, port: bound }),
    ...(allowed === undefined
      ? EXPO_DEV_ORIGINS
      : allowed
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)),
  ]);
  service = await startService({
    conn: connectAdminDb({
      databaseUrl,
      projectId,
      adminSecret,
      serviceAccountFile: arg('--service-account'),
    }),
    origin: requestOrigin,
    httpsOnlyMedia: origin.startsWith('https:'),
    trustedProxies,
    now,
    settleAfterMs: settleText === undefined ? undefined : Number(settleText),
    thumbnails:
      setting('THUMBNAILS') === '0'
        ? undefined
        : { from: 'any', ffmpegPath: setting('FFMPEG_PATH'), publicOrigin: origin },
    log: print,
  });
  print(`VoraKest service on ${url} (database ${databaseUrl})`);
}

main().catch((e: Error) => {
  process.stderr.write(`${e.message}\n`);
  process.exit(1);
});
