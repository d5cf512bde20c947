/**
 * The local back end under load, measured with the real SDK, for this checkout and
 * (optionally) another one side by side in the same run:
 *
 *   npx tsx bench/server.bench.ts                    # this checkout
 *   npx tsx bench/server.bench.ts --against ../base  # another checkout first, then this one
 *   npx tsx bench/server.bench.ts --tiny             # also the old empty, rule-less setup beside it
 *
 * Every server runs in its own child process (`startServer` of that checkout, fsync on,
 * a fresh temporary folder per row), and so do the SDK clients, spread over several
 * processes so that the clients are not what is measured. Each server starts as the app
 * finds it: the repository's access rules and a tree of 100,000 links of 10,000 users
 * (profiles, directory entries, dashboards), and the clients are signed-in users doing
 * what the rules let them: writers like links (links/<id>/likes/<uid>) and share them
 * (links/<id>/shares/<key>), listeners watch one link as its watch screen does
 * (links/<id>, as visitors) while a user likes it. With --tiny each row also runs, labelled "tiny",
 * on an empty tree without rules, the clients writing under bench/ as they used to. Rows:
 *  1. the store alone, and view credits into a node of 10,000 links (no network);
 *  2. acknowledged writes per second: 20 clients × 25 in flight, and 100 × 25;
 *  3. delay from a write to its delivery at each of 100 and of 1,000 listening clients
 *     at 50 writes/s, and the highest rate 1,000 listeners take with p99 under 100 ms;
 *  4. server memory per idle connection;
 *  5. hostile clients: a write's answer with 2,000 query listens open elsewhere;
 *     memory held by 30 connections that never finish a split message; a durable
 *     write's answer during 400 parallel sign-ups;
 *  6. one creator's links by the ownerUid index over the 100,000 links (REST and realtime),
 *     row 10 (BENCH_ROWS=10 runs it alone); 200 limited listens in that order, row 11: how
 *     long they take to open and a write's answer with them open when it moves a link;
 *  7. the database as it grows, one node of 1,000 and of 1,000,000 records
 *     (bench/storageGrowth.bench.ts; left out when BENCH_ROWS picks rows).
 */
import { type ChildProcess, spawn } from 'child_process';
import { promises as fs } from 'fs';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';
import * as readline from 'readline';

import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  type Database as SdkDatabase,
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref,
  set,
} from 'firebase/database';
import WebSocket from 'ws';

import defaults from '../defaults.json';

import { upperPercentile as percentile } from './benchKit';

const NAMESPACE = defaults.firebaseProjectId;
const ROOT = path.resolve(__dirname, '..');
const LINKS = 100_000;
const USERS = 10_000;
/** The link the delivery rows' listeners watch, and the user who likes it over and over. */
const WATCHED = 'L4242';
const DELIVERY_WRITER = 'u999';
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- child processes --------------------------------------------------------------

/** A child running this file in another mode; lines it prints are read with `line`. */
interface Child {
  proc: ChildProcess;
  line(pred: (l: string) => boolean): Promise<string>;
  send(command: string): void;
}

function child(args: string[], nodeArgs: string[] = []): Child {
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', __filename, ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiters: {
    pred: (l: string) => boolean;
    resolve: (l: string) => void;
    reject: (e: Error) => void;
  }[] = [];
  readline.createInterface({ input: proc.stdout! }).on('line', (l) => {
    const w = waiters.findIndex((x) => x.pred(l));
    if (w >= 0) waiters.splice(w, 1)[0].resolve(l);
    else lines.push(l);
  });
  let exited = false;
  proc.on('exit', () => {
    exited = true;
    for (const w of waiters.splice(0)) w.reject(new Error(`child ${args[0]} exited`));
  });
  return {
    proc,
    line(pred) {
      const i = lines.findIndex(pred);
      if (i >= 0) return Promise.resolve(lines.splice(i, 1)[0]);
      if (exited) return Promise.reject(new Error(`child ${args[0]} exited`));
      return new Promise((resolve, reject) => waiters.push({ pred, resolve, reject }));
    },
    send(command) {
      proc.stdin!.write(`${command}\n`);
    },
  };
}

const commands = () => readline.createInterface({ input: process.stdin });

