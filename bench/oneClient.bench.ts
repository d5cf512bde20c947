/**
 * What one client's heavy use costs everyone else, against the whole local back end
 * (repository rules, fsync on) in a child process, the clients in this one:
 *
 *   npx tsx bench/oneClient.bench.ts [--against /path/to/other/checkout] [--only stall|likes|rss]
 *
 * Figures, for another checkout (when named) and this one, one after the other:
 *  1. stall: the slowest `/api/health` answer while one signed-in user's single write
 *     runs (120,000 notifications onto another user by REST and by the SDK; 300,000
 *     deletes on the own node; 9,990 shares in one PATCH, the most a client may write, once
 *     and 40 times back to back; 16 MB of tiny entries), with its answer;
 *  2. likes: time per like (a write to /links/<id>/likes, on disk) with Q = 0, 100, 300
 *     and 1,000 ordered, limited REST streams open on /links (5,000 records);
 *  3. rss: the server's RSS growth while 12 REST streams that stop reading watch a
 *     node that takes twenty 8 MB values.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, update } from 'firebase/database';

import defaults from '../defaults.json';

import { localRequest } from './benchKit';

const NAMESPACE = defaults.firebaseProjectId;
const LINKS = 5000;
const NOTIFICATIONS = 120_000;
const DELETES = 300_000;
/** The largest write of shares a client may make (10,000 nodes less the merge's own). */
const SHARES = 9_990;
const TINY_BYTES = 16_000_000;
const BURST_WRITES = 40;
const STREAM_COUNTS = [0, 100, 300, 1000];
const LIKES = 40;
const PAUSED = 12;
const BIG_VALUES = 20;
const T = 1_700_000_000_000;

// ---- the server's side (a child process per checkout) -------------------------------

async function serve(root: string): Promise<void> {
  const { startServer } = (await import(path.join(root, 'server/app.ts'))) as typeof import('../server/app');
  const { loadRules } = (await import(
    path.join(root, 'server/rules/index.ts')
  )) as typeof import('../server/rules');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-bench-one-'));
  const server = await startServer({ port: 0, dataDir, rules: loadRules(), log: () => {} });
  const links: Record<string, unknown> = {};
  for (let i = 0; i < LINKS; i++)
    links[`L${String(i).padStart(5, '0')}`] = { ownerUid: `u${String(i % 500).padStart(3, '0')}`, views: i };
  await server.store.write([
    { path: ['links'], value: links as never },
    { path: ['userDirectory', 'victim'], value: { name: 'V', email: 'v@example.com', photoURL: '' } },
  ]);
  process.stdout.write(`port ${server.port}\n`);
  let like = 0;
  for await (const line of createInterface({ input: process.stdin })) {
    const [command, arg] = line.split(' ');
    if (command === 'like') {
      const t = performance.now();
      for (let i = 0; i < Number(arg); i++) {
        const id = `L${String((like++ * 7919) % LINKS).padStart(5, '0')}`;
        await server.store.write([{ path: ['links', id, 'likes', `fan${like}`], value: T }]);
      }
      process.stdout.write(`ms ${(performance.now() - t) / Number(arg)}\n`);
    } else if (command === 'big') {
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      for (let i = 0; i < Number(arg); i++) {
        await server.store.write([
          { path: ['links', 'BIG', 'v'], value: String.fromCharCode(97 + (i % 26)).repeat(8 << 20) },
        ]);
        await new Promise((r) => setTimeout(r, 50));
        peak = Math.max(peak, process.memoryUsage().rss);
      }
      process.stdout.write(`mb ${(peak - before) / 1048576}\n`);
    }
  }
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}

// ---- the clients' side -------------------------------------------------------------

interface Child {
  process: ChildProcess;
  port: number;
  ask(line: string, answer: string): Promise<string>;
}

function startChild(root: string): Promise<Child> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', __filename, '--serve', root], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    void next().then((line) =>
      resolve({
        process: child,
        port: Number(/port (\d+)/.exec(line)![1]),
        async ask(command, answer) {
          const reply = next();
          child.stdin!.write(command + '\n');
          const text = await reply;
          if (!text.startsWith(answer + ' ')) throw new Error(`unexpected answer ${text}`);
          return text.slice(answer.length + 1);
        },
      }),
    );
  });
}

const call = (port: number, method: string, target: string, body?: string) =>
  localRequest(port, method, target, { body, headers: { 'Content-Type': 'application/json' } });

/**
 * Sequential `/api/health` requests from a thread of their own (what this process does
 * to build a big write must not count as the server's stall); posts the slowest answer
 * on any message.
 */
