/**
 * Query windows: which children of a node a query (as the client sends it: sp/sn/sin,
 * ep/en/ein, l, vf, i) selects, following the client's own ordering rules so the
 * client and the server agree on every window.
 */
import type { JsonValue, PathParts } from '../contracts';

import { MAX_NAME, MIN_NAME, nameCompare } from './hash';
import {
  childKeys,
  childrenOf,
  getAt,
  getChild,
  isMap,
  keyRange,
  keysOf,
  leafValue,
  mapOf,
  parsePath,
  priorityOf,
  sizeOf,
  watchChildren,
  type JsonMap,
} from './tree';
import { ValidationError, keyProblem } from './validate';

type IndexValue = string | number | boolean | null;

export type Index =
  { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: PathParts };

export interface Query {
  index: Index;
  start?: { value: IndexValue; name: string; inclusive: boolean };
  end?: { value: IndexValue; name: string; inclusive: boolean };
  limit?: { count: number; fromLeft: boolean };
}

/**
 * Order of values: empty < false < true < numbers < strings < maps < the end marker.
 * Rank 5 is the end marker used for open upper bounds.
 */
interface Rank {
  t: number;
  v: IndexValue;
}

const EMPTY_RANK: Rank = { t: 0, v: null };
const MAX_RANK: Rank = { t: 5, v: null };

function rankOfScalar(v: IndexValue): Rank {
  if (v === null) return EMPTY_RANK;
  if (typeof v === 'boolean') return { t: 1, v };
  if (typeof v === 'number') return { t: 2, v };
  return { t: 3, v };
}

function rankOfNode(node: JsonValue): Rank {
  if (node === null) return EMPTY_RANK;
  if (childrenOf(node)) return { t: 4, v: null };
  return rankOfScalar(leafValue(node));
}

function compareRank(a: Rank, b: Rank): number {
  if (a.t !== b.t) return a.t - b.t;
  if (a.t === 0 || a.t >= 4 || a.v === b.v) return 0;
  return (a.v as string | number | boolean) < (b.v as string | number | boolean) ? -1 : 1;
}

interface Post {
  name: string;
  rank: Rank;
}

function rankFor(index: Index, node: JsonValue): Rank {
  switch (index.kind) {
    case 'priority':
      return rankOfScalar(priorityOf(node));
    case 'value':
      return rankOfNode(node);
    case 'child':
      return rankOfNode(getAt(node, index.path));
    case 'key':
      return EMPTY_RANK;
  }
}

function comparePost(index: Index, a: Post, b: Post): number {
  if (index.kind === 'key') return nameCompare(a.name, b.name);
  return compareRank(a.rank, b.rank) || nameCompare(a.name, b.name);
}

function isIndexValue(v: unknown): v is IndexValue {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v))
  );
}

function parseIndex(i: unknown): Index {
  if (i === undefined || i === '.priority') return { kind: 'priority' };
  if (i === '.key') return { kind: 'key' };
  if (i === '.value') return { kind: 'value' };
  if (typeof i !== 'string') throw new ValidationError('query index must be a string');
  const path = parsePath(i);
  if (path.length === 0 || path.length > 32) throw new ValidationError('bad query index');
  for (const k of path) {
    const problem = keyProblem(k);
    if (problem) throw new ValidationError(problem);
  }
  return { kind: 'child', path };
}

function parseBound(value: unknown, name: unknown, inclusive: unknown, index: Index, defaultName: string) {
  if (!isIndexValue(value)) throw new ValidationError('query bound must be a scalar');
  if (name !== undefined && typeof name !== 'string')
    throw new ValidationError('query bound name must be a string');
  if (inclusive !== undefined && typeof inclusive !== 'boolean')
    throw new ValidationError('bad query inclusive flag');
  if (index.kind === 'key' && typeof value !== 'string')
    throw new ValidationError('key bounds must be strings');
  return { value, name: name ?? defaultName, inclusive: inclusive ?? true };
}

/** Parses the client's query object; throws ValidationError on anything malformed. */
export function parseQuery(raw: unknown): Query {
  if (raw === undefined || raw === null) return { index: { kind: 'priority' } };
  if (!isMap(raw)) throw new ValidationError('query must be an object');
  const index = parseIndex(raw.i);
  const q: Query = { index };
  if ('sp' in raw) q.start = parseBound(raw.sp, raw.sn, raw.sin, index, MIN_NAME);
  if ('ep' in raw) q.end = parseBound(raw.ep, raw.en, raw.ein, index, MAX_NAME);
  if ('l' in raw) {
    const l = raw.l;
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0)
      throw new ValidationError('limit must be a positive integer');
    const vf = raw.vf ?? (q.start ? 'l' : 'r');
    if (vf !== 'l' && vf !== 'r') throw new ValidationError('bad limit side');
    q.limit = { count: l, fromLeft: vf === 'l' };
  }
  return q;
}

