/**
 * What the rounds of home → pasted link → preview → player → back leave in the page's JS
 * heap, and who holds it: a tool for finding a leak, not a benchmark figure.
 *
 *   npx tsx bench/heapRetainers.ts [--web-root=dist] [--from=10] [--to=30] [--top=30] [--no-jit] [--dom]
 *                                  [--save=DIR]
 *
 * Takes a heap snapshot after round `from` and after round `to` (each after a forced GC) of
 * one page of the app served by the local back end, and prints
 *  - the bytes of each kind of node (code, objects, arrays, strings …) in both;
 *  - the objects that are new in the second and still reachable, grouped by the nearest
 *    object that already existed in the first (on the shortest path from the roots), with
 *    that owner's own path: a collection that grows every round heads the list. Compiled
 *    code is left out, and so are Blink's objects (DOM, layout, DevTools' buffers) unless
 *    --dom is given.
 * V8's compiled code grows for many rounds as functions get hot; --no-jit runs V8 as an
 * interpreter only, so that what is left is what the rounds keep.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium, startJourney } from '../e2e/harness';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';

import { arg } from './benchKit';
import { playerRound } from './playerRounds';

const FROM = Number(arg('from') ?? 10);
const TO = Number(arg('to') ?? 30);
const TOP = Number(arg('top') ?? 30);
const NO_JIT = process.argv.includes('--no-jit');
/** Blink's own objects (DOM, layout, DevTools buffers) live outside the JS heap: left out unless asked. */
const DOM = process.argv.includes('--dom');
/** A folder to keep both snapshots in (to open in DevTools' Memory panel). */
const SAVE = arg('save');
const T = 120_000;

interface RawSnapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A snapshot with the shortest path from the roots to every reachable node (weak edges left out). */
class Snapshot {
  readonly count: number;
  readonly parent: Int32Array;
  readonly parentEdge: Int32Array;
  private readonly nf: number;
  private readonly ef: number;
  private readonly f: Record<'type' | 'name' | 'id' | 'size' | 'edges', number>;
  private readonly e: Record<'type' | 'name' | 'to', number>;

  constructor(private readonly raw: RawSnapshot) {
    const { meta } = raw.snapshot;
    this.nf = meta.node_fields.length;
    this.ef = meta.edge_fields.length;
    const nfIndex = (n: string) => meta.node_fields.indexOf(n);
    this.f = {
      type: nfIndex('type'),
      name: nfIndex('name'),
      id: nfIndex('id'),
      size: nfIndex('self_size'),
      edges: nfIndex('edge_count'),
    };
    this.e = {
      type: meta.edge_fields.indexOf('type'),
      name: meta.edge_fields.indexOf('name_or_index'),
      to: meta.edge_fields.indexOf('to_node'),
    };
    this.count = raw.nodes.length / this.nf;
    const first = new Uint32Array(this.count + 1);
    for (let i = 0, e = 0; i < this.count; i++) {
      first[i] = e;
      e += raw.nodes[i * this.nf + this.f.edges] * this.ef;
    }
    first[this.count] = raw.edges.length;
    this.parent = new Int32Array(this.count).fill(-1);
    this.parentEdge = new Int32Array(this.count).fill(-1);
    const weak = meta.edge_types[0].indexOf('weak');
    const queue = [0];
    this.parent[0] = 0;
    for (let h = 0; h < queue.length; h++) {
      const i = queue[h];
      for (let e = first[i]; e < first[i + 1]; e += this.ef) {
        if (raw.edges[e + this.e.type] === weak) continue;
        const t = raw.edges[e + this.e.to] / this.nf;
        if (this.parent[t] >= 0) continue;
        this.parent[t] = i;
        this.parentEdge[t] = e;
        queue.push(t);
      }
    }
  }

  reachable(i: number): boolean {
    return this.parent[i] >= 0;
  }
  id(i: number): number {
    return this.raw.nodes[i * this.nf + this.f.id];
  }
  size(i: number): number {
    return this.raw.nodes[i * this.nf + this.f.size];
  }
  type(i: number): string {
    return this.raw.snapshot.meta.node_types[0][this.raw.nodes[i * this.nf + this.f.type]];
  }
  /** A browser object (DOM, layout …) rather than one of V8's. */
  blink(i: number): boolean {
    return this.type(i) === 'native' && !this.name(i).startsWith('system /');
  }
  name(i: number): string {
    return this.raw.strings[this.raw.nodes[i * this.nf + this.f.name]];
  }
  label(i: number): string {
    return `${this.type(i)}:${this.raw.strings[this.raw.nodes[i * this.nf + this.f.name]].slice(0, 60)}@${this.id(i)}`;
  }
  /** The name of the edge the shortest path reaches `i` by. */
  via(i: number): string {
    const e = this.parentEdge[i];
    if (e < 0) return '';
    const type = this.raw.snapshot.meta.edge_types[0][this.raw.edges[e + this.e.type]];
    const name = this.raw.edges[e + this.e.name];
    return type === 'element' || type === 'hidden' ? `[${name}]` : this.raw.strings[name];
  }
  /** The owner's path towards the roots, a few steps of it. */
  path(i: number, steps = 6): string {
    const parts: string[] = [];
    for (let c = i; c > 0 && parts.length < steps; c = this.parent[c])
      parts.push(`.${this.via(c)} of ${this.label(this.parent[c])}`);
    return parts.join(' ');
  }
}

