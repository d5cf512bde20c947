/**
 * Query windows: which children of a node a query (as the client sends it: sp/sn/sin,
 * ep/en/ein, l, vf, i) selects, following the client's own ordering rules so the
 * client and the server agree on every window.
 */
import type { JsonValue, PathParts } from '../contracts';
import { MAX_NAME, MIN_NAME, nameCompare } from './hash';
import { childKeys, childrenOf, getAt, isMap, leafValue, parsePath, priorityOf, type JsonMap } from './tree';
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

/** Whether a child's place lies between the query's start and end. */
function boundsOf(q: Query): (post: Post) => boolean {
  const { index } = q;
  const startPost = q.start ? boundPost(index, q.start) : { name: MIN_NAME, rank: EMPTY_RANK };
  const endPost = q.end ? boundPost(index, q.end) : { name: MAX_NAME, rank: MAX_RANK };
  const startInclusive = q.start?.inclusive ?? true;
  const endInclusive = q.end?.inclusive ?? true;
  return (post) => {
    const s = comparePost(index, startPost, post);
    const e = comparePost(index, post, endPost);
    return (startInclusive ? s <= 0 : s < 0) && (endInclusive ? e <= 0 : e < 0);
  };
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

/**
 * Whether `child`, now stored under `key` and not in the window last computed (whose
 * edge is `edge`), joins the window. When it does not, the window is unchanged.
 */
export function mayEnter(q: Query, edge: WindowEdge | null, key: string, child: JsonValue): boolean {
  if (child === null) return false;
  const post = { name: key, rank: rankFor(q.index, child) };
  if (!boundsOf(q)(post)) return false;
  if (!edge || !q.limit) return true;
  const c = comparePost(q.index, post, edge);
  return q.limit.fromLeft ? c < 0 : c > 0;
}

/** The query's window of `node`'s children (a map, or null when none match). */
export function queryWindow(node: JsonValue, q: Query): JsonValue {
  if (loadsAllData(q)) return node;
  const map = childrenOf(node);
  if (!map) return null;
  const { index } = q;
  const inBounds = boundsOf(q);
  let entries: Post[] = [];
  for (const key of childKeys(node)) {
    const post = { name: key, rank: rankFor(index, map[key]) };
    if (inBounds(post)) entries.push(post);
  }
  if (q.limit && entries.length > q.limit.count) {
    entries.sort((a, b) => comparePost(index, a, b));
    entries = q.limit.fromLeft
      ? entries.slice(0, q.limit.count)
      : entries.slice(entries.length - q.limit.count);
  }
  if (entries.length === 0) return null;
  const out: JsonMap = {};
  for (const p of entries) out[p.name] = map[p.name];
  return out;
}