/** The app's tree at a live service's size: users with profile and dashboard, their directory entries, links. */
function appTree(): Record<string, Record<string, unknown>> {
  const users: Record<string, unknown> = {};
  const userDirectory: Record<string, unknown> = {};
  for (let i = 0; i < USERS; i++) {
    const name = `Viewer ${i}`;
    const email = `viewer${i}@example.test`;
    const photoURL = `https://media.example.test/avatars/${i % 40}.png`;
    users[`u${i}`] = {
      name,
      email,
      photoURL,
      createdAt: 1_700_000_000_000 + i,
      lastSeen: 1_700_100_000_000 + i,
      subscribersCount: i % 50,
      dashboard: {
        totalLinks: LINKS / USERS,
        totalViews: i % 5000,
        todayViews: i % 40,
        todayConversions: i % 3,
        totalIncome: i % 997,
        todayIncome: i % 13,
      },
    };
    userDirectory[`u${i}`] = { name, email, photoURL };
  }
  const links: Record<string, unknown> = {};
  for (let i = 0; i < LINKS; i++)
    links[`L${i}`] = {
      ownerUid: `u${i % USERS}`,
      filename: `Clip ${i}.mp4`,
      originalUrl: `https://media.example.test/clips/${i}.mp4`,
      uploader: `Viewer ${i % USERS}`,
      createdAt: 1_700_000_000_000 + i * 1000,
      views: i % 5000,
      likes: { [`u${(i * 7) % USERS}`]: 1_700_000_000_000 + i },
    };
  return { users, userDirectory, links };
}

/**
 * Mode --serve ROOT DIR SHAPE: that checkout's server, SHAPE "app" (rules, the app's tree)
 * or "tiny" (neither); answers "mem" with its memory after a GC.
 */
async function serve(root: string, dir: string, shape: string): Promise<void> {
  const { startServer } = (await import(path.join(root, 'server/app.ts'))) as typeof import('../server/app');
  const app = shape === 'app';
  const rules = app
    ? (
        (await import(path.join(root, 'server/rules/index.ts'))) as typeof import('../server/rules')
      ).loadRules()
    : undefined;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    durable: true,
    seed: false,
    rules,
  });
  if (app)
    await server.store.write(
      Object.entries(appTree()).map(([key, value]) => ({ path: [key], value: value as never })),
    );
  process.stdout.write(`port ${server.port}\n`);
  commands().on('line', (l) => {
    if (l !== 'mem') return;
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    process.stdout.write(`mem ${m.rss} ${m.heapUsed + m.external + m.arrayBuffers}\n`);
  });
}

interface Server {
  port: number;
  /** Whether this server has the rules and the app's tree (else the tiny setup). */
  app: boolean;
  /** The tool secret of this start: full access past the rules. */
  adminSecret(): Promise<string>;
  mem(): Promise<{ rss: number; heap: number }>;
  stop(): Promise<void>;
}

