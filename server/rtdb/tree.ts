/**
 * Operations on the stored tree. Nodes are plain JSON in the database's export form: a
 * map of children (optionally with ".priority"), a scalar leaf, or a leaf with a
 * priority as {".value": v, ".priority": p}. Empty maps never appear: an empty node is
 * null. Writes change the maps in place (copying a map of many children on every
 * write would cost far too much), so a value read from the tree is only valid until
 * the next write; see overlay.ts for the tree as a write would leave it.
 *
 * A map of many children (LISTED_AT and more) keeps them in a ChildList, in key order,
 * behind an object that reads and writes like any other map; the functions here reach
 * the list directly (a child by key in log N, a window by key in log N + k, no limit on
 * the number of children), everything else may read it as a plain map.
 */
import type { Change, JsonValue, PathParts } from '../contracts';

import { ChildList } from './childList';
import { nameCompare } from './keyOrder';

export type JsonMap = { [key: string]: JsonValue };
export type Priority = string | number | null;

export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';

export function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A leaf with a priority, stored as {".value", ".priority"}. */
function isWrappedLeaf(v: JsonValue): boolean {
  return isMap(v) && VALUE_KEY in v;
}

/** The node's children as a map, or null when it has none (leaf or empty). */
export function childrenOf(node: JsonValue): JsonMap | null {
  return isMap(node) && !(VALUE_KEY in node) ? node : null;
}

export function priorityOf(node: JsonValue): Priority {
  if (!isMap(node)) return null;
  const p = node[PRIORITY_KEY];
  return typeof p === 'string' || typeof p === 'number' ? p : null;
}

/** The scalar of a leaf (unwrapping a priority), or null for maps and empty nodes. */
export function leafValue(node: JsonValue): string | number | boolean | null {
  if (isMap(node) && isWrappedLeaf(node)) return leafValue(node[VALUE_KEY]);
  if (node === null || typeof node === 'object') return null;
  return node;
}

/** Maps that reach this many children keep them in a ChildList. */
const LISTED_AT = 4096;

const lists = new WeakMap<object, ChildList>();

/** A map whose children are `list`, with `priority`. */
function listedMap(list: ChildList, priority: Priority): JsonMap {
  let p = priority;
  const valueAt = (key: string | symbol): JsonValue | undefined =>
    typeof key !== 'string' ? undefined : key === PRIORITY_KEY ? (p ?? undefined) : list.get(key);
  const put = (key: string | symbol, value: unknown): boolean => {
    if (typeof key !== 'string') return false;
    if (key === PRIORITY_KEY) p = priorityValue(value as JsonValue);
    else if (value === undefined || value === null) list.delete(key);
    else list.set(key, value as JsonValue);
    return true;
  };
  const map = new Proxy(
    {},
    {
      get: (t, key, receiver) => valueAt(key) ?? (Reflect.get(t, key, receiver) as unknown),
      has: (t, key) => valueAt(key) !== undefined || Reflect.has(t, key),
      ownKeys: () => {
        const keys = list.keyArray();
        if (p !== null) keys.push(PRIORITY_KEY);
        return keys;
      },
      getOwnPropertyDescriptor: (_t, key) => {
        const value = valueAt(key);
        return value === undefined
          ? undefined
          : { value, writable: true, enumerable: true, configurable: true };
      },
      set: (_t, key, value) => put(key, value),
      defineProperty: (_t, key, d) => put(key, d.value),
      deleteProperty: (_t, key) => put(key, null),
    },
  ) as JsonMap;
  lists.set(map, list);
  return map;
}

/** The same children and priority as `map`, kept in a ChildList (who watched `map` now watches it). */
function listed(map: JsonMap): JsonMap {
  const keys = childKeys(map);
  const out = listedMap(
    listOf(
      keys,
      keys.map((k) => map[k]),
    ),
    priorityOf(map),
  );
  const meta = metas.get(map);
  if (meta) metas.set(out, { size: undefined, memo: meta.memo, watchers: meta.watchers });
  return out;
}

/**
 * A new map of the children `keys` (no duplicates, ".priority" aside) with their
 * values: one of many keeps them in a ChildList, as one object could not hold them all.
 */
export function mapOf(keys: readonly string[], valueOf: (key: string) => JsonValue): JsonMap {
  if (keys.length >= LISTED_AT) return listedMap(listOf(keys, keys.map(valueOf)), null);
  const out: JsonMap = {};
  for (const k of keys) out[k] = valueOf(k);
  return out;
}

