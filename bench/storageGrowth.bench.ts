/**
 * The local database as it grows: one node of N small records (or 1 KB ones), built
 * with that checkout's own store, then served by that checkout's server (fsync on, no
 * access rules) in a child process, and measured over REST:
 *
 *   npx tsx bench/storageGrowth.bench.ts [--against ../base] [--sizes 1000,1000000] [--bytes 1000] [--per-node 1000000] [--build-limit 900]
 *
 * Rows, for each size and checkout: start-up (opening the folder until the port
 * answers), a PATCH of 100 new children into the big node (no ETag asked), a one-off
 * `limitToLast(20)` by key (the first one, then the median of the next five), and the
 * longest wait of a small write sent one after another while a snapshot is taken.
 * With --per-node M the records fill nodes of M children each (/big, /big1, /big2, …)
 * and the rows use /big. Building a size stops after --build-limit seconds (default 900):
 * a store that cannot hold one node of 9,000,000 children hangs there.
 * bench:server runs it after its own rows with the sizes 1,000 and 1,000,000.
 */
import { type ChildProcess, spawn } from 'child_process';
import { promises as fs } from 'fs';
import * as http from 'http';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';
import * as readline from 'readline';

import defaults from '../defaults.json';

import { upperMedian } from './benchKit';

const ROOT = path.resolve(__dirname, '..');
const NAMESPACE = defaults.firebaseProjectId;
/** Children per write while building. */
const BUILD_BATCH = 10_000;

function record(i: number, bytes: number): { n: number; t: string } {
  return { n: i, t: bytes > 0 ? String(i).padEnd(bytes, 'x') : `r${i}` };
}

/** Mode --build ROOT DIR N BYTES PER: fills DIR/tree with N records under /big…, with that checkout's store. */
async function build(root: string, dir: string, n: number, bytes: number, per: number): Promise<void> {
  const { Database } = (await import(
    path.join(root, 'server/rtdb/Database.ts')
  )) as typeof import('../server/rtdb/Database');
  const db = await Database.open(path.join(dir, 'tree'), { sync: false });
  for (let from = 0; from < n; from += BUILD_BATCH) {
    const changes = [];
    for (let i = from; i < Math.min(n, from + BUILD_BATCH); i++)
      changes.push({
        path: [`big${Math.floor(i / per) || ''}`, `-r${String(i).padStart(9, '0')}`],
        value: record(i, bytes),
      });
    await db.write(changes);
  }
  // A checkout whose snapshot cannot hold the tree goes on with its journal alone.
  await db.compact().catch((e: Error) => process.stderr.write(`build: snapshot failed: ${e.message}\n`));
  await db.close();
  process.exit(0);
}

/** Mode --serve ROOT DIR: that checkout's server on DIR; "compact" takes a snapshot. */
async function serve(root: string, dir: string): Promise<void> {
  const { startServer } = (await import(path.join(root, 'server/app.ts'))) as typeof import('../server/app');
  const t = performance.now();
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, durable: true, seed: false });
  process.stdout.write(`port ${server.port} ${Math.round(performance.now() - t)}\n`);
  readline.createInterface({ input: process.stdin }).on('line', (l) => {
    if (l !== 'compact') return;
    const c = performance.now();
    void server.store.compact().then(
      () => process.stdout.write(`compacted ${Math.round(performance.now() - c)}\n`),
      (e: Error) => process.stdout.write(`compacted failed ${e.message}\n`),
    );
  });
}