async function startServer(root: string, app: boolean): Promise<Server> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rtdb-bench-'));
  const c = child(['--serve', root, dir, app ? 'app' : 'tiny'], ['--expose-gc']);
  const port = Number((await c.line((l) => l.startsWith('port '))).slice(5));
  return {
    port,
    app,
    async adminSecret() {
      return (await fs.readFile(path.join(dir, 'admin-secret'), 'utf8')).trim();
    },
    async mem() {
      c.send('mem');
      const [, rss, heap] = (await c.line((l) => l.startsWith('mem '))).split(' ').map(Number);
      return { rss, heap };
    },
    async stop() {
      c.proc.kill('SIGKILL');
      await new Promise((r) => (c.proc.exitCode !== null ? r(null) : c.proc.once('exit', r)));
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

// ---- SDK clients -------------------------------------------------------------------

const apps: FirebaseApp[] = [];
/** A database client, signed in with `idToken` when given. */
function client(port: number, idToken?: string): SdkDatabase {
  const app = initializeApp(
    { projectId: NAMESPACE, apiKey: 'bench', databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}` },
    `bench-${apps.length}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, idToken ? { mockUserToken: idToken } : {});
  return db;
}

/**
 * An ID token of user `uid`, signed in through the auth emulator's custom-token sign-in
 * (the unsigned tokens firebase-admin makes against an emulator, taken from this machine).
 */
async function idTokenOf(port: number, uid: string): Promise<string> {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const token = `${enc({ alg: 'none', typ: 'JWT' })}.${enc({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    uid,
    iat: Math.floor(Date.now() / 1000),
    exp: Math.floor(Date.now() / 1000) + 3600,
  })}.`;
  const res = await fetch(
    `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string; error?: { message: string } };
  if (!body.idToken) throw new Error(`sign-in of ${uid} refused: ${body.error?.message ?? res.status}`);
  return body.idToken;
}

/**
 * Mode --writers PORT CLIENTS IN_FLIGHT SECONDS FIRST SHAPE: prints "acked N S" after "go".
 * With SHAPE "app" the clients are users u<FIRST>… and each lane likes (even lanes) or
 * shares (odd lanes) link after link; with "tiny" they write bench/… unsigned.
 */
async function writers(
  port: number,
  clients: number,
  inFlight: number,
  seconds: number,
  first: number,
  shape: string,
): Promise<void> {
  const app = shape === 'app';
  const uids = Array.from({ length: clients }, (_, w) => `u${first + w}`);
  const dbs = await Promise.all(
    uids.map(async (uid) => client(port, app ? await idTokenOf(port, uid) : undefined)),
  );
  const target = (w: number, lane: number, i: number): string => {
    if (!app) return `bench/p${first}w${w}/l${lane}/${i % 100}`;
    const link = `L${((first + w) * 7919 + lane * 104_729 + i * 31) % LINKS}`;
    return lane % 2 === 0 ? `links/${link}/likes/${uids[w]}` : `links/${link}/shares/${uids[w]}-${lane}-${i}`;
  };
  await Promise.all(
    dbs.map((db, w) => set(ref(db, app ? `links/L${w}/likes/${uids[w]}` : `bench/p${first}w${w}/warm`), 1)),
  );
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => commands().once('line', () => resolve()));
  let acked = 0;
  const start = performance.now();
  const deadline = start + seconds * 1000;
  await Promise.all(
    dbs.flatMap((db, w) =>
      Array.from({ length: inFlight }, async (_, lane) => {
        let i = 0;
        while (performance.now() < deadline) {
          const at = Date.now();
          await set(ref(db, target(w, lane, i++)), app ? at : { at, views: i });
          acked++;
        }
      }),
    ),
  );
  process.stdout.write(`acked ${acked} ${(performance.now() - start) / 1000}\n`);
  process.exit(0);
}

/**
 * Mode --listeners PORT COUNT SHAPE: every client listens to bench/latency ("tiny") or,
 * as a visitor who opened a shared link (links are open to read; signing in 1,000
 * viewers would trip the auth emulator's attempts per address), to the watched link
 * ("app"); "flush" prints the delays seen.
 */
async function listeners(port: number, count: number, shape: string): Promise<void> {
  const app = shape === 'app';
  let delays: number[] = [];
  let ready = 0;
  for (let i = 0; i < count; i++) {
    let first = true;
    const at = app ? `links/${WATCHED}` : 'bench/latency';
    onValue(ref(client(port), at), (snap) => {
      const v = snap.val() as { sent?: number; likes?: Record<string, number> } | null;
      if (first) {
        first = false;
        if (++ready === count) process.stdout.write('ready\n');
        return;
      }
      const sent = app ? v?.likes?.[DELIVERY_WRITER] : v?.sent;
      if (sent !== undefined) delays.push(now() - sent);
    });
  }
  commands().on('line', (l) => {
    if (l === 'flush') {
      process.stdout.write(`delays ${JSON.stringify(delays.map((d) => Math.round(d * 10) / 10))}\n`);
      delays = [];
    }
  });
}

// ---- rows ----------------------------------------------------------------------------

async function writeRate(
  server: Server,
  procs: number,
  clientsEach: number,
  inFlight: number,
): Promise<string> {
  const seconds = 5;
  const ws = Array.from({ length: procs }, (_, p) =>
    child([
      '--writers',
      String(server.port),
      String(clientsEach),
      String(inFlight),
      String(seconds),
      String(p * clientsEach),
      server.app ? 'app' : 'tiny',
    ]),
  );
  await Promise.all(ws.map((w) => w.line((l) => l === 'ready')));
  for (const w of ws) w.send('go');
  const results = await Promise.all(ws.map((w) => w.line((l) => l.startsWith('acked '))));
  const total = results.reduce((sum, l) => sum + Number(l.split(' ')[1]), 0);
  const secs = Math.max(...results.map((l) => Number(l.split(' ')[2])));
  return `${Math.round(total / secs)} writes/s`;
}

interface ListenerPool {
  flush(): Promise<number[]>;
  stop(): void;
}

async function listenerPool(server: Server, total: number, procs: number): Promise<ListenerPool> {
  const shape = server.app ? 'app' : 'tiny';
  const ls = Array.from({ length: procs }, () =>
    child(['--listeners', String(server.port), String(total / procs), shape]),
  );
  await Promise.all(ls.map((l) => l.line((x) => x === 'ready')));
  return {
    async flush() {
      for (const l of ls) l.send('flush');
      const all = await Promise.all(ls.map((l) => l.line((x) => x.startsWith('delays '))));
      return all.flatMap((x) => JSON.parse(x.slice(7)) as number[]).sort((a, b) => a - b);
    },
    stop() {
      for (const l of ls) l.proc.kill('SIGKILL');
    },
  };
}

interface DeliveryWriter {
  db: SdkDatabase;
  app: boolean;
}

/** The delivery rows' writer: the user who likes the watched link, or an unsigned client of bench/latency. */
async function deliveryWriter(server: Server): Promise<DeliveryWriter> {
  const token = server.app ? await idTokenOf(server.port, DELIVERY_WRITER) : undefined;
  return { db: client(server.port, token), app: server.app };
}

/** Writes at `rate` per second for `seconds`; returns the sorted delays at all listeners. */
async function deliver(
  writer: DeliveryWriter,
  pool: ListenerPool,
  rate: number,
  seconds: number,
): Promise<number[]> {
  await pool.flush();
  const count = Math.round(rate * seconds);
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    if (writer.app) void set(ref(writer.db, `links/${WATCHED}/likes/${DELIVERY_WRITER}`), now());
    else void set(ref(writer.db, 'bench/latency'), { sent: now(), i });
    const due = start + ((i + 1) * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
  }
  await sleep(1500);
  return pool.flush();
}

function delayText(d: number[], expected: number): string {
  return `${d.length}/${expected} delivered, median ${percentile(d, 50).toFixed(1)} ms, p99 ${percentile(d, 99).toFixed(1)} ms`;
}

async function delivery(server: Server, count: number, procs: number, rate: number): Promise<string> {
  const pool = await listenerPool(server, count, procs);
  try {
    const seconds = 4;
    const writer = await deliveryWriter(server);
    // One second first, not counted: every client has settled after connecting.
    await deliver(writer, pool, rate, 1);
    return delayText(await deliver(writer, pool, rate, seconds), count * rate * seconds);
  } finally {
    pool.stop();
  }
}

/** The highest of a doubling series of rates at which 1,000 listeners see p99 under 100 ms. */
async function highestRate(server: Server): Promise<string> {
  const pool = await listenerPool(server, 1000, 10);
  const writer = await deliveryWriter(server);
  let best = 'none';
  try {
    for (let rate = 25; rate <= 3200; rate *= 2) {
      const seconds = 2;
      const d = await deliver(writer, pool, rate, seconds);
      const ok = d.length >= 1000 * rate * seconds * 0.99 && percentile(d, 99) < 100;
      if (!ok) break;
      best = `${rate} writes/s (p99 ${percentile(d, 99).toFixed(1)} ms)`;
    }
  } finally {
    pool.stop();
  }
  return best;
}

/** Raw WebSocket connections that say nothing after the handshake. */
async function idleConnections(port: number, count: number): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = Array.from(
      { length: Math.min(100, count - i) },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`);
          ws.once('message', () => resolve(ws));
          ws.once('error', reject);
        }),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

async function memoryPerConnection(server: Server): Promise<string> {
  // 500 connections first, not counted, and the baseline taken once the resident size
  // has settled: the seeding's garbage and the pages collections give back over seconds
  // made the difference negative on the big tree.
  const warm = await idleConnections(server.port, 500);
  let before = await server.mem();
  for (let settled = false, tries = 0; !settled && tries < 20; tries++) {
    await sleep(500);
    const next = await server.mem();
    settled = Math.abs(next.rss - before.rss) < 256 * 1024;
    before = next;
  }
  const conns = await idleConnections(server.port, 2000);
  await sleep(1000);
  const after = await server.mem();
  for (const c of [...warm, ...conns]) c.terminate();
  return `${((after.rss - before.rss) / 2000 / 1024).toFixed(1)} KiB RSS, ${((after.heap - before.heap) / 2000 / 1024).toFixed(1)} KiB heap (2,000 connections past 500)`;
}

/** A raw client: sends requests and resolves their answers. */
async function rawClient(port: number) {
  const [ws] = await idleConnections(port, 1);
  let r = 0;
  const waiting = new Map<number, (s: string) => void>();
  ws.on('message', (data) => {
    const text = data.toString();
    if (text.length <= 6) return;
    try {
      const m = JSON.parse(text) as { d?: { r?: number; b?: { s: string } } };
      if (m.d?.r !== undefined) waiting.get(m.d.r)?.(m.d.b!.s);
    } catch {
      // a segment of a split message
    }
  });
  return {
    ws,
    request(a: string, b: unknown): Promise<string> {
      const n = ++r;
      ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
      return new Promise((resolve) => waiting.set(n, resolve));
    },
  };
}

async function ackTimes(
  writer: Awaited<ReturnType<typeof rawClient>>,
  n: number,
  p: (i: number) => string,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const answer = await writer.request('p', { p: p(i), d: (i * 7919) % 1000 });
    times.push(performance.now() - t);
    if (answer !== 'ok') throw new Error(`write of ${p(i)}: ${answer}`);
  }
  return times.sort((a, b) => a - b);
}