/** A ChildList of these children (keys without duplicates, in any order). */
function listOf(keys: readonly string[], values: readonly JsonValue[]): ChildList {
  let ordered = true;
  for (let i = 1; i < keys.length && ordered; i++) ordered = nameCompare(keys[i - 1], keys[i]) < 0;
  if (ordered) return ChildList.sorted(keys, values);
  const order = keys.map((_, i) => i).sort((a, b) => nameCompare(keys[a], keys[b]));
  return ChildList.sorted(
    order.map((i) => keys[i]),
    order.map((i) => values[i]),
  );
}

/** Child keys without ".priority", in no particular order (in key order for a map of many). */
export function childKeys(node: JsonValue): string[] {
  const map = childrenOf(node);
  if (!map) return [];
  const list = lists.get(map);
  if (list) return list.keyArray();
  return Object.keys(map).filter((k) => k !== PRIORITY_KEY);
}

/** Calls `fn` with each of the map's children (".priority" aside); the map must not change meanwhile. */
export function eachChild(map: JsonMap, fn: (key: string, child: JsonValue) => void): void {
  const list = lists.get(map);
  if (list) list.forEach(fn);
  else for (const key of childKeys(map)) fn(key, map[key]);
}

/** The map's own child `key`, or null. */
function childAt(map: JsonMap, key: string): JsonValue {
  const list = lists.get(map);
  if (list) return list.get(key) ?? null;
  // Only own children: "constructor" or "toString" must not find Object's members.
  const child = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return child === undefined ? null : child;
}

export function getChild(node: JsonValue, key: string): JsonValue {
  if (key === PRIORITY_KEY) return priorityOf(node);
  const map = childrenOf(node);
  return map ? childAt(map, key) : null;
}

/**
 * The keys of the map's children from the first that passes `start` up to the first
 * that fails `end` (each test fails, then passes, or passes, then fails, along the key
 * order), in key order, with a limit the `count` first or last of them; or null when
 * the map does not keep its children in key order (a small one: walk it instead).
 */
export function keyRange(
  map: JsonMap,
  start: (key: string) => boolean,
  end: (key: string) => boolean,
  limit?: { count: number; fromLeft: boolean },
): string[] | null {
  return lists.get(map)?.range(start, end, limit) ?? null;
}

/** Whether the map keeps its children in key order (see keyRange). */
export function keepsKeyOrder(map: JsonMap): boolean {
  return lists.has(map);
}

export function getAt(root: JsonValue, path: PathParts): JsonValue {
  let node = root;
  for (const key of path) {
    if (node === null) return null;
    node = getChild(node, key);
  }
  return node;
}

/**
 * Brings any JSON (arrays, nulls inside maps, empty maps, ".value"/".priority" forms)
 * into the stored form. Arrays become maps keyed by index, as the database keeps them.
 */
export function normalize(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) {
    const out: JsonMap = {};
    let any = false;
    value.forEach((v, i) => {
      const n = normalize(v);
      if (n !== null) {
        out[String(i)] = n;
        any = true;
      }
    });
    return any ? out : null;
  }
  if (typeof value !== 'object') return null;
  const obj = value as Record<string, unknown>;
  const rawPriority = obj[PRIORITY_KEY];
  const priority = typeof rawPriority === 'string' || typeof rawPriority === 'number' ? rawPriority : null;
  if (VALUE_KEY in obj) {
    const leaf = normalize(obj[VALUE_KEY]);
    if (leaf === null || typeof leaf === 'object') return leaf;
    return priority === null ? leaf : { [VALUE_KEY]: leaf, [PRIORITY_KEY]: priority };
  }
  const keys = Object.keys(obj);
  if (keys.length >= LISTED_AT) {
    // Gathered apart: a map of millions of children is more than one object can hold.
    const kept: string[] = [];
    const values: JsonValue[] = [];
    for (const key of keys) {
      const n = key === PRIORITY_KEY ? null : normalize(obj[key]);
      if (n === null) continue;
      kept.push(key);
      values.push(n);
    }
    if (kept.length === 0) return null;
    if (kept.length >= LISTED_AT) return listedMap(listOf(kept, values), priority);
    const out: JsonMap = {};
    kept.forEach((k, i) => (out[k] = values[i]));
    if (priority !== null) out[PRIORITY_KEY] = priority;
    return out;
  }
  const out: JsonMap = {};
  let any = false;
  for (const key of keys) {
    if (key === PRIORITY_KEY) continue;
    const n = normalize(obj[key]);
    if (n !== null) {
      out[key] = n;
      any = true;
    }
  }
  if (!any) return null;
  if (priority !== null) out[PRIORITY_KEY] = priority;
  return out;
}

