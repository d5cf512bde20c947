/**
 * The orders the rules declare for a node (".indexOn"), kept for large nodes so that an
 * ordered, ranged or limited query costs two searches and the children it returns
 * (log N + k) instead of a pass over every child. An index is built the first time a
 * query asks for it and is then kept up to date child by child through the tree's
 * watcher on the node; a node replaced from above is a new map and gets a new index the
 * next time it is asked.
 *
 * The children are kept in runs of up to 2 × RUN places in the query order, so that a
 * write moves one run's entries rather than a list of every child.
 */
import type { AccessRules, JsonValue, PathParts } from '../contracts';

import {
  type Index,
  type Query,
  type WindowEdge,
  boundsTests,
  childPlace,
  comparePlaces,
  indexKey,
  loadsAllData,
  queryWindow,
} from './query';
import { type JsonMap, childrenOf, getChild, keysOf, sizeOf, watchChildren } from './tree';

/** Below this many children a pass over them costs less than keeping an order beside them. */
const INDEXED_AT = 512;
const RUN = 256;

/** A position in the runs: run `run`, place `at` in it; `run` = runs.length is the end. */
interface Cursor {
  run: number;
  at: number;
}

const before = (a: Cursor, b: Cursor) => a.run < b.run || (a.run === b.run && a.at < b.at);

class ChildIndex {
  private runs: WindowEdge[][] = [];
  /** Each child's place, to find it again when it changes. */
  private readonly places = new Map<string, WindowEdge>();

  constructor(
    private readonly index: Index,
    map: JsonMap,
  ) {
    const all: WindowEdge[] = [];
    for (const key of keysOf(map)) {
      const child = getChild(map, key);
      if (child === null) continue;
      const place = childPlace(index, key, child);
      this.places.set(key, place);
      all.push(place);
    }
    all.sort((a, b) => comparePlaces(index, a, b));
    for (let i = 0; i < all.length; i += RUN) this.runs.push(all.slice(i, i + RUN));
  }

  /** The child `key` is now `child` (null: removed). */
  update(key: string, child: JsonValue): void {
    const old = this.places.get(key);
    const place = child === null ? null : childPlace(this.index, key, child);
    // A write inside a child that keeps its place moves nothing.
    if (old && place && comparePlaces(this.index, old, place) === 0) return;
    if (old) {
      this.remove(old);
      this.places.delete(key);
    }
    if (place) {
      this.insert(place);
      this.places.set(key, place);
    }
  }

  /** The query's window of `map` (the node this index orders), as queryWindow gives it. */
  window(map: JsonMap, q: Query): JsonValue {
    const bounds = boundsTests(q);
    const from = this.firstWhere((p) => bounds.start(p));
    const to = this.firstWhere((p) => !bounds.end(p));
    if (!before(from, to)) return null;
    const names: string[] = [];
    const count = q.limit?.count ?? Infinity;
    if (!q.limit || q.limit.fromLeft) {
      for (let c = from; before(c, to) && names.length < count; c = this.next(c))
        names.push(this.runs[c.run][c.at].name);
    } else {
      let c = to;
      while (before(from, c) && names.length < count) {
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
  private firstWhere(test: (p: WindowEdge) => boolean): Cursor {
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

  private atOrAfter(place: WindowEdge): Cursor {
    return this.firstWhere((p) => comparePlaces(this.index, p, place) >= 0);
  }

  private insert(place: WindowEdge): void {
    if (this.runs.length === 0) {
      this.runs.push([place]);
      return;
    }
    let c = this.atOrAfter(place);
    // Past the last place: at the end of the last run.
    if (c.run === this.runs.length) c = { run: c.run - 1, at: this.runs[c.run - 1].length };
    const run = this.runs[c.run];
    run.splice(c.at, 0, place);
    if (run.length >= 2 * RUN) this.runs.splice(c.run, 1, run.slice(0, RUN), run.slice(RUN));
  }

  private remove(place: WindowEdge): void {
    const c = this.atOrAfter(place);
    const run = this.runs[c.run];
    if (run?.[c.at]?.name !== place.name) return;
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

const kept = new WeakMap<JsonMap, Map<string, ChildIndex>>();

function indexFor(map: JsonMap, index: Index): ChildIndex {
  let indexes = kept.get(map);
  if (!indexes) {
    const made = new Map<string, ChildIndex>();
    indexes = made;
    kept.set(map, made);
    watchChildren(map, (key, child) => {
      for (const i of made.values()) i.update(key, child);
    });
  }
  const key = indexKey(index);
  let found = indexes.get(key);
  if (!found) {
    found = new ChildIndex(index, map);
    indexes.set(key, found);
  }
  return found;
}

/** The indexes the rules declare at `path` (none without rules). */
export function declaredIndexes(rules: AccessRules | undefined, path: PathParts): readonly string[] {
  return rules?.indexedChildren?.(path) ?? [];
}

function isDeclared(index: Index, declared: readonly string[]): boolean {
  if (index.kind === 'child') return declared.includes(index.path.join('/'));
  return index.kind === 'value' && declared.includes('.value');
}

/**
 * The query's window of `node`, as queryWindow gives it, read from the node's kept index
 * when the query orders by one of `declared` (the rules' ".indexOn" at the node) and the
 * node is large.
 */
export function indexedWindow(node: JsonValue, q: Query, declared: readonly string[]): JsonValue {
  const map = childrenOf(node);
  if (!map || loadsAllData(q) || !isDeclared(q.index, declared) || sizeOf(map) < INDEXED_AT)
    return queryWindow(node, q);
  return indexFor(map, q.index).window(map, q);
}
