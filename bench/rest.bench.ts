/**
 * The database's other clients: the REST API and firebase-admin, against the whole
 * local back end (repository rules, fsync on) running in a child process, on a tree of
 * a live service's shape and size: --links links (100,000 unless told) of --users users
 * (10,000), each user with a profile and each link with its owner, title, address and
 * counts.
 *
 *   npx tsx bench/rest.bench.ts [--links=100000] [--users=10000]              # this checkout
 *   npx tsx bench/rest.bench.ts [--links=…] /work/base   # another checkout's server, side by side
 *
 * Figures, for each checkout named (this one first):
 *  1. REST GET of one link: latency over sequential requests on a kept-alive connection;
 *  2. REST PUT of one link's view count (a child of the big "links" node): acknowledged
 *     (on disk) writes per second, 16 requests in flight;
 *  3. firebase-admin get(): latency over sequential reads past the rules;
 *  4. firebase-admin set() of a link's view count: acknowledged writes per second, 200 in flight.
 * A checkout without these clients shows what they get instead.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import defaults from '../defaults.json';

import { numberArg, upperPercentile, localRequest } from './benchKit';

const NAMESPACE = defaults.firebaseProjectId;
const LINKS = numberArg('links', 100_000);
const USERS = numberArg('users', 10_000);
const GETS = 2000;
const SECONDS = 3;

async function serve(root: string, dir: string): Promise<void> {
  const { startServer } = (await import(
    path.join(root, 'server', 'app.ts')
  )) as typeof import('../server/app');
  const { loadRules } = (await import(
    path.join(root, 'server', 'rules', 'index.ts')
  )) as typeof import('../server/rules');
  // The local tool's credential "owner" is opt-in; this bench is such a tool.
  const server = await startServer({ dataDir: dir, port: 0, rules: loadRules(), ownerCredential: true });
  const users: Record<string, unknown> = {};
  for (let i = 0; i < USERS; i++)
    users[`u${i}`] = {
      profile: {
        displayName: `Viewer ${i}`,
        email: `viewer${i}@example.test`,
        createdAt: 1_700_000_000_000 + i,
      },
      earnings: { total: i % 997, pending: i % 13 },
    };
  const links: Record<string, unknown> = {};
  for (let i = 0; i < LINKS; i++)
    links[`L${i}`] = {
      ownerUid: `u${i % USERS}`,
      filename: `Clip ${i}`,
      url: `https://media.example.test/clips/${i}.mp4`,
      createdAt: 1_700_000_000_000 + i * 1000,
      views: i % 5000,
      likes: i % 300,
    };
  await server.store.write([
    { path: ['users'], value: users as never },
    { path: ['links'], value: links as never },
  ]);
  process.stdout.write(`port ${server.port}\n`);
}

function startChild(root: string, dir: string): Promise<{ child: ChildProcess; port: number }> {
  const sizes = [`--links=${LINKS}`, `--users=${USERS}`];
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', root, dir, ...sizes], {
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

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

const request = (port: number, method: string, target: string, body?: string) =>
  localRequest(port, method, target, { body, agent });

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function throughput(inFlight: number, one: (i: number) => Promise<boolean>): Promise<number> {
  const end = performance.now() + SECONDS * 1000;
  let done = 0;
  let n = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < end) if (await one(n++)) done++;
    }),
  );
  return done / SECONDS;
}

async function measure(root: string): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rest-bench-'));
  const { child, port } = await startChild(root, dir);
  process.stdout.write(
    `\n${root} (${LINKS.toLocaleString('en')} links, ${USERS.toLocaleString('en')} users)\n`,
  );
  try {
    const probe = await request(port, 'GET', '/links/L1.json');
    if (probe.status !== 200) {
      process.stdout.write(`  REST GET /links/L1.json: no REST API (HTTP ${probe.status})\n`);
    } else {
      const times: number[] = [];
      for (let i = 0; i < GETS; i++) {
        const t = performance.now();
        await request(port, 'GET', `/links/L${i % LINKS}.json`);
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      process.stdout.write(
        `  REST GET latency: median ${ms(upperPercentile(times, 50))}, p99 ${ms(upperPercentile(times, 99))} (${GETS} requests)\n`,
      );
      const rate = await throughput(
        16,
        async (i) =>
          (await request(port, 'PUT', `/links/L${i % LINKS}/views.json?access_token=owner`, String(i)))
            .status === 200,
      );
      // access_token "owner" is the local tool's credential; a refusal counts as nothing.
      process.stdout.write(`  REST PUT: ${rate.toFixed(0)} acknowledged writes/s (16 in flight)\n`);
    }

    // firebase-admin reads the variable when it opens the database.
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${port}`;
    const { initializeApp, deleteApp } = await import('firebase-admin/app');
    const { getDatabase } = await import('firebase-admin/database');
    const app = initializeApp(
      { projectId: NAMESPACE, databaseURL: `https://${NAMESPACE}.firebaseio.com` },
      `bench-${port}`,
    );
    const db = getDatabase(app);
    const first = await Promise.race([
      db
        .ref('links/L1')
        .get()
        .then(
          () => 'ok',
          (e: Error) => `refused (${e.message})`,
        ),
      new Promise<string>((resolve) => setTimeout(() => resolve('no answer within 10 s'), 10_000)),
    ]);
    if (first !== 'ok') {
      process.stdout.write(`  firebase-admin get(): ${first}\n`);
    } else {
      const times: number[] = [];
      for (let i = 0; i < 500; i++) {
        const t = performance.now();
        await db.ref(`links/L${i % LINKS}`).get();
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      process.stdout.write(
        `  firebase-admin get() latency: median ${ms(upperPercentile(times, 50))}, p99 ${ms(upperPercentile(times, 99))}\n`,
      );
      const rate = await throughput(200, async (i) => {
        await db.ref(`links/L${i % LINKS}/views`).set(i);
        return true;
      });
      process.stdout.write(
        `  firebase-admin set(): ${rate.toFixed(0)} acknowledged writes/s (200 in flight)\n`,
      );
    }
    await Promise.race([deleteApp(app), new Promise((r) => setTimeout(r, 2000))]);
  } finally {
    child.kill();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === '--serve') return serve(process.argv[3], process.argv[4]);
  const others = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const roots = [path.resolve(__dirname, '..'), ...others.map((r) => path.resolve(r))];
  for (const root of roots) await measure(root);
  agent.destroy();
  process.exit(0);
}

void main();