function priorityValue(priority: JsonValue): Priority {
  return typeof priority === 'string' || typeof priority === 'number' ? priority : null;
}

type ChildWatcher = (key: string, child: JsonValue) => void;

/**
 * What is kept beside a map, all in one entry (a write looks it up once per map on its
 * path): its child count, kept up to date by setAt, since enumerating a map of many
 * thousand keys takes milliseconds and a write must not cost that (a map with a
 * ChildList has its count there); what is derived from its whole subtree (its hash),
 * dropped whenever anything under it changes; and who follows its children (orders
 * kept for queries).
 */
interface Meta {
  size: number | undefined;
  memo: string | undefined;
  watchers: ChildWatcher[] | null;
}

const metas = new WeakMap<JsonMap, Meta>();

function metaOf(map: JsonMap): Meta {
  let meta = metas.get(map);
  if (!meta) {
    meta = { size: undefined, memo: undefined, watchers: null };
    metas.set(map, meta);
  }
  return meta;
}

/** Maps with fewer children are counted when asked: an entry for each would cost more. */
const COUNTED_AT = 64;

function countKeys(map: JsonMap): number {
  let n = 0;
  for (const k in map) if (k !== PRIORITY_KEY) n++;
  return n;
}

/** The number of children of a map (".priority" aside). */
export function sizeOf(map: JsonMap): number {
  const list = lists.get(map);
  if (list) return list.size;
  const meta = metas.get(map);
  if (meta?.size !== undefined) return meta.size;
  const n = countKeys(map);
  if (n >= COUNTED_AT) (meta ?? metaOf(map)).size = n;
  return n;
}

/** Keeps the map's count from now on. */
function track(map: JsonMap): void {
  if (lists.has(map)) return;
  const meta = metaOf(map);
  meta.size ??= countKeys(map);
}

/** A value derived from the map's subtree, kept until something under it changes. */
export function memoOf(map: JsonMap): string | undefined {
  return metas.get(map)?.memo;
}

export function setMemo(map: JsonMap, value: string): void {
  metaOf(map).memo = value;
}

/** Calls `watcher` with a child's key and new value (null: gone) after each write at or under it. */
export function watchChildren(map: JsonMap, watcher: ChildWatcher): void {
  const meta = metaOf(map);
  (meta.watchers ??= []).push(watcher);
}

/** After a write under `path`: the maps along it forget what they derived and tell their watchers. */
function touched(maps: readonly JsonMap[], path: PathParts): void {
  for (let i = 0; i < maps.length; i++) {
    const meta = metas.get(maps[i]);
    if (!meta) continue;
    meta.memo = undefined;
    if (meta.watchers && i < path.length) {
      const child = getChild(maps[i], path[i]);
      for (const w of meta.watchers) w(path[i], child);
    }
  }
}

/** The maps from the root down along `path`, as far as they go. */
function mapsAlong(root: JsonValue, path: PathParts): JsonMap[] {
  const out: JsonMap[] = [];
  let node = root;
  for (let i = 0; i <= path.length; i++) {
    const map = childrenOf(node);
    if (!map) break;
    out.push(map);
    if (i < path.length) node = getChild(node, path[i]);
  }
  return out;
}

const own = (map: JsonMap, key: string) => Object.prototype.hasOwnProperty.call(map, key);

function putChild(map: JsonMap, key: string, value: JsonValue): void {
  const list = lists.get(map);
  if (list) {
    list.set(key, value);
    return;
  }
  const meta = metas.get(map);
  if (meta?.size !== undefined && !own(map, key)) meta.size++;
  map[key] = value;
}

function dropChild(map: JsonMap, key: string): void {
  const list = lists.get(map);
  if (list) {
    list.delete(key);
    return;
  }
  if (!own(map, key)) return;
  const meta = metas.get(map);
  if (meta?.size !== undefined) meta.size--;
  delete map[key];
}

/**
 * After children were added along `path`: a map of `maps` (the maps from the root down
 * along it) that has grown to LISTED_AT children is replaced by one with a ChildList.
 */
function listGrown(maps: JsonMap[], path: PathParts): void {
  for (let i = 0; i < maps.length; i++) {
    const size = metas.get(maps[i])?.size;
    if (size === undefined || size < LISTED_AT) continue;
    maps[i] = listed(maps[i]);
    if (i > 0) putChild(maps[i - 1], path[i - 1], maps[i]);
  }
}

