/**
 * What the checks on view reports and ID tokens cost, over real HTTP:
 *
 *   npx tsx bench/trust.bench.ts [--against /path/to/other/checkout]
 *
 * Figures, for this checkout and (side by side, in the same run) another one:
 *  1. credited view reports per second: each after a look-up of its link ten
 *     seconds earlier by the server's clock, three devices per link, 16 in flight;
 *  2. ID-token checks per second: accounts:lookup calls with a valid token, 16 in flight.
 * Each checkout's server runs in a fresh child process of its own (the clients with
 * it), one after the other, with fsync on.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { localRequest } from './benchKit';

const IN_FLIGHT = 16;
const LINKS = 400;
const DEVICES_PER_LINK = 3;
const LOOKUP_SECONDS = 3;

interface Figures {
  viewsPerSecond: number;
  counted: number;
  lookupsPerSecond: number;
}

const call = async (port: number, agent: Agent, method: string, target: string, body?: string) =>
  (
    await localRequest(port, method, target, {
      body,
      agent,
      headers: body ? { 'Content-Type': 'application/json' } : {},
    })
  ).text;

/** Runs `jobs` with IN_FLIGHT of them at a time. */
async function pool(jobs: (() => Promise<void>)[]): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
}

async function measure(root: string): Promise<Figures> {
  const { startServer } = (await import(path.join(root, 'server/app.ts'))) as typeof import('../server/app');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-bench-trust-'));
  let offset = 0;
  const server = await startServer({ port: 0, dataDir, clock: () => Date.now() + offset, log: () => {} });
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  try {
    // The service inside the back end makes the links the creator API would.
    const links = server.service.links;
    const made: { id: string; token: string }[] = [];
    for (let i = 0; i < LINKS; i++)
      made.push(await links.createLink('owner', { filename: `clip ${i}`, url: 'https://cdn.example/a.mp4' }));
    const reports: (() => Promise<void>)[] = [];
    for (const { id, token } of made) {
      for (let d = 0; d < DEVICES_PER_LINK; d++) {
        await call(server.port, agent, 'GET', `/api/stream-info/${id}?t=${token}`);
        const body = JSON.stringify({ playedSeconds: 10, deviceId: `and-${id}-${d}`, token });
        reports.push(async () => {
          await call(server.port, agent, 'POST', `/api/view/${id}?t=${token}`, body);
        });
      }
    }
    offset += 10_000;
    const started = performance.now();
    await pool(reports);
    const viewsPerSecond = reports.length / ((performance.now() - started) / 1000);
    const counted = made.reduce((n, { id }) => n + Number(server.store.get(['links', id, 'views']) ?? 0), 0);

    const signUp = JSON.parse(
      await call(
        server.port,
        agent,
        'POST',
        '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
        JSON.stringify({ email: 'bench@example.com', password: 'bench-password', returnSecureToken: true }),
      ),
    ) as { idToken: string };
    const lookup = JSON.stringify({ idToken: signUp.idToken });
    let calls = 0;
    const end = performance.now() + LOOKUP_SECONDS * 1000;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (performance.now() < end) {
          await call(
            server.port,
            agent,
            'POST',
            '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
            lookup,
          );
          calls++;
        }
      }),
    );
    return { viewsPerSecond, counted, lookupsPerSecond: calls / ((performance.now() - t0) / 1000) };
  } finally {
    agent.destroy();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const m = process.argv.indexOf('--measure');
  if (m > 0) {
    process.stdout.write(JSON.stringify(await measure(process.argv[m + 1])));
    process.exit(0);
  }
  const i = process.argv.indexOf('--against');
  const roots: [string, string][] = [['this checkout', path.resolve(__dirname, '..')]];
  if (i > 0 && process.argv[i + 1]) roots.unshift([process.argv[i + 1], path.resolve(process.argv[i + 1])]);
  const total = LINKS * DEVICES_PER_LINK;
  for (const [name, root] of roots) {
    const run = spawnSync(process.execPath, [...process.execArgv, __filename, '--measure', root], {
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`measuring ${name} failed: ${run.stderr}`);
    const f = JSON.parse(run.stdout) as Figures;
    process.stdout.write(
      `${name}: ${f.viewsPerSecond.toFixed(0)} view reports/s (${f.counted} of ${total} credited), ` +
        `${f.lookupsPerSecond.toFixed(0)} ID-token checks/s\n`,
    );
  }
  process.exit(0);
}

main().catch((e: Error) => {
  process.stderr.write(`${e.stack ?? e.message}\n`);
  process.exit(1);
});
