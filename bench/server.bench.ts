/**
 * Realtime Database throughput and delivery delay, measured with the real SDK.
 *
 *   npx tsx bench/server.bench.ts
 *
 * The server runs in a child process (this file with --serve) on a temporary folder
 * with fsync on; the SDK clients run here. Figures:
 *  1. sustained acknowledged writes per second (many writers, each keeping writes in flight);
 *  2. delay from a write to its delivery at each of 100 listening clients (median, p99).
 */
import { type ChildProcess, spawn } from 'child_process';
import { promises as fs } from 'fs';
import * as http from 'http';
import type { AddressInfo } from 'net';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Database as SdkDatabase, connectDatabaseEmulator, getDatabase, onValue, ref, set } from 'firebase/database';
import type { JsonValue } from '../server/contracts';
import { Database } from '../server/rtdb/Database';
import { overlay } from '../server/rtdb/overlay';
import { attachRealtime } from '../server/rtdb/realtime';

const NAMESPACE = 'demo-vorakest';
const WRITERS = 20;
const IN_FLIGHT_PER_WRITER = 25;
const WRITE_SECONDS = 5;
const LISTENERS = 100;
const LATENCY_WRITES = 200;
const LATENCY_RATE_PER_S = 50;

async function serve(dir: string): Promise<void> {
  const store = await Database.open(dir);
  const server = http.createServer();
  attachRealtime(server, { store, namespace: NAMESPACE, verifyToken: () => null });
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`port ${(server.address() as AddressInfo).port}\n`);
  });
}

function startServer(dir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /port (\d+)/.exec(chunk.toString());
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const apps: FirebaseApp[] = [];
function client(port: number): SdkDatabase {
  const app = initializeApp(
    { projectId: NAMESPACE, apiKey: 'bench', databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}` },
    `bench-${apps.length}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return db;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function measureWrites(port: number): Promise<void> {
  const writers = Array.from({ length: WRITERS }, () => client(port));
  // Connect everyone before timing.
  await Promise.all(writers.map((db, w) => set(ref(db, `bench/w${w}/warm`), true)));
  let acked = 0;
  const deadline = performance.now() + WRITE_SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    writers.flatMap((db, w) =>
      Array.from({ length: IN_FLIGHT_PER_WRITER }, async (_, lane) => {
        let i = 0;
        while (performance.now() < deadline) {
          await set(ref(db, `bench/w${w}/l${lane}/${i++ % 100}`), { at: Date.now(), views: i });
          acked++;
        }
      }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  console.log(`acknowledged writes: ${acked} in ${seconds.toFixed(1)} s = ${Math.round(acked / seconds)} writes/s`);
  console.log(`  (${WRITERS} SDK clients, ${IN_FLIGHT_PER_WRITER} writes in flight each, fsync on)`);
}

async function measureDelivery(port: number): Promise<void> {
  const writer = client(port);
  const listeners = Array.from({ length: LISTENERS }, () => client(port));
  const delays: number[] = [];
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (const db of listeners) {
      let first = true;
      onValue(ref(db, 'bench/latency'), (snap) => {
        const v = snap.val() as { sent: number } | null;
        if (first) {
          first = false;
          if (++ready === LISTENERS) resolve();
          return;
        }
        if (v) delays.push(performance.timeOrigin + performance.now() - v.sent);
      });
    }
  });
  for (let i = 0; i < LATENCY_WRITES; i++) {
    void set(ref(writer, 'bench/latency'), { sent: performance.timeOrigin + performance.now(), i });
    await new Promise((r) => setTimeout(r, 1000 / LATENCY_RATE_PER_S));
  }
  await new Promise((r) => setTimeout(r, 1000));
  delays.sort((a, b) => a - b);
  const expected = LATENCY_WRITES * LISTENERS;
  console.log(
    `delivery to ${LISTENERS} listeners: ${delays.length}/${expected} deliveries, ` +
      `median ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms, ` +
      `max ${delays[delays.length - 1].toFixed(1)} ms (${LATENCY_RATE_PER_S} writes/s)`,
  );
}

async function storeOnly(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rtdb-bench-store-'));
  const db = await Database.open(dir);
  let acked = 0;
  const deadline = performance.now() + 2000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: 200 }, async (_, lane) => {
      let i = 0;
      while (performance.now() < deadline) {
        await db.write([{ path: ['s', `l${lane}`, String(i++ % 100)], value: { at: Date.now() } }]);
        acked++;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  console.log(`store alone (200 writes in flight): ${Math.round(acked / seconds)} durable writes/s`);
  await db.close();
  await fs.rm(dir, { recursive: true, force: true });
}

/** View credits into one node of 10,000 link records, each also laid over for the rules. */
async function largeNode(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rtdb-bench-large-'));
  const db = await Database.open(dir);
  const links: Record<string, JsonValue> = {};
  for (let i = 0; i < 10_000; i++) links[`L${i}`] = { ownerUid: `u${i % 100}`, views: 0, filename: `video ${i}.mp4` };
  await db.write([{ path: ['links'], value: links }]);
  let n = 0;
  const deadline = performance.now() + 2000;
  const start = performance.now();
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
  const seconds = (performance.now() - start) / 1000;
  console.log(`view credits into a node of 10,000 links: ${Math.round(n / seconds)} durable writes/s`);
  await db.close();
  await fs.rm(dir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  if (process.argv[2] === '--serve') return serve(process.argv[3]);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rtdb-bench-'));
  const { child, port } = await startServer(dir);
  try {
    await storeOnly();
    await largeNode();
    await measureWrites(port);
    await measureDelivery(port);
  } finally {
    await Promise.all(apps.map((a) => deleteApp(a)));
    child.kill('SIGKILL');
    await fs.rm(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

void main();