function kinds(s: Snapshot): Map<string, number> {
  const bytes = new Map<string, number>();
  for (let i = 0; i < s.count; i++) {
    if (s.reachable(i)) bytes.set(s.type(i), (bytes.get(s.type(i)) ?? 0) + s.size(i));
  }
  return bytes;
}

async function main(): Promise<void> {
  const j = await startJourney({ webRoot: arg('web-root') });
  const browser = NO_JIT
    ? await launchChromium(['--js-flags=--no-sparkplug --no-maglev --no-turbofan'])
    : j.browser;
  try {
    const link = j.server.demo!.links.find((l) => l.title === 'Neon City Walk') ?? j.server.demo!.links[0];
    const watch = new URL(link.watchUrl);
    const account = j.server.demo!.accounts.find((a) => !a.creator) ?? j.server.demo!.accounts[0];
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.clock.install();
    await page.goto(j.url);
    await page.getByLabel('Email', { exact: true }).fill(account.email, { timeout: T });
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    const popup = page.getByRole('heading', { name: 'AD-FREE STREAMING' });
    await popup.waitFor({ timeout: T });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await popup.waitFor({ state: 'detached' });
    const snapshot = async (round: number): Promise<Snapshot> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const chunks: string[] = [];
      const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      const text = chunks.join('');
      if (SAVE) writeFileSync(path.join(SAVE, `round-${round}.heapsnapshot`), text);
      return new Snapshot(JSON.parse(text) as RawSnapshot);
    };
    await cdp.send('HeapProfiler.enable');
    let before: Snapshot | undefined;
    let after: Snapshot | undefined;
    for (let i = 1; i <= TO; i++) {
      await playerRound(page, `${j.url}${watch.pathname}${watch.search}`, T);
      process.stderr.write(`round ${i}/${TO}\n`);
      if (i === FROM) before = await snapshot(i);
      if (i === TO) after = await snapshot(i);
    }
    if (!before || !after) throw new Error('--from must be at least 1 and less than --to');

    console.log(`\nReachable bytes by kind after round ${FROM} → ${TO}${NO_JIT ? ' (no JIT)' : ''}`);
    const [k1, k2] = [kinds(before), kinds(after)];
    for (const [kind, bytes] of [...k2].sort((a, b) => b[1] - a[1])) {
      const was = k1.get(kind) ?? 0;
      console.log(
        `  ${kind.padEnd(22)} ${String(was).padStart(10)} → ${String(bytes).padStart(10)}  (${bytes - was >= 0 ? '+' : ''}${bytes - was})`,
      );
    }

    const old = new Set<number>();
    for (let i = 0; i < before.count; i++) old.add(before.id(i));
    const owners = new Map<number, { bytes: number; nodes: number; via: string }>();
    for (let i = 0; i < after.count; i++) {
      if (!after.reachable(i) || old.has(after.id(i)) || after.type(i) === 'code') continue;
      if (!DOM && after.blink(i)) continue;
      let c = i;
      let via = '';
      while (c > 0 && !old.has(after.id(c))) {
        via = after.via(c);
        c = after.parent[c];
      }
      const o = owners.get(c) ?? { bytes: 0, nodes: 0, via };
      o.bytes += after.size(i);
      o.nodes++;
      owners.set(c, o);
    }
    console.log(`\nNew reachable objects (code left out) by the nearest older owner, top ${TOP}`);
    for (const [owner, o] of [...owners].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, TOP)) {
      console.log(
        `${String(o.bytes).padStart(8)} B ${String(o.nodes).padStart(5)} nodes  .${o.via} of ${after.label(owner)}`,
      );
      console.log(`${' '.repeat(24)}${after.path(owner)}`);
    }
  } finally {
    if (NO_JIT) await browser.close().catch(() => {});
    await j.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