/** True when the query returns the whole node (only an order, no range or limit). */
export function loadsAllData(q: Query): boolean {
  return !q.start && !q.end && !q.limit;
}

function boundPost(index: Index, b: { value: IndexValue; name: string }): Post {
  // For the key index the bound's value is the key itself.
  if (index.kind === 'key') return { name: b.value as string, rank: EMPTY_RANK };
  return { name: b.name, rank: rankOfScalar(b.value) };
}

interface Bounds {
  /** At or after the start. */
  start(post: Post): boolean;
  /** At or before the end. */
  end(post: Post): boolean;
}

const boundsMemo = new WeakMap<Query, Bounds>();

/** The query's start and end as tests of a child's place, each of which changes once along the order. */
function boundsTests(q: Query): Bounds {
  let b = boundsMemo.get(q);
  if (!b) {
    const { index } = q;
    const startPost = q.start ? boundPost(index, q.start) : { name: MIN_NAME, rank: EMPTY_RANK };
    const endPost = q.end ? boundPost(index, q.end) : { name: MAX_NAME, rank: MAX_RANK };
    const startInclusive = q.start?.inclusive ?? true;
    const endInclusive = q.end?.inclusive ?? true;
    b = {
      start: (post) => {
        const c = comparePost(index, startPost, post);
        return startInclusive ? c <= 0 : c < 0;
      },
      end: (post) => {
        const c = comparePost(index, post, endPost);
        return endInclusive ? c <= 0 : c < 0;
      },
    };
    boundsMemo.set(q, b);
  }
  return b;
}

/** Whether a child's place lies between the query's start and end. */
function boundsOf(q: Query): (post: Post) => boolean {
  const b = boundsTests(q);
  return (post) => b.start(post) && b.end(post);
}

/** The index's name, the same for every query ordering children the same way. */
export function indexKey(index: Index): string {
  let key = indexKeys.get(index);
  if (key === undefined) {
    key = index.kind === 'child' ? `child:${index.path.join('/')}` : index.kind;
    indexKeys.set(index, key);
  }
  return key;
}

const indexKeys = new WeakMap<Index, string>();

/** Children in a run of an order at most; a full run is split in two. */
const RUN = 256;

/** A position in an order's runs: run `run`, place `at` in it; `run` = runs.length is the end. */
interface Cursor {
  run: number;
  at: number;
}

const beforeCursor = (a: Cursor, b: Cursor) => a.run < b.run || (a.run === b.run && a.at < b.at);

/**
 * The children of one node kept in one index's order, updated child by child as they
 * are written, so that any window of a query in that order is two binary searches and
 * its k children away rather than a pass over every child. They are kept in runs of up
 * to 2 × RUN places, so that a child's move shifts one run rather than every child.
 */
export class ChildOrder {
  private runs: Post[][] = [];
  /** Each child's place, to find it again when it changes. */
  private readonly places = new Map<string, Post>();
  /** Told of each child about to be updated, with its place before (see follow). */
  private readonly followers = new Set<(name: string, before: WindowEdge | null) => void>();

  constructor(
    readonly index: Index,
    node: JsonValue,
  ) {
    this.rebuild(node);
  }

  /** Orders the children of `node` anew (the node was replaced). */
  rebuild(node: JsonValue): void {
    const map = childrenOf(node);
    this.places.clear();
    this.runs = [];
    if (!map) return;
    const all: Post[] = [];
    for (const name of keysOf(map)) {
      const child = getChild(map, name);
      if (child === null) continue;
      const post = { name, rank: rankFor(this.index, child) };
      this.places.set(name, post);
      all.push(post);
    }
    all.sort((a, b) => comparePost(this.index, a, b));
    for (let i = 0; i < all.length; i += RUN) this.runs.push(all.slice(i, i + RUN));
  }

  /**
   * Calls `fn` with each child's key and place just before the order updates it, so that
   * one reading the order after a write knows where a written child was. Returns the stop.
   */
  follow(fn: (name: string, before: WindowEdge | null) => void): () => void {
    this.followers.add(fn);
    return () => this.followers.delete(fn);
  }

