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
  isMap,
  keyRange,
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
export function boundsTests(q: Query): Bounds {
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

/**
 * The children of one node kept in one index's order, updated child by child as they
 * are written, so that any window of a query in that order is two binary searches
 * away rather than a pass over every child.
 */
export class ChildOrder {
  private posts: Post[] = [];
  private readonly ranks = new Map<string, Rank>();

  constructor(
    readonly index: Index,
    node: JsonValue,
  ) {
    this.rebuild(node);
  }

  /** Orders the children of `node` anew (the node was replaced). */
  rebuild(node: JsonValue): void {
    const map = childrenOf(node);
    this.ranks.clear();
    this.posts = [];
    if (!map) return;
    for (const name of childKeys(node)) {
      const rank = rankFor(this.index, map[name]);
      this.ranks.set(name, rank);
      this.posts.push({ name, rank });
    }
    this.posts.sort((a, b) => comparePost(this.index, a, b));
  }

  /** The child `name` is now `child` (null: removed). */
  update(name: string, child: JsonValue): void {
    const old = this.ranks.get(name);
    // A write inside a child that keeps its place (always, in key order) moves nothing.
    if (old && child !== null && compareRank(old, rankFor(this.index, child)) === 0) return;
    if (old) {
      const at = this.firstAtOrAfter({ name, rank: old });
      if (this.posts[at]?.name === name) this.posts.splice(at, 1);
      this.ranks.delete(name);
    }
    if (child === null) return;
    const post = { name, rank: rankFor(this.index, child) };
    this.ranks.set(name, post.rank);
    this.posts.splice(this.firstAtOrAfter(post), 0, post);
  }

  /** The child's place in this order, or null when there is no such child. */
  place(name: string): WindowEdge | null {
    const rank = this.ranks.get(name);
    return rank ? { name, rank } : null;
  }

  /** The same window as queryWindow(node, q), for a query in this order over this node. */
  window(node: JsonValue, q: Query): JsonValue {
    const map = childrenOf(node);
    if (!map) return null;
    const b = boundsTests(q);
    let from = this.firstWhere((p) => b.start(p));
    let to = this.firstWhere((p) => !b.end(p));
    if (to < from) to = from;
    if (q.limit) {
      if (q.limit.fromLeft) to = Math.min(to, from + q.limit.count);
      else from = Math.max(from, to - q.limit.count);
    }
    if (to <= from) return null;
    const out: JsonMap = {};
    for (let i = from; i < to; i++) out[this.posts[i].name] = map[this.posts[i].name];
    return out;
  }

  private firstAtOrAfter(post: Post): number {
    return this.firstWhere((p) => comparePost(this.index, p, post) >= 0);
  }

  /** The first position whose post passes `test` (which fails, then passes, along the order). */
  private firstWhere(test: (p: Post) => boolean): number {
    let lo = 0;
    let hi = this.posts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (test(this.posts[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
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
