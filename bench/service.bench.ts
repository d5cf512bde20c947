/**
 * View crediting by 1, 2 and 4 service processes on one local back end, side by side
 * with the previous version's single process (its crediting inside the back end), in
 * one run:
 *
 *   npm run bench:service [-- --against /path/to/previous/checkout]
 *
 * Without --against, the previous version is the commit this branch started from
 * (`git archive` of BASE into a temporary folder, sharing this checkout's node_modules).
 *
 * Each run starts a fresh back end (`server/main.ts`, its own process, fsync on) and P
 * service processes (`npm run service`, each its own process, their clocks running
 * CLOCK_SPEED times as fast so a watch's ten seconds take a fraction of a second).
 * Simulated devices, each from its own loopback client address (127.x.y.z), look a
 * link up at one process; once ten seconds have passed for the service, all report the
 * view, each at two processes at once (the same device racing itself), IN_FLIGHT at a
 * time. Phones of one model
 * share a device id; a few addresses carry a fourth device of one link, which the
 * per-address cap refuses. With P > 1, one process is killed with SIGKILL when half the
 * devices have reported; a device whose request failed starts again at a live process,
 * as an app behind a load balancer would. At the end the links' "views" are compared
 * with the eligible devices link by link: credited above them is double, below is lost.
 *
 * Figures per run (of the report phase): reports per second, p50/p99 of a report, the
 * CPU seconds of the back end and of the service processes (where the work goes). The
 * previous version runs twice: with one id per phone (a fair throughput figure) and with
 * the same-model ids (its per-device claim loses those views). The last line is the
 * largest P's: `service: P processes, credited C of E eligible, D double, L lost`.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { connectAdminDb, readToolSecret } from '../server/service/adminDb';
import { spawnService, type ServiceProcess } from '../server/service/spawnService';

import { upperPercentile } from './benchKit';

const ROOT = path.resolve(__dirname, '..');
/** The commit before the service moved onto firebase-admin. */
const BASE = '64e623f';
const LINKS = 40;
const DEVICES = 2000;
/** Device ids are phone models: this many devices share each id. */
const MODELS = 50;
/** Every LINKS_WITH_CROWD-th link gets one address with four devices (one over the cap). */
const LINKS_WITH_CROWD = 4;
const IN_FLIGHT = 64;
const CLOCK_SPEED = 50;
/** Real ms between a look-up and its report: 12.5 s of the service's clock. */
const WATCH_MS = 250;
const SETTLE_AFTER_MS = 1500;
/** Two creators, so that their links stay within one API key's 30 a minute. */
const API_KEYS = ['BENCHSERVICEKEY000000001', 'BENCHSERVICEKEY000000002'];

interface Device {
  link: number;
  id: string;
  address: string;
}

interface Figures {
  label: string;
  processes: number;
  reportsPerSecond: number;
  p50: number;
  p99: number;
  backendCpu: number;
  serviceCpu: number;
  credited: number;
  eligible: number;
  double: number;
  lost: number;
  killed: boolean;
}

/** The devices; `modelIds`: phones of one model send one id (else each its own). */
function devices(modelIds = true): { list: Device[]; eligible: number[] } {
  const list: Device[] = [];
  const perAddress = new Map<string, number>();
  for (let i = 0; i < DEVICES; i++) {
    const link = i % LINKS;
    // Four devices of a crowded link share one address; all others have their own.
    const crowd = link % LINKS_WITH_CROWD === 0 && i < LINKS * 4;
    const n = crowd ? 1000 + link : i;
    const address = `127.${1 + Math.floor(n / 250)}.${n % 250}.${1 + (crowd ? 0 : 1)}`;
    list.push({ link, id: modelIds ? `phone model ${i % MODELS} / build 1` : `phone ${i}`, address });
    perAddress.set(`${link} ${address}`, (perAddress.get(`${link} ${address}`) ?? 0) + 1);
  }
  const eligible = Array<number>(LINKS).fill(0);
  for (const [key, n] of perAddress) eligible[Number(key.split(' ')[0])] += Math.min(n, 3);
  return { list, eligible };
}