  /** The child `name` is now `child` (null: removed). */
  update(name: string, child: JsonValue): void {
    const old = this.places.get(name);
    for (const f of this.followers) f(name, old ?? null);
    const post = child === null ? null : { name, rank: rankFor(this.index, child) };
    // A write inside a child that keeps its place (always, in key order) moves nothing.
    if (old && post && compareRank(old.rank, post.rank) === 0) return;
    if (old) {
      this.remove(old);
      this.places.delete(name);
    }
    if (post) {
      this.insert(post);
      this.places.set(name, post);
    }
  }

  /** The child's place in this order, or null when there is no such child. */
  place(name: string): WindowEdge | null {
    return this.places.get(name) ?? null;
  }

  /** The same window as queryWindow(node, q), for a query in this order over this node. */
  window(node: JsonValue, q: Query): JsonValue {
    const map = childrenOf(node);
    if (!map) return null;
    const bounds = boundsTests(q);
    const from = this.firstWhere((p) => bounds.start(p));
    const to = this.firstWhere((p) => !bounds.end(p));
    if (!beforeCursor(from, to)) return null;
    const names: string[] = [];
    const count = q.limit?.count ?? Infinity;
    if (!q.limit || q.limit.fromLeft) {
      for (let c = from; beforeCursor(c, to) && names.length < count; c = this.next(c))
        names.push(this.runs[c.run][c.at].name);
    } else {
      let c = to;
      while (beforeCursor(from, c) && names.length < count) {
        c = this.previous(c);
        names.push(this.runs[c.run][c.at].name);
      }
      names.reverse();
    }
    const out: JsonMap = {};
    for (const name of names) out[name] = getChild(map, name);
    return out;
  }

  private next(c: Cursor): Cursor {
    return c.at + 1 < this.runs[c.run].length ? { run: c.run, at: c.at + 1 } : { run: c.run + 1, at: 0 };
  }

  /** The place before `c` (which is not the first). */
  private previous(c: Cursor): Cursor {
    if (c.at > 0) return { run: c.run, at: c.at - 1 };
    return { run: c.run - 1, at: this.runs[c.run - 1].length - 1 };
  }

  /** The first place that passes `test` (which fails, then passes, along the order). */
  private firstWhere(test: (p: Post) => boolean): Cursor {
    let lo = 0;
    let hi = this.runs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const run = this.runs[mid];
      if (test(run[run.length - 1])) hi = mid;
      else lo = mid + 1;
    }
    if (lo === this.runs.length) return { run: lo, at: 0 };
    const run = this.runs[lo];
    let a = 0;
    let b = run.length - 1;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (test(run[mid])) b = mid;
      else a = mid + 1;
    }
    return { run: lo, at: a };
  }

  private atOrAfter(post: Post): Cursor {
    return this.firstWhere((p) => comparePost(this.index, p, post) >= 0);
  }

  private insert(post: Post): void {
    if (this.runs.length === 0) {
      this.runs.push([post]);
      return;
    }
    let c = this.atOrAfter(post);
    // Past the last place: at the end of the last run.
    if (c.run === this.runs.length) c = { run: c.run - 1, at: this.runs[c.run - 1].length };
    const run = this.runs[c.run];
    run.splice(c.at, 0, post);
    if (run.length >= 2 * RUN) this.runs.splice(c.run, 1, run.slice(0, RUN), run.slice(RUN));
  }

  private remove(post: Post): void {
    const c = this.atOrAfter(post);
    const run = this.runs[c.run];
    if (run?.[c.at]?.name !== post.name) return;
    run.splice(c.at, 1);
    if (run.length === 0) {
      this.runs.splice(c.run, 1);
      return;
    }
    // Runs thinned by deletes join their neighbour, so that the runs stay few.
    const next = this.runs[c.run + 1];
    if (run.length < RUN / 4 && next && run.length + next.length < 2 * RUN)
      this.runs.splice(c.run, 2, run.concat(next));
  }
}

/** Where a full limited window ends: the place of its last child, in the order the limit counts from. */
export interface WindowEdge {
  name: string;
  rank: Rank;
}

/** The edge of `window` (as `queryWindow` made it) when it is full; null when any child in bounds would join it. */
export function windowEdge(window: JsonValue, q: Query): WindowEdge | null {
  const map = childrenOf(window);
  if (!q.limit || !map) return null;
  const keys = childKeys(window);
  if (keys.length < q.limit.count) return null;
  const { index } = q;
  const fromLeft = q.limit.fromLeft;
  let edge: Post | null = null;
  for (const name of keys) {
    const post = { name, rank: rankFor(index, map[name]) };
    if (!edge) edge = post;
    else {
      const c = comparePost(index, post, edge);
      if (fromLeft ? c > 0 : c < 0) edge = post;
    }
  }
  return edge;
}