function run(args: string[], nodeArgs: string[]): ChildProcess {
  return spawn(process.execPath, [...nodeArgs, '--import', 'tsx', __filename, ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

function lineOf(proc: ChildProcess, prefix: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: proc.stdout! });
    rl.on('line', (l) => {
      if (!l.startsWith(prefix)) return;
      rl.close();
      resolve(l.slice(prefix.length));
    });
    proc.once('exit', (code) => reject(new Error(`child exited (${code})`)));
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function request(port: number, method: string, url: string, body?: unknown): Promise<number> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `${url}${url.includes('?') ? '&' : '?'}ns=${NAMESPACE}`,
        agent,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - t)
            : reject(new Error(`${method} ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const ms = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(1)) + ' ms';
const heavy = ['--max-old-space-size=12000'];

async function measure(
  root: string,
  n: number,
  bytes: number,
  per: number,
  buildLimitS: number,
): Promise<string[]> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rtdb-growth-'));
  try {
    const b = run(['--build', root, dir, String(n), String(bytes), String(per)], heavy);
    // A store that hangs (one node past what it can hold) is stopped and reported.
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      b.kill('SIGKILL');
    }, buildLimitS * 1000);
    const built = await new Promise<number | null>((r) => b.once('exit', r));
    clearTimeout(limit);
    if (timedOut) return [`building did not finish within ${buildLimitS} s`];
    if (built !== 0) return [`building failed (${built})`];
    const s = run(['--serve', root, dir], heavy);
    try {
      const [port, startMs] = (await lineOf(s, 'port ')).split(' ').map(Number);
      const out = [`start-up ${ms(startMs)}`];
      const patches: number[] = [];
      for (let k = 0; k < 3; k++) {
        const body: Record<string, unknown> = {};
        for (let i = 0; i < 100; i++) body[`-p${k}-${i}`] = record(i, bytes);
        patches.push(await request(port, 'PATCH', '/big.json', body));
      }
      out.push(`PATCH 100 into it ${ms(upperMedian(patches))}`);
      const query = '/big.json?orderBy=%22$key%22&limitToLast=20';
      const first = await request(port, 'GET', query);
      const again: number[] = [];
      for (let k = 0; k < 5; k++) again.push(await request(port, 'GET', query));
      out.push(`limitToLast(20) first ${ms(first)}, then ${ms(upperMedian(again))}`);
      // Small writes one after another while a snapshot is written.
      let worst = 0;
      let writes = 0;
      let writing = true;
      const writer = (async () => {
        while (writing) {
          worst = Math.max(worst, await request(port, 'PUT', `/w/${writes++ % 100}.json`, { at: writes }));
        }
      })();
      await new Promise((r) => setTimeout(r, 200));
      s.stdin!.write('compact\n');
      const compacted = await lineOf(s, 'compacted ');
      writing = false;
      await writer;
      out.push(
        `longest write wait during a snapshot ${ms(worst)} (snapshot ${compacted} ms, ${writes} writes)`,
      );
      return out;
    } finally {
      s.kill('SIGKILL');
      await new Promise((r) => (s.exitCode !== null ? r(null) : s.once('exit', r)));
    }
  } catch (e) {
    return [`failed: ${(e as Error).message}`];
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv[0] === '--build')
    return build(argv[1], argv[2], Number(argv[3]), Number(argv[4]), Number(argv[5]));
  if (argv[0] === '--serve') return serve(argv[1], argv[2]);
  const opt = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const roots: [string, string][] = [];
  const against = opt('--against');
  if (against) roots.push([`before (${against})`, path.resolve(against)]);
  roots.push(['this checkout', ROOT]);
  const sizes = (opt('--sizes') ?? '1000,1000000').split(',').map(Number);
  const bytes = Number(opt('--bytes') ?? 0);
  const perNode = Number(opt('--per-node') ?? 0);
  const buildLimitS = Number(opt('--build-limit') ?? 900);
  for (const n of sizes) {
    const per = perNode || n;
    const kind = bytes > 0 ? `${bytes}-byte` : 'small';
    console.log(
      per >= n
        ? `\none node of ${n.toLocaleString('en')} ${kind} records`
        : `\n${n.toLocaleString('en')} ${kind} records, ${per.toLocaleString('en')} to a node`,
    );
    for (const [label, root] of roots) {
      for (const line of await measure(root, n, bytes, per, buildLimitS)) console.log(`  [${label}] ${line}`);
    }
  }
  agent.destroy();
}

void main();