function call(
  url: string,
  method: string,
  from: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      {
        method,
        localAddress: from,
        headers: { ...(data ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(data);
  });
}

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

/** CPU seconds (user + system) a process has used so far, from /proc. */
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The service time at the start of a run: today's noon, so no run crosses midnight. */
function noon(): number {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return d.getTime();
}

/**
 * Every device looks its link up at one of `targets()` (the live processes); once ten
 * seconds have passed for the service, every device reports at two of them at once, as
 * fast as IN_FLIGHT devices allow (the figures are of this phase). `halfway` runs once
 * half the devices have reported; a device whose request failed looks up again at a
 * live process and reports after the watch.
 */
async function drive(
  list: Device[],
  links: { id: string; token: string }[],
  targets: () => string[],
  halfway: () => void,
  reporting: () => void,
): Promise<{ seconds: number; latencies: number[] }> {
  const pick = () => {
    const live = targets();
    return live[Math.floor(Math.random() * live.length)];
  };
  const lookUp = async (d: Device) => {
    const link = links[d.link];
    const info = await call(`${pick()}/api/stream-info/${link.id}?t=${link.token}`, 'GET', d.address);
    if (info.status !== 200) throw new Error(`look-up ${info.status}`);
  };
  const pool = async (work: (d: Device) => Promise<void>) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < list.length) await work(list[next++]);
      }),
    );
  };
  await pool(lookUp);
  await new Promise((r) => setTimeout(r, WATCH_MS));
  const latencies: number[] = [];
  let done = 0;
  reporting();
  const started = performance.now();
  await pool(async (d) => {
    const link = links[d.link];
    const body = { playedSeconds: 10, deviceId: d.id, token: link.token };
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        if (attempt > 0) {
          await lookUp(d);
          await new Promise((r) => setTimeout(r, WATCH_MS));
        }
        await Promise.all(
          [pick(), pick()].map(async (base) => {
            const t0 = performance.now();
            const r = await call(`${base}/api/view/${link.id}?t=${link.token}`, 'POST', d.address, body);
            latencies.push(performance.now() - t0);
            if (r.status !== 200) throw new Error(`report ${r.status}`);
          }),
        );
        break;
      } catch {
        // The process went away mid-request: the device starts again at a live one.
      }
    }
    if (++done === Math.floor(list.length / 2)) halfway();
  });
  return { seconds: (performance.now() - started) / 1000, latencies };
}