/** A raw client signed in as `uid` (app shape) or left unsigned (tiny). */
async function rawWriter(server: Server, uid: string) {
  const c = await rawClient(server.port);
  if (server.app) {
    const answer = await c.request('auth', { cred: await idTokenOf(server.port, uid) });
    if (answer !== 'ok') throw new Error(`auth of ${uid}: ${answer}`);
  }
  return c;
}

/**
 * Tiny: 1,000 links written first, writes to their views, queries ordered by views.
 * App: writes of a user's like into the 100,000 links, queries as a creator's screen asks
 * for its links (ownerUid equal to one creator each); only 200 of them, since each takes
 * tens of ms to open on this tree (the time is reported).
 */
async function queryListens(server: Server): Promise<string> {
  const setup = await rawClient(server.port);
  if (!server.app) {
    const links: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i++) links[`L${i}`] = { views: i, title: `clip ${i}`, ownerUid: `u${i % 50}` };
    await setup.request('p', { p: '/links', d: links });
  }
  const writer = await rawWriter(server, 'u5');
  const target = server.app
    ? (i: number) => `/links/L${(i * 37) % LINKS}/likes/u5`
    : (i: number) => `/links/L${(i * 37) % 1000}/views`;
  const without = await ackTimes(writer, 100, target);
  const watcher = await rawClient(server.port);
  const queries = server.app ? 200 : 2000;
  const opening = performance.now();
  await Promise.all(
    Array.from({ length: queries }, (_, t) =>
      watcher.request('q', {
        p: '/links',
        h: '',
        t: t + 1,
        q: server.app
          ? { i: 'ownerUid', sp: `u${t}`, ep: `u${t}` }
          : { i: 'views', sp: t % 1000, l: 10, vf: 'l' },
      }),
    ),
  );
  const opened = (performance.now() - opening) / queries;
  const withListens = await ackTimes(writer, 100, target);
  for (const c of [setup, writer, watcher]) c.ws.terminate();
  return (
    `median ${percentile(without, 50).toFixed(1)} ms with none, ${percentile(withListens, 50).toFixed(1)} ms ` +
    `(p99 ${percentile(withListens, 99).toFixed(1)} ms) with ${queries.toLocaleString('en')} ` +
    `(opened in ${opened.toFixed(1)} ms each)`
  );
}