/**
 * The map's child keys (".priority" aside), to be walked while the map changes: a key
 * written meanwhile may or may not come up, one removed meanwhile may still come up.
 */
export function keysOf(map: JsonMap): Iterable<string> {
  return lists.get(map)?.keys() ?? childKeys(map);
}

/** A map to hold children where `node` (a leaf or nothing) was; a leaf's priority stays. */
function mapFor(node: JsonValue): JsonMap {
  const p = priorityOf(node);
  return p === null ? {} : { [PRIORITY_KEY]: p };
}

/** `node` with another priority: maps change in place, leaves are rewrapped. */
function withPriority(node: JsonValue, priority: JsonValue): JsonValue {
  if (node === null) return null; // an empty node has no priority
  const p = priorityValue(priority);
  const map = childrenOf(node);
  if (map) {
    if (p === null) delete map[PRIORITY_KEY];
    else map[PRIORITY_KEY] = p;
    return map;
  }
  const leaf = leafValue(node);
  return p === null ? leaf : { [VALUE_KEY]: leaf, [PRIORITY_KEY]: p };
}

/**
 * Sets `value` (already normalized, and owned by the tree from now on) at `path`,
 * changing the tree's maps in place; null deletes, and maps left without children
 * are removed. Returns the new root.
 */
export function setAt(root: JsonValue, path: PathParts, value: JsonValue): JsonValue {
  if (path.length === 0) return value;
  const last = path[path.length - 1];
  if (last === PRIORITY_KEY) {
    const parentPath = path.slice(0, -1);
    const node = getAt(root, parentPath);
    const updated = withPriority(node, value);
    if (updated !== node) return setAt(root, parentPath, updated);
    // The map's priority changed in place.
    touched(mapsAlong(root, parentPath), parentPath);
    return root;
  }
  if (value === null && getAt(root, path) === null) return root;
  const maps: JsonMap[] = [childrenOf(root) ?? mapFor(root)];
  let map = maps[0];
  for (let i = 0; i < path.length - 1; i++) {
    const child = childAt(map, path[i]);
    let next = childrenOf(child);
    if (!next) {
      next = mapFor(child);
      putChild(map, path[i], next);
      // Counted once it is larger, so that it gets its ChildList as it fills.
      sizeOf(map);
    }
    map = next;
    maps.push(map);
  }
  let kept = maps.length;
  if (value !== null) {
    putChild(map, last, value);
    sizeOf(map);
    listGrown(maps, path);
  } else {
    dropChild(map, last);
    // Remove the maps this left empty, from the deepest up.
    for (let i = maps.length - 1; i > 0; i--) {
      if (sizeOf(maps[i]) > 0) break;
      dropChild(maps[i - 1], path[i - 1]);
      kept = i;
    }
  }
  touched(maps.slice(0, kept), path);
  return sizeOf(maps[0]) > 0 ? maps[0] : null;
}

/**
 * Sets each of `children` (in the stored form, none of them null) as a child of the
 * node at `path`, as setAt would one by one, walking the path once. Returns the new root.
 */
export function mergeAt(root: JsonValue, path: PathParts, children: JsonMap): JsonValue {
  const keys = Object.keys(children);
  if (keys.length === 0) return root;
  const maps: JsonMap[] = [childrenOf(root) ?? mapFor(root)];
  let map = maps[0];
  for (const key of path) {
    const child = childAt(map, key);
    let next = childrenOf(child);
    if (!next) {
      next = mapFor(child);
      putChild(map, key, next);
      sizeOf(map);
    }
    map = next;
    maps.push(map);
  }
  // Counted from here on, so that a large map gets its ChildList as it fills.
  track(map);
  for (const key of keys) putChild(map, key, children[key]);
  listGrown(maps, path);
  map = maps[maps.length - 1];
  touched(maps.slice(0, -1), path);
  const meta = metaOf(map);
  meta.memo = undefined;
  for (const w of meta.watchers ?? []) for (const key of keys) w(key, children[key]);
  return maps[0];
}

/** Applies the changes in place, in order; returns the new root. */
export function applyChanges(root: JsonValue, changes: readonly Change[]): JsonValue {
  let tree = root;
  for (const c of changes) tree = setAt(tree, c.path, normalize(c.value));
  return tree;
}

export function isPrefix(prefix: PathParts, path: PathParts): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** "a/b" → ["a", "b"]; leading, trailing and doubled slashes are ignored. */
export function parsePath(text: string): PathParts {
  return text.split('/').filter((s) => s.length > 0);
}

export function pathText(path: PathParts): string {
  return '/' + path.join('/');
}