const PINGER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
let slowest = 0;
let running = true;
parentPort.on('message', () => { running = false; });
(async () => {
  while (running) {
    const t = performance.now();
    const ok = await new Promise((resolve) =>
      http.get({ host: '127.0.0.1', port: workerData, path: '/api/health' }, (res) => {
        res.resume();
        res.on('end', () => resolve(true));
      }).on('error', () => resolve(false)));
    // The server is gone: no answer is the slowest.
    if (!ok) { slowest = Infinity; break; }
    slowest = Math.max(slowest, performance.now() - t);
    await new Promise((r) => setTimeout(r, 2));
  }
  parentPort.postMessage(slowest);
})();
`;

/** The slowest `/api/health` answer while `work` runs. */
async function stallDuring<T>(port: number, work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const pinger = new Worker(PINGER, { eval: true, workerData: port });
  const slowest = new Promise<number>((resolve) => pinger.once('message', resolve));
  await new Promise((r) => setTimeout(r, 200));
  const result = await work();
  await new Promise((r) => setTimeout(r, 100));
  pinger.postMessage('stop');
  const ms = await slowest;
  await pinger.terminate();
  return { ms, result };
}

/** A REST event stream; paused streams are left unread once their answer began. */
function openStream(port: number, target: string, paused: boolean): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: target, headers: { Accept: 'text/event-stream' }, agent: false },
      (res) => {
        if (paused) res.pause();
        else res.resume();
        resolve(req);
      },
    );
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
  });
}

async function signUp(port: number, email: string): Promise<{ idToken: string; localId: string }> {
  const res = await call(
    port,
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
    JSON.stringify({ email, password: 'bench-password-1', returnSecureToken: true }),
  );
  return JSON.parse(res.text) as { idToken: string; localId: string };
}

function notifications(count: number, from = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = from; i < from + count; i++)
    out[`n${i}`] = { title: 'x', message: 'Someone liked your video: a', type: 'like', time: T, read: false };
  return out;
}

const fmt = (ms: number) =>
  ms === Infinity ? 'none (a request failed)' : `${ms.toFixed(ms < 10 ? 1 : 0)} ms`;

async function stall(child: Child): Promise<void> {
  const { port } = child;
  const attacker = await signUp(port, 'attacker@example.com');
  const auth = `auth=${attacker.idToken}`;
  const quiet = await stallDuring(port, () => new Promise((r) => setTimeout(r, 500)));
  process.stdout.write(`  /api/health, nothing else running: slowest ${fmt(quiet.ms)}\n`);
  const body = JSON.stringify(notifications(NOTIFICATIONS));
  const deletes: Record<string, null> = {};
  for (let i = 0; i < DELETES; i++) deletes[`n${i}`] = null;
  const deleteBody = JSON.stringify(deletes);
  const shares: Record<string, number> = {};
  for (let i = 0; i < SHARES; i++) shares[`s${i}`] = T;
  const sharesBody = JSON.stringify(shares);
  const tiny: string[] = [];
  for (let i = 0, n = 0; n < TINY_BYTES; i++) n += tiny[tiny.push(`"t${i}":1`) - 1].length + 1;
  const tinyBody = `{${tiny.join(',')}}`;
  const burstBodies = Array.from({ length: BURST_WRITES }, (_, k) =>
    JSON.stringify(Object.fromEntries(Array.from({ length: SHARES }, (_, i) => [`b${k}_${i}`, T]))),
  );
  const rows: [string, () => Promise<string>][] = [
    [
      `REST PATCH of ${NOTIFICATIONS.toLocaleString('en')} notifications onto another user`,
      async () => {
        const res = await call(port, 'PATCH', `/users/victim/notifications.json?${auth}`, body);
        return `HTTP ${res.status} (${(body.length / 1e6).toFixed(1)} MB)`;
      },
    ],
    [
      `REST PATCH of ${DELETES.toLocaleString('en')} deletes on the own node`,
      async () => {
        const res = await call(
          port,
          'PATCH',
          `/users/${attacker.localId}/notifications.json?${auth}`,
          deleteBody,
        );
        return `HTTP ${res.status}`;
      },
    ],
    [
      `REST PATCH of ${SHARES.toLocaleString('en')} shares of one link`,
      async () => {
        const res = await call(port, 'PATCH', `/links/L00001/shares.json?${auth}`, sharesBody);
        return `HTTP ${res.status}`;
      },
    ],
    [
      `${BURST_WRITES} such PATCHes back to back`,
      async () => {
        const started = performance.now();
        let taken = 0;
        for (const b of burstBodies)
          if ((await call(port, 'PATCH', `/links/L00003/shares.json?${auth}`, b)).status === 200) taken++;
        return `${taken} of ${BURST_WRITES} taken in ${((performance.now() - started) / 1000).toFixed(1)} s`;
      },
    ],
  ];
  for (const [name, run] of rows) {
    const { ms, result } = await stallDuring(port, () =>
      run().catch((e: Error) => `no answer (${e.message})`),
    );
    process.stdout.write(`  ${name}: slowest /api/health ${fmt(ms)}; ${result}\n`);
  }
  // The same notifications through the SDK, signed in as the attacker.
  setLogLevel('silent');
  const app = initializeApp(
    { apiKey: 'k', projectId: NAMESPACE, databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}` },
    `bench-${port}`,
  );
  const authClient = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(authClient, `http://127.0.0.1:${port}`, { disableWarnings: true });
  await signUp(port, 'sdk@example.com');
  await signInWithEmailAndPassword(authClient, 'sdk@example.com', 'bench-password-1');
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  const payload = notifications(NOTIFICATIONS, NOTIFICATIONS);
  const sdk = await stallDuring(port, () =>
    update(ref(db, 'users/victim/notifications'), payload).then(
      () => 'ok',
      (e: Error) => e.message.slice(0, 60),
    ),
  );
  process.stdout.write(
    `  SDK update() of ${NOTIFICATIONS.toLocaleString('en')} notifications onto another user: slowest /api/health ${fmt(sdk.ms)}; ${sdk.result}\n`,
  );
  await authClient.signOut();
  await deleteApp(app);
  // Last: a server that cannot take it may not survive it.
  const tinyRun = await stallDuring(port, () =>
    call(port, 'PATCH', `/links/L00002/shares.json?${auth}`, tinyBody).then(
      (res) => `HTTP ${res.status}`,
      (e: Error) => `no answer (${e.message})`,
    ),
  );
  process.stdout.write(
    `  REST PATCH of ${(tiny.length / 1e6).toFixed(1)} M tiny entries (16 MB): slowest /api/health ${fmt(tinyRun.ms)}; ${tinyRun.result}\n`,
  );
}