async function startBackend(root: string, dataDir: string): Promise<{ proc: ChildProcess; url: string }> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  proc.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const deadline = Date.now() + 60_000;
  while (!out.includes('VoraKest local back end on')) {
    if (proc.exitCode !== null || Date.now() > deadline) throw new Error(`back end did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return { proc, url: `http://127.0.0.1:${port}` };
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  proc.kill('SIGTERM');
  await exited;
}

async function makeLinks(base: string): Promise<{ id: string; token: string }[]> {
  const made: { id: string; token: string }[] = [];
  for (let i = 0; i < LINKS; i++) {
    const r = await call(
      `${base}/api/links`,
      'POST',
      '127.0.0.1',
      { filename: `clip ${i}`, url: 'https://cdn.example/clip.mp4' },
      { authorization: `Bearer ${API_KEYS[i % API_KEYS.length]}` },
    );
    if (r.status !== 200) throw new Error(`link not made: ${r.status} ${r.text}`);
    made.push(JSON.parse(r.text) as { id: string; token: string });
  }
  return made;
}

function compare(views: number[], eligible: number[]) {
  let double = 0;
  let lost = 0;
  views.forEach((v, i) => {
    double += Math.max(0, v - eligible[i]);
    lost += Math.max(0, eligible[i] - v);
  });
  return {
    credited: views.reduce((a, b) => a + b, 0),
    eligible: eligible.reduce((a, b) => a + b, 0),
    double,
    lost,
  };
}

/** P service processes on a fresh back end of this checkout. */
async function runProcesses(processes: number): Promise<Figures> {
  const { list, eligible } = devices();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-bench-service-'));
  const backend = await startBackend(ROOT, dataDir);
  const services: ServiceProcess[] = [];
  try {
    const conn = connectAdminDb({
      databaseUrl: backend.url,
      projectId: 'demo-vorakest',
      adminSecret: await readToolSecret(dataDir),
    });
    await conn.db
      .ref()
      .update(
        Object.fromEntries(
          API_KEYS.map((apiKey, i) => [`users/bench-owner-${i}`, { name: `Bench ${i}`, apiKey }]),
        ),
      );
    const clock = { real: Date.now(), service: noon(), speed: CLOCK_SPEED };
    for (let i = 0; i < processes; i++)
      services.push(
        await spawnService({ databaseUrl: backend.url, dataDir, clock, settleAfterMs: SETTLE_AFTER_MS }),
      );
    const links = await makeLinks(services[0].url);
    const dead = new Set<ServiceProcess>();
    let cpu0 = 0;
    let scpu0: number[] = [];
    const { seconds, latencies } = await drive(
      list,
      links,
      () => services.filter((s) => !dead.has(s)).map((s) => s.url),
      () => {
        if (processes < 2) return;
        const victim = services[processes - 1];
        dead.add(victim);
        victim.proc.kill('SIGKILL');
      },
      () => {
        cpu0 = cpuSeconds(backend.proc.pid);
        scpu0 = services.map((s) => cpuSeconds(s.proc.pid));
      },
    );
    const backendCpu = cpuSeconds(backend.proc.pid) - cpu0;
    const serviceCpu = services.reduce(
      (sum, s, i) => sum + (dead.has(s) ? 0 : cpuSeconds(s.proc.pid) - scpu0[i]),
      0,
    );
    // Claims the killed process left pending are settled by the others once their lease ran out.
    let views: number[] = [];
    for (let wait = 0; wait < 40; wait++) {
      await new Promise((r) => setTimeout(r, 500));
      const tree = (await conn.db.ref('links').get()).val() as Record<string, { views?: number }>;
      views = links.map((l) => tree[l.id]?.views ?? 0);
      const pending = (await conn.db.ref('private/claims').get()).val() as Record<
        string,
        Record<string, { pending?: boolean }>
      > | null;
      const open = Object.values(pending ?? {}).flatMap((day) => Object.values(day).filter((c) => c.pending));
      if (open.length === 0 && wait > 2 * (SETTLE_AFTER_MS / 500)) break;
    }
    await conn.close();
    latencies.sort((a, b) => a - b);
    return {
      label: `${processes} service process${processes > 1 ? 'es' : ''}${processes > 1 ? ' (one killed)' : ''}`,
      processes,
      reportsPerSecond: latencies.length / seconds,
      p50: upperPercentile(latencies, 50),
      p99: upperPercentile(latencies, 99),
      backendCpu,
      serviceCpu,
      ...compare(views, eligible),
      killed: processes > 1,
    };
  } finally {
    await Promise.all(services.map((s) => s.stop()));
    await stopProcess(backend.proc);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The previous version: crediting inside the back end, one process. */
async function runPrevious(root: string, modelIds: boolean): Promise<Figures> {
  const { list, eligible } = devices(modelIds);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-bench-service-old-'));
  const real = Date.now();
  const start = noon();
  // Its own clock option, as fast as the services' clocks.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `const { startServer } = require(${JSON.stringify(path.join(root, 'server/app.ts'))});
       startServer({ port: 0, dataDir: ${JSON.stringify(dataDir)}, clock: () => ${start} + (Date.now() - ${real}) * ${CLOCK_SPEED} })
         .then(async (s) => {
           await s.store.write(${JSON.stringify(API_KEYS)}.map((apiKey, i) => ({ path: ['users', 'bench-owner-' + i], value: { name: 'Bench ' + i, apiKey } })));
           process.stdout.write('ready ' + s.url + '\\n');
           process.stdin.on('data', () => process.stdout.write('views ' + JSON.stringify(s.store.get(['links'])) + '\\n'));
         });`,
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  try {
    const deadline = Date.now() + 60_000;
    while (!/ready (\S+)/.test(out)) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`previous version did not start: ${out}`);
      await new Promise((r) => setTimeout(r, 25));
    }
    const url = /ready (\S+)/.exec(out)![1];
    const links = await makeLinks(url);
    let cpu0 = 0;
    const { seconds, latencies } = await drive(
      list,
      links,
      () => [url],
      () => {},
      () => (cpu0 = cpuSeconds(child.pid)),
    );
    const backendCpu = cpuSeconds(child.pid) - cpu0;
    child.stdin!.write('\n');
    while (!/views (.*)\n/.test(out)) await new Promise((r) => setTimeout(r, 25));
    const tree = JSON.parse(/views (.*)\n/.exec(out)![1]) as Record<string, { views?: number }>;
    latencies.sort((a, b) => a - b);
    return {
      label: `previous version, 1 process, ${modelIds ? 'same-model ids' : 'one id per phone'}`,
      processes: 1,
      reportsPerSecond: latencies.length / seconds,
      p50: upperPercentile(latencies, 50),
      p99: upperPercentile(latencies, 99),
      backendCpu,
      serviceCpu: 0,
      ...compare(
        links.map((l) => tree[l.id]?.views ?? 0),
        eligible,
      ),
      killed: false,
    };
  } finally {
    child.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function previousCheckout(): Promise<{ root: string; done: () => Promise<void> }> {
  const i = process.argv.indexOf('--against');
  if (i > 0 && process.argv[i + 1]) return { root: path.resolve(process.argv[i + 1]), done: async () => {} };
  const root = await mkdtemp(path.join(tmpdir(), 'vk-bench-previous-'));
  const archive = execFileSync('git', ['archive', BASE], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  await symlink(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
  return { root, done: () => rm(root, { recursive: true, force: true }) };
}

async function main(): Promise<void> {
  const rows: Figures[] = [];
  const previous = await previousCheckout();
  try {
    // Its claim is per device id alone: phones of one model are counted once, and their
    // refused reports cost less; with one id per phone its throughput compares fairly.
    rows.push(await runPrevious(previous.root, false), await runPrevious(previous.root, true));
  } finally {
    await previous.done();
  }
  for (const p of [1, 2, 4]) rows.push(await runProcesses(p));
  const { eligible } = devices();
  process.stdout.write(
    `${DEVICES} devices (${eligible.reduce((a, b) => a + b, 0)} eligible) on ${LINKS} links, each report sent twice at once, ${IN_FLIGHT} devices in flight\n`,
  );
  for (const r of rows)
    process.stdout.write(
      `${r.label.padEnd(62)} ${r.reportsPerSecond.toFixed(0).padStart(5)} reports/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms  CPU back end ${r.backendCpu.toFixed(1)} s, services ${r.serviceCpu.toFixed(1)} s  credited ${r.credited}/${r.eligible}, ${r.double} double, ${r.lost} lost\n`,
    );
  const last = rows[rows.length - 1];
  process.stdout.write(
    `service: ${last.processes} processes, credited ${last.credited} of ${last.eligible} eligible, ${last.double} double, ${last.lost} lost\n`,
  );
}

main().catch((e: Error) => {
  process.stderr.write(`${e.stack ?? e.message}\n`);
  process.exit(1);
});
