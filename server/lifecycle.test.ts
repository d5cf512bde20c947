/**
 * The local back end as a process (`npm run server`): stopped with SIGTERM while
 * writes are in flight, killed with SIGKILL while listeners watch, started on a
 * damaged journal, on a folder whose LOCK names someone else, and asked whether it is
 * ready while it writes the demo content.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { JsonValue } from './contracts';
import { Database } from './rtdb/Database';
import { type Raw, connectRaw } from './rtdb/testing/rawClient';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');

interface Child {
  proc: ChildProcess;
  port: number;
  out: string[];
  exit: Promise<number | null>;
  /** Starts it again on another free port (the one picked was taken before it listened). */
  respawn(): Promise<void>;
}

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

/** Runs server/main.ts on `dataDir` (node itself, so signals reach the server). */
async function runServer(
  dataDir: string,
  opts: { seed?: boolean; args?: string[]; nodeArgs?: string[] } = {},
): Promise<Child> {
  const spawnAt = (port: number) => {
    const proc = spawn(
      process.execPath,
      [...(opts.nodeArgs ?? []), '--import', 'tsx', path.join(ROOT, 'server/main.ts'), ...(opts.args ?? [])],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          SEED: opts.seed ? '1' : '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const out: string[] = [];
    proc.stdout!.on('data', (c: Buffer) => out.push(c.toString()));
    proc.stderr!.on('data', (c: Buffer) => out.push(c.toString()));
    const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
    return { proc, port, out, exit };
  };
  const child: Child = {
    ...spawnAt(await freePort()),
    respawn: async () => {
      Object.assign(child, spawnAt(await freePort()));
    },
  };
  return child;
}

/** Resolves once the server printed its banner, or rejects when it exited first. */
async function started(child: Child): Promise<void> {
  const deadline = Date.now() + 30_000;
  // Another process may take the free port picked before the server binds it.
  let respawns = 0;
  while (!child.out.join('').includes('VoraKest local back end on')) {
    if (child.proc.exitCode !== null && child.out.join('').includes('EADDRINUSE') && respawns++ < 3) {
      await child.respawn();
      continue;
    }
    if (child.proc.exitCode !== null) throw new Error(`server exited: ${child.out.join('')}`);
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits (at most 20 s) until `done()` holds. */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 1));
  }
}

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'vk-life-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

let accounts = 0;