async function likes(child: Child): Promise<void> {
  const open: http.ClientRequest[] = [];
  for (const q of STREAM_COUNTS) {
    while (open.length < q) {
      const k = open.length;
      // Windows of ten links from different owners on, from either side.
      const owner = `"u${String(k % 500).padStart(3, '0')}"`;
      const target =
        k % 2 === 0
          ? `/links.json?orderBy="ownerUid"&startAt=${owner}&limitToFirst=10`
          : `/links.json?orderBy="ownerUid"&endAt=${owner}&limitToLast=10`;
      open.push(await openStream(child.port, target, false));
    }
    const ms = Number(await child.ask(`like ${LIKES}`, 'ms'));
    process.stdout.write(`  Q = ${String(q).padStart(4)} streams: ${fmt(ms)} per like\n`);
  }
  for (const req of open) req.destroy();
}

async function rss(child: Child): Promise<void> {
  const open: http.ClientRequest[] = [];
  for (let i = 0; i < PAUSED; i++) open.push(await openStream(child.port, '/links/BIG.json', true));
  const mb = Number(await child.ask(`big ${BIG_VALUES}`, 'mb'));
  process.stdout.write(
    `  ${PAUSED} paused streams, ${BIG_VALUES} values of 8 MB: server RSS +${mb.toFixed(0)} MB at its peak\n`,
  );
  for (const req of open) req.destroy();
}

async function main(): Promise<void> {
  const s = process.argv.indexOf('--serve');
  if (s > 0) return serve(process.argv[s + 1]);
  const i = process.argv.indexOf('--against');
  const o = process.argv.indexOf('--only');
  const only = o > 0 ? process.argv[o + 1] : null;
  const roots: [string, string][] = [['this checkout', path.resolve(__dirname, '..')]];
  if (i > 0 && process.argv[i + 1]) roots.unshift([process.argv[i + 1], path.resolve(process.argv[i + 1])]);
  const parts: [string, (c: Child) => Promise<void>][] = [
    ['stall', stall],
    ['likes', likes],
    ['rss', rss],
  ];
  for (const [name, root] of roots) {
    process.stdout.write(`${name}\n`);
    for (const [part, run] of parts) {
      if (only && only !== part) continue;
      // A fresh server for each part, so none inherits another's load.
      const child = await startChild(root);
      try {
        await run(child);
      } finally {
        child.process.stdin!.end();
        child.process.kill();
      }
    }
  }
  process.exit(0);
}

main().catch((e: Error) => {
  process.stderr.write(`${e.stack ?? e.message}\n`);
  process.exit(1);
});