/**
 * One creator's links as the creator's screens and the service ask for them (ownerUid,
 * which the rules declare in ".indexOn" at /links), over the 100,000 links: by REST the
 * first query, then 200 equalTo queries and 200 startAt queries with limitToFirst=10 for
 * other creators; by the realtime protocol 200 equalTo listens opened one after another.
 */
async function indexedQueries(server: Server): Promise<string> {
  if (!server.app) return 'needs the app tree';
  const owner = (t: number) => JSON.stringify(`u${(t * 37) % USERS}`);
  const rest = async (params: string) => {
    const start = performance.now();
    const res = await fetch(`http://127.0.0.1:${server.port}/links.json?orderBy="ownerUid"&${params}`);
    const body = (await res.json()) as object | null;
    if (!res.ok || !body) throw new Error(`${params}: ${res.status}`);
    return performance.now() - start;
  };
  const first = await rest(`equalTo=${owner(0)}`);
  const equal: number[] = [];
  const limited: number[] = [];
  for (let t = 1; t <= 200; t++) equal.push(await rest(`equalTo=${owner(t)}`));
  for (let t = 1; t <= 200; t++) limited.push(await rest(`startAt=${owner(t)}&limitToFirst=10`));
  const watcher = await rawClient(server.port);
  const opens: number[] = [];
  for (let t = 1; t <= 200; t++) {
    const start = performance.now();
    const sp = JSON.parse(owner(t)) as string;
    const answer = await watcher.request('q', { p: '/links', h: '', t, q: { i: 'ownerUid', sp, ep: sp } });
    if (answer !== 'ok') throw new Error(`listen: ${answer}`);
    opens.push(performance.now() - start);
  }
  watcher.ws.terminate();
  const firstOpen = opens[0];
  const spread = (d: number[]) => {
    d.sort((a, b) => a - b);
    return `median ${percentile(d, 50).toFixed(2)} ms, p99 ${percentile(d, 99).toFixed(2)} ms`;
  };
  return (
    `REST equalTo first ${first.toFixed(1)} ms, then ${spread(equal)}; ` +
    `REST startAt + limitToFirst(10) ${spread(limited)}; ` +
    `realtime listen open first ${firstOpen.toFixed(1)} ms, all ${spread(opens)}`
  );
}