/** A raw realtime client signed in as a new account (the access rules apply). */
async function signedIn(port: number): Promise<Raw> {
  const res = await fetch(
    `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `writer${++accounts}@example.com`, password: 'password-1' }),
    },
  );
  const { idToken } = (await res.json()) as { idToken: string };
  const raw = await connectRaw(port);
  expect((await raw.request('auth', { cred: idToken })).s).toBe('ok');
  return raw;
}

/** Where a test writes: share counters of a demo link, which any signed-in client may add. */
async function sharesPath(raw: Raw): Promise<string[]> {
  const links = (await raw.request('g', { p: '/links', q: {} })).d as Record<string, unknown>;
  return ['links', Object.keys(links).sort()[0], 'shares'];
}

/** Adds shares <prefix><i> = i under `shares`, keeping `inFlight` unanswered; returns the acknowledged i's. */
function writeOn(raw: Raw, shares: string[], prefix: string, inFlight: number, total: number): Set<number> {
  const acked = new Set<number>();
  let next = 0;
  const sendOne = () => {
    if (next >= total || raw.ws.readyState !== raw.ws.OPEN) return;
    const i = next++;
    void raw.request('p', { p: `/${shares.join('/')}/${prefix}${i}`, d: i }).then((a) => {
      if (a.s === 'ok') acked.add(i);
      sendOne();
    });
  };
  for (let k = 0; k < inFlight; k++) sendOne();
  return acked;
}

it('stops cleanly on SIGTERM with 300 writes in flight: every write it took is written and answered', async () => {
  for (let round = 0; round < 3; round++) {
    const child = await runServer(dir, { seed: true });
    await started(child);
    const clients = await Promise.all([0, 1, 2].map(() => signedIn(child.port)));
    const shares = await sharesPath(clients[0]);
    const acked = clients.map((raw, c) => writeOn(raw, shares, `r${round}c${c}_`, 100, 100));
    await until(() => acked.some((a) => a.size > 0));
    child.proc.kill('SIGTERM');
    expect(await child.exit).toBe(0);
    expect(child.out.join('')).not.toMatch(/did not reach the disk|Error/);
    const db = await Database.open(path.join(dir, 'tree'));
    const stored = Object.keys((db.get(shares) ?? {}) as Record<string, number>);
    acked.forEach((set, c) => {
      const prefix = `r${round}c${c}_`;
      const mine = stored.filter((k) => k.startsWith(prefix)).map((k) => Number(k.slice(prefix.length)));
      // On disk exactly what was answered: nothing answered is missing, nothing taken went unanswered.
      expect(mine.sort()).toEqual([...set].sort());
    });
    await db.close();
  }
});

it('shows listeners only values that survive a kill -9', async () => {
  for (let round = 0; round < 2; round++) {
    const child = await runServer(dir, { seed: true });
    await started(child);
    const listener = await connectRaw(child.port);
    const shares = await sharesPath(listener);
    expect((await listener.request('q', { p: `/${shares.join('/')}`, h: '' })).s).toBe('ok');
    const prefix = `k${round}_`;
    const shown = new Set<number>();
    listener.ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { d?: { a?: string; b?: { p: string; d: JsonValue } } };
      const pushed = m.d?.a === 'd' ? m.d.b : undefined;
      const key = pushed?.p.split('/')[4];
      if (key?.startsWith(prefix) && typeof pushed?.d === 'number')
        shown.add(Number(key.slice(prefix.length)));
    });
    const writer = await signedIn(child.port);
    writeOn(writer, shares, prefix, 100, 1_000_000);
    await until(() => shown.size >= 400);
    child.proc.kill('SIGKILL');
    await child.exit;
    await listener.closed;
    const db = await Database.open(path.join(dir, 'tree'));
    const stored = (db.get(shares) ?? {}) as Record<string, number>;
    const lost = [...shown].filter((i) => stored[prefix + i] !== i);
    expect(lost).toEqual([]);
    await db.close();
  }
});

/**
 * Loaded into the server with --require: every write into DATA_DIR fails as on a full
 * disk (creating names, renames and reads still work, as they do there).
 */
const FULL_DISK = `
const fs = require('node:fs');
const dir = process.env.DATA_DIR;
const inside = (p) => String(p).startsWith(dir);
const full = (p) => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write', path: String(p) });
const p = fs.promises;
const { writeFile, appendFile, open } = p;
p.writeFile = async (f, ...a) => { if (inside(f)) throw full(f); return writeFile(f, ...a); };
p.appendFile = async (f, ...a) => { if (inside(f)) throw full(f); return appendFile(f, ...a); };
p.open = async (f, ...a) => {
  const fh = await open(f, ...a);
  if (inside(f)) for (const m of ['write', 'writev', 'writeFile', 'appendFile']) fh[m] = async () => { throw full(f); };
  return fh;
};
`;

it("says plainly that the data folder's disk is full when it cannot start for want of space, and keeps the data", async () => {
  const first = await runServer(dir);
  await started(first);
  first.proc.kill('SIGTERM');
  expect(await first.exit).toBe(0);
  const stored = await Database.open(path.join(dir, 'tree'));
  await stored.write([{ path: ['kept'], value: 1 }]);
  await stored.close();

  const preload = path.join(dir, 'full-disk.cjs');
  await fs.writeFile(preload, FULL_DISK);
  const full = await runServer(dir, { nodeArgs: ['--require', preload] });
  expect(await full.exit).toBe(1);
  const out = full.out.join('');
  expect(out).toContain(`The disk of the data folder ${dir} is full: the server cannot start.`);
  expect(out).toContain('Free some space on that disk');
  // A message, not a stack trace.
  expect(out).not.toMatch(/ENOSPC|\n\s+at /);
  const after = await Database.open(path.join(dir, 'tree'));
  expect(after.get(['kept'])).toBe(1);
  await after.close();
});

describe('a damaged journal', () => {
  async function damagedFolder(): Promise<Buffer> {
    const db = await Database.open(path.join(dir, 'tree'));
    for (let i = 0; i < 30; i++) await db.write([{ path: ['j', String(i)], value: { i } }]);
    await db.close();
    const file = path.join(dir, 'tree', 'journal.log');
    const lines = (await fs.readFile(file, 'utf8')).split(/(?<=\n)/);
    // One flipped byte in the eleventh record; the nineteen after it are intact.
    lines[10] = lines[10].replace('"i":10', '"i":90');
    await fs.writeFile(file, lines.join(''));
    return fs.readFile(file);
  }

  it('stops the start and touches nothing; --repair keeps the records before it and a copy of the whole', async () => {
    const damaged = await damagedFolder();
    const refused = await runServer(dir);
    expect(await refused.exit).not.toBe(0);
    expect(refused.out.join('')).toMatch(
      /journal\.log is damaged at byte \d+.*19 good record\(s\) follow.*--repair/s,
    );
    expect(await fs.readFile(path.join(dir, 'tree', 'journal.log'))).toEqual(damaged);

    const repaired = await runServer(dir, { args: ['--repair'] });
    await started(repaired);
    repaired.proc.kill('SIGTERM');
    expect(await repaired.exit).toBe(0);
    const copies = (await fs.readdir(path.join(dir, 'tree'))).filter((f) =>
      f.startsWith('journal.log.damaged-'),
    );
    expect(copies).toHaveLength(1);
    expect(await fs.readFile(path.join(dir, 'tree', copies[0]))).toEqual(damaged);
    const db = await Database.open(path.join(dir, 'tree'));
    expect(Object.keys(db.get(['j']) as object).sort((a, b) => +a - +b)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i)),
    );
    await db.close();
  });
});

describe('the folder lock', () => {
  /** Processes that open a folder when told to (server/rtdb/testing/lockContender.ts). */
  async function contenders(n: number) {
    const script = path.join(__dirname, 'rtdb/testing/lockContender.ts');
    const procs = Array.from({ length: n }, () =>
      spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] }),
    );
    const lines = procs.map((p) => {
      const queue: string[] = [];
      const waiting: ((line: string) => void)[] = [];
      let rest = '';
      p.stdout.on('data', (c: Buffer) => {
        const parts = (rest + c.toString()).split('\n');
        rest = parts.pop() ?? '';
        for (const line of parts) {
          const w = waiting.shift();
          if (w) w(line);
          else queue.push(line);
        }
      });
      return () =>
        new Promise<string>((resolve) => (queue.length ? resolve(queue.shift()!) : waiting.push(resolve)));
    });
    for (const next of lines) expect(await next()).toBe('ready');
    return {
      /** Tells every process to open `folder` at once; what each answered, in order. */
      async race(folder: string): Promise<string[]> {
        for (const p of procs) p.stdin.write(`open ${folder}\n`);
        return Promise.all(lines.map((next) => next()));
      },
      async close(i: number) {
        procs[i].stdin.write('close\n');
        expect(await lines[i]()).toBe('closed');
      },
      end: () => Promise.all(procs.map((p) => new Promise((r) => (p.stdin.end(), p.on('exit', r))))),
    };
  }

  it('lets exactly one of several processes opening a folder at the same instant in, also over a dead owner', async () => {
    const c = await contenders(4);
    try {
      const dead = spawn('true');
      await new Promise((r) => dead.on('exit', r));
      for (let round = 0; round < 6; round++) {
        const folder = path.join(dir, `f${round}`);
        // Odd rounds: the folder's LOCK names a process that is gone.
        if (round % 2) {
          await fs.mkdir(folder);
          await fs.writeFile(path.join(folder, 'LOCK'), `${dead.pid} 1`);
        }
        const answers = await c.race(folder);
        const winners = answers.flatMap((a, i) => (a === 'won' ? [i] : []));
        expect(winners).toHaveLength(1);
        for (const a of answers.filter((x) => x !== 'won'))
          expect(a).toMatch(`refused database folder ${folder} is in use by process `);
        await c.close(winners[0]);
      }
    } finally {
      await c.end();
    }
  });

  it('is not fooled by a reused pid, and holds while its owner runs', async () => {
    const tree = path.join(dir, 'tree');
    await fs.mkdir(tree, { recursive: true });
    // A live process that is not the owner: the LOCK names its pid with another start time,
    // or (the old form) names its pid alone and is older than the process.
    const other = spawn('sleep', ['30']);
    try {
      for (const text of [`${other.pid} 1`, String(other.pid)]) {
        await fs.writeFile(path.join(tree, 'LOCK'), text);
        const past = new Date(Date.now() - 60_000);
        await fs.utimes(path.join(tree, 'LOCK'), past, past);
        const db = await Database.open(tree);
        await db.close();
      }
    } finally {
      other.kill('SIGKILL');
    }
    const owner = await runServer(dir);
    await started(owner);
    await expect(Database.open(tree)).rejects.toThrow(`is in use by process ${owner.proc.pid}`);
    owner.proc.kill('SIGTERM');
    expect(await owner.exit).toBe(0);
  });
});

it('stops cleanly on a SIGTERM sent while it is still starting', async () => {
  const child = await runServer(dir, { seed: true });
  // Its health says "starting" while the demo content is written, before the banner.
  for (;;) {
    const res = await fetch(`http://127.0.0.1:${child.port}/api/health`).catch(() => null);
    if (res?.status === 503) break;
    if (child.proc.exitCode !== null) throw new Error(child.out.join(''));
    await new Promise((r) => setTimeout(r, 5));
  }
  child.proc.kill('SIGTERM');
  expect(await child.exit).toBe(0);
  expect(child.out.join('')).toContain('stopping…');
  // The start it interrupted was finished and closed: the folder opens with its content.
  const db = await Database.open(path.join(dir, 'tree'));
  expect(Object.keys((db.get(['links']) ?? {}) as object).length).toBeGreaterThan(0);
  await db.close();
});

