/**
 * Starts `npm run service` as its own Node process (node itself, so that signals,
 * SIGKILL too, reach the service), for tests and benchmarks of several processes on
 * one database. Resolves once it serves, with its address.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const STARTED = /VoraKest service on (http:\/\/[^\s]+)/;

export interface ServiceProcess {
  url: string;
  proc: ChildProcess;
  /** Everything it printed so far. */
  out: string[];
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
}

interface SpawnServiceOptions {
  /** The database: a local back end's "http://127.0.0.1:<port>". */
  databaseUrl: string;
  /** The back end's data folder, whose admin secret the service presents. */
  dataDir: string;
  /** The service's clock: the service time at the real time, running `speed` times. */
  clock?: { real: number; service: number; speed: number };
  settleAfterMs?: number;
  env?: Record<string, string>;
}

export async function spawnService(opts: SpawnServiceOptions): Promise<ServiceProcess> {
  const args = ['--import', 'tsx', path.join(ROOT, 'server/service/main.ts'), '--database', opts.databaseUrl];
  if (opts.clock) args.push('--clock', `${opts.clock.real},${opts.clock.service},${opts.clock.speed}`);
  if (opts.settleAfterMs !== undefined) args.push('--settle-after-ms', String(opts.settleAfterMs));
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    // No thumbnails: the links of tests and benchmarks name media on hosts that are not there.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      THUMBNAILS: '0',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  proc.stdout!.on('data', (c: Buffer) => out.push(c.toString()));
  proc.stderr!.on('data', (c: Buffer) => out.push(c.toString()));
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  let url: string | null = null;
  while (url === null) {
    url = STARTED.exec(out.join(''))?.[1] ?? null;
    if (url) break;
    if (proc.exitCode !== null || proc.signalCode !== null)
      throw new Error(`the service exited: ${out.join('')}`);
    if (Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new Error(`the service did not start: ${out.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    url,
    proc,
    out,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}