/**
 * Limited listens in the declared ownerUid order (a creator's first links, limitToFirst
 * 10) over the 100,000 links: how long the first and the others take to open, and the
 * answer to a write that moves a link to another creator (a move in that order) with
 * none of them open and with 200 open.
 */
async function limitedListens(server: Server): Promise<string> {
  if (!server.app) return 'needs the app tree';
  const writer = await rawClient(server.port);
  const auth = await writer.request('auth', { cred: await server.adminSecret() });
  if (auth !== 'ok') throw new Error(`admin auth: ${auth}`);
  const move = (i: number) => ({ p: `/links/L${(i * 7919) % LINKS}/ownerUid`, d: `u${(i * 37) % USERS}` });
  const moves = async (from: number, n: number) => {
    const times: number[] = [];
    for (let i = from; i < from + n; i++) {
      const t = performance.now();
      const answer = await writer.request('p', move(i));
      times.push(performance.now() - t);
      if (answer !== 'ok') throw new Error(`move ${i}: ${answer}`);
    }
    return times.sort((a, b) => a - b);
  };
  // Warmed first: the first few hundred writes of a fresh server answer slower.
  await moves(0, 400);
  const without = await moves(400, 200);
  const watcher = await rawClient(server.port);
  const opens: number[] = [];
  for (let t = 1; t <= 200; t++) {
    const start = performance.now();
    const q = { i: 'ownerUid', sp: `u${(t * 53) % USERS}`, l: 10, vf: 'l' };
    const answer = await watcher.request('q', { p: '/links', h: '', t, q });
    if (answer !== 'ok') throw new Error(`listen: ${answer}`);
    opens.push(performance.now() - start);
  }
  const first = opens[0];
  opens.sort((a, b) => a - b);
  const withListens = await moves(600, 200);
  for (const c of [writer, watcher]) c.ws.terminate();
  const spread = (d: number[]) =>
    `median ${percentile(d, 50).toFixed(2)} ms, p99 ${percentile(d, 99).toFixed(2)} ms`;
  return (
    `open first ${first.toFixed(1)} ms, all ${spread(opens)}; ` +
    `write answer (a link moved to another creator) ${spread(without)} with none, ${spread(withListens)} with 200`
  );
}