it('answers health checks "starting" with 503 until the demo content is written', async () => {
  const child = await runServer(dir, { seed: true });
  const seen: string[] = [];
  for (;;) {
    const res = await fetch(`http://127.0.0.1:${child.port}/api/health`).catch(() => null);
    if (!res) {
      if (child.proc.exitCode !== null) throw new Error(child.out.join(''));
      await new Promise((r) => setTimeout(r, 5));
      continue;
    }
    const body = await res.text();
    seen.push(`${res.status} ${body}`);
    if (res.status === 200) break;
  }
  expect(seen[seen.length - 1]).toBe('200 {"ok":true}');
  expect(new Set(seen.slice(0, -1))).toEqual(new Set(['503 {"ok":false,"starting":true}']));
  // Ready means the content is there.
  const raw = await connectRaw(child.port);
  const links = await raw.request('g', { p: '/links', q: {} });
  expect(Object.keys(links.d as object).length).toBeGreaterThan(0);
  raw.ws.close();
  child.proc.kill('SIGTERM');
  expect(await child.exit).toBe(0);
});

it('answers "starting" with 503 while a large tree loads, then serves it', async () => {
  const tree = path.join(dir, 'tree');
  const db = await Database.open(tree, { sync: false, compactBytes: 1 << 30 });
  for (let i = 0; i < 200; i++) {
    void db.write(
      Array.from({ length: 100 }, (_, j) => ({ path: ['big', `r${i * 100 + j}`], value: 'x'.repeat(1000) })),
    );
  }
  await db.close();
  const child = await runServer(dir);
  const seen = new Set<string>();
  let status = 0;
  while (status === 0 || status === 503) {
    const res = await fetch(`http://127.0.0.1:${child.port}/big/r7.json`).catch(() => null);
    if (!res) {
      if (child.proc.exitCode !== null) throw new Error(child.out.join(''));
      await new Promise((r) => setTimeout(r, 5));
      continue;
    }
    status = res.status;
    if (status === 503) seen.add(`${res.status} ${await res.text()}`);
  }
  expect([...seen]).toEqual(['503 {"ok":false,"starting":true}']);
  // Then the database answers (here: its rules refuse an anonymous read).
  expect(status).toBe(401);
  child.proc.kill('SIGTERM');
  expect(await child.exit).toBe(0);
});