/** A child's place in an index's order (see entersAt). */
export function childPlace(index: Index, key: string, child: JsonValue): WindowEdge {
  return { name: key, rank: rankFor(index, child) };
}

/**
 * Whether a child at `post` in the query's order, not in the window last computed
 * (whose edge is `edge`), joins the window. When it does not, the window is unchanged.
 */
export function entersAt(q: Query, edge: WindowEdge | null, post: WindowEdge): boolean {
  const b = boundsTests(q);
  if (!b.start(post) || !b.end(post)) return false;
  if (!edge || !q.limit) return true;
  const c = comparePost(q.index, post, edge);
  return q.limit.fromLeft ? c < 0 : c > 0;
}

/** Nodes with at least this many children keep their orders for one-off queries. */
const KEPT_ORDER_SIZE = 2048;

// The orders one-off queries have asked of large nodes, kept up to date child by child
// as they are written (see watchChildren), so a limited window is two binary searches.
const keptOrders = new WeakMap<JsonMap, Map<string, ChildOrder>>();

function keptOrder(map: JsonMap, index: Index): ChildOrder {
  let orders = keptOrders.get(map);
  if (!orders) {
    const made = new Map<string, ChildOrder>();
    orders = made;
    keptOrders.set(map, made);
    watchChildren(map, (key, child) => {
      for (const order of made.values()) order.update(key, child);
    });
  }
  const key = indexKey(index);
  let order = orders.get(key);
  if (!order) {
    order = new ChildOrder(index, map);
    orders.set(key, order);
  }
  return order;
}

/** The query's window of `node`'s children (a map, or null when none match). */
export function queryWindow(node: JsonValue, q: Query): JsonValue {
  if (loadsAllData(q)) return node;
  const map = childrenOf(node);
  if (!map) return null;
  if (q.index.kind === 'key') {
    // A map of many children keeps them in key order: the window is found, not sought.
    const b = boundsTests(q);
    const keys = keyRange(
      map,
      (name) => b.start({ name, rank: EMPTY_RANK }),
      (name) => b.end({ name, rank: EMPTY_RANK }),
      q.limit,
    );
    if (keys) return keys.length === 0 ? null : mapOf(keys, (k) => map[k]);
  }
  if (q.limit && sizeOf(map) >= KEPT_ORDER_SIZE) return keptOrder(map, q.index).window(map, q);
  const { index } = q;
  const inBounds = boundsOf(q);
  const limit = q.limit;
  const entries: Post[] = [];
  for (const key of childKeys(node)) {
    const post = { name: key, rank: rankFor(index, map[key]) };
    if (!inBounds(post)) continue;
    if (!limit) {
      entries.push(post);
      continue;
    }
    // Only the `count` first (or last) are kept, in order: a small sorted list, so a
    // window of ten out of thousands costs one pass rather than a sort of them all.
    if (entries.length === limit.count) {
      const worst = limit.fromLeft ? entries[entries.length - 1] : entries[0];
      const c = comparePost(index, post, worst);
      if (limit.fromLeft ? c >= 0 : c <= 0) continue;
      if (limit.fromLeft) entries.pop();
      else entries.shift();
    }
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (comparePost(index, entries[mid], post) < 0) lo = mid + 1;
      else hi = mid;
    }
    entries.splice(lo, 0, post);
  }
  if (entries.length === 0) return null;
  const out: JsonMap = {};
  for (const p of entries) out[p.name] = map[p.name];
  return out;
}

/** The order of two places in an index's order (negative: `a` first). */
export function comparePlaces(index: Index, a: WindowEdge, b: WindowEdge): number {
  return comparePost(index, a, b);
}

/**
 * The stretch of the order a query listen's window depends on, given the edge of the
 * window last computed: a child written at a place outside it, that was not inside it
 * before either, leaves the window as it is. Bounds are taken inclusively (a superset).
 */
export function windowReach(q: Query, edge: WindowEdge | null): { from: WindowEdge; to: WindowEdge } {
  const { index } = q;
  const start = q.start ? boundPost(index, q.start) : { name: MIN_NAME, rank: EMPTY_RANK };
  const end = q.end ? boundPost(index, q.end) : { name: MAX_NAME, rank: MAX_RANK };
  if (!edge || !q.limit) return { from: start, to: end };
  return q.limit.fromLeft ? { from: start, to: edge } : { from: edge, to: end };
}