async function unfinishedMessages(server: Server): Promise<string> {
  const before = await server.mem();
  const conns = await idleConnections(server.port, 30);
  const chunk = 'x'.repeat(16_000);
  for (const ws of conns) {
    ws.send('1024');
    for (let i = 0; i < 800; i++) ws.send(chunk);
  }
  await sleep(3000);
  const held = await server.mem();
  await sleep(9000);
  const later = await server.mem();
  const open = conns.filter((c) => c.readyState === c.OPEN).length;
  for (const c of conns) c.terminate();
  const mb = (b: number) => `${Math.round(b / 1024 / 1024)} MB`;
  return `RSS +${mb(held.rss - before.rss)} after 3 s, +${mb(later.rss - before.rss)} after 12 s; ${open}/30 still open`;
}

/** The probe writes /warm, /quiet, /probe (tiny) or a signed-in user's likes (app). */
async function signUpBurst(server: Server): Promise<string> {
  const writer = await rawWriter(server, 'u7');
  const at = (part: string, i: number) =>
    server.app ? `/links/L${(part.length * 10_007 + i) % LINKS}/likes/u7` : `/${part}/${i}`;
  await ackTimes(writer, 20, (i) => at('warm', i));
  const quiet = await ackTimes(writer, 100, (i) => at('quiet', i));
  let done = false;
  const acks: number[] = [];
  const probe = (async () => {
    for (let i = 0; !done; i++) {
      const t = performance.now();
      const answer = await writer.request('p', { p: at('probe', i), d: i });
      acks.push(performance.now() - t);
      if (answer !== 'ok') throw new Error(`write of ${at('probe', i)}: ${answer}`);
    }
  })();
  const url = `http://127.0.0.1:${server.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`;
  const answers = await Promise.all(
    Array.from({ length: 400 }, (_, i) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `burst${i}@example.com`, password: 'password-1' }),
      }).then((r) => r.status),
    ),
  );
  done = true;
  await probe;
  writer.ws.terminate();
  acks.sort((a, b) => a - b);
  const ok = answers.filter((s) => s === 200).length;
  return (
    `write answer median ${percentile(quiet, 50).toFixed(1)} ms quiet; during the burst median ` +
    `${percentile(acks, 50).toFixed(1)} ms, p99 ${percentile(acks, 99).toFixed(1)} ms, max ${acks[acks.length - 1].toFixed(1)} ms; ${ok}/400 signed up`
  );
}

/** Mode --local ROOT: the rows that use the store without a server. */
async function localRows(root: string): Promise<void> {
  const { Database } = (await import(
    path.join(root, 'server/rtdb/Database.ts')
  )) as typeof import('../server/rtdb/Database');
  const { overlay } = (await import(
    path.join(root, 'server/rtdb/overlay.ts')
  )) as typeof import('../server/rtdb/overlay');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rtdb-bench-store-'));
  let db = await Database.open(dir);
  let acked = 0;
  let deadline = performance.now() + 2000;
  let start = performance.now();
  await Promise.all(
    Array.from({ length: 200 }, async (_, lane) => {
      let i = 0;
      while (performance.now() < deadline) {
        await db.write([{ path: ['s', `l${lane}`, String(i++ % 100)], value: { at: Date.now() } }]);
        acked++;
      }
    }),
  );
  process.stdout.write(
    `row store ${Math.round(acked / ((performance.now() - start) / 1000))} durable writes/s\n`,
  );
  await db.close();
  await fs.rm(dir, { recursive: true, force: true });

  await fs.mkdir(dir);
  db = await Database.open(dir);
  const links: Record<string, import('../server/contracts').JsonValue> = {};
  for (let i = 0; i < 10_000; i++)
    links[`L${i}`] = { ownerUid: `u${i % 100}`, views: 0, filename: `video ${i}.mp4` };
  await db.write([{ path: ['links'], value: links }]);
  let n = 0;
  deadline = performance.now() + 2000;
  start = performance.now();
  await Promise.all(
    Array.from({ length: 100 }, async () => {
      while (performance.now() < deadline) {
        await db.atomically((get) => {
          const p = ['links', `L${n % 10_000}`, 'views'];
          const changes = [{ path: p, value: ((get(p) as number | null) ?? 0) + 1 }];
          overlay(db.tree, changes);
          return changes;
        });
        n++;
      }
    }),
  );
  process.stdout.write(
    `row large ${Math.round(n / ((performance.now() - start) / 1000))} durable writes/s\n`,
  );
  await db.close();
  await fs.rm(dir, { recursive: true, force: true });
  process.exit(0);
}

interface Row {
  name: string;
  run(server: Server): Promise<string>;
}

const ROWS: Row[] = [
  {
    name: 'acknowledged writes, 20 clients × 25 in flight (4 processes)',
    run: (s) => writeRate(s, 4, 5, 25),
  },
  {
    name: 'acknowledged writes, 100 clients × 25 in flight (10 processes)',
    run: (s) => writeRate(s, 10, 10, 25),
  },
  { name: 'delivery to 100 listeners at 50 writes/s', run: (s) => delivery(s, 100, 4, 50) },
  { name: 'delivery to 1,000 listeners at 50 writes/s', run: (s) => delivery(s, 1000, 10, 50) },
  { name: 'highest rate 1,000 listeners take with p99 < 100 ms', run: highestRate },
  { name: 'memory per idle connection', run: memoryPerConnection },
  {
    name: 'write answer under /links, 2,000 query listens (200 on the app tree) open elsewhere',
    run: queryListens,
  },
  { name: '30 connections never finishing a split message (13 MB each)', run: unfinishedMessages },
  { name: 'durable write answers during 400 parallel sign-ups', run: signUpBurst },
  { name: 'indexed ownerUid equalTo over 100k links: open ms', run: indexedQueries },
  {
    name: 'limited listens by ownerUid over 100k links: open ms, write answers with 200 open',
    run: limitedListens,
  },
];

async function main(): Promise<void> {
  const [mode, ...args] = process.argv.slice(2);
  if (mode === '--serve') return serve(args[0], args[1], args[2]);
  if (mode === '--writers')
    return writers(
      Number(args[0]),
      Number(args[1]),
      Number(args[2]),
      Number(args[3]),
      Number(args[4]),
      args[5],
    );
  if (mode === '--listeners') return listeners(Number(args[0]), Number(args[1]), args[2]);
  if (mode === '--local') return localRows(args[0]);

  const argv = process.argv.slice(2);
  const against = argv.includes('--against') ? argv[argv.indexOf('--against') + 1] : undefined;
  const checkouts: [string, string][] = [];
  if (against) checkouts.push([`before (${against})`, path.resolve(against)]);
  checkouts.push(['this checkout', ROOT]);
  // label, checkout, app shape; with --tiny each checkout's tiny setup comes first.
  const roots: [string, string, boolean][] = checkouts.flatMap(([label, root]) => [
    ...(argv.includes('--tiny') ? [[`${label}, tiny`, root, false] as [string, string, boolean]] : []),
    [label, root, true] as [string, string, boolean],
  ]);
  const only = process.env.BENCH_ROWS?.split(',').map(Number);
  console.log(
    `${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}; rows: ${roots.map((r) => r[0]).join(' | ')}\n` +
      `(tiny: an empty tree without rules; otherwise the access rules and ${LINKS.toLocaleString('en')} links of ${USERS.toLocaleString('en')} users)\n`,
  );

  for (const [label, root] of checkouts) {
    const c = child(['--local', root]);
    const store = await c.line((l) => l.startsWith('row store'));
    const large = await c.line((l) => l.startsWith('row large'));
    console.log(`store alone, 200 writes in flight            [${label}] ${store.slice(10)}`);
    console.log(`view credits into a node of 10,000 links     [${label}] ${large.slice(10)}`);
  }
  for (const [i, row] of ROWS.entries()) {
    if (only && !only.includes(i + 1)) continue;
    console.log(`\n${row.name}`);
    for (const [label, root, app] of roots) {
      const server = await startServer(root, app);
      try {
        console.log(`  [${label}] ${await row.run(server)}`);
      } catch (e) {
        console.log(`  [${label}] failed: ${(e as Error).message}`);
      } finally {
        await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
        await server.stop();
      }
    }
  }
  if (!only) await growthRows(against);
  process.exit(0);
}

/** The rows of the database as it grows (bench/storageGrowth.bench.ts), for the same checkouts. */
async function growthRows(against: string | undefined): Promise<void> {
  console.log('\nthe local database as it grows (bench/storageGrowth.bench.ts)');
  const proc = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'storageGrowth.bench.ts'),
      ...(against ? ['--against', against] : []),
    ],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  await new Promise((r) => proc.once('exit', r));
}

void main();
