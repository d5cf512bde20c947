/**
 * Operations on the stored tree. Nodes are plain JSON in the database's export form: a
 * map of children (optionally with ".priority"), a scalar leaf, or a leaf with a
 * priority as {".value": v, ".priority": p}. Empty maps never appear: an empty node is
 * null. Writes change the maps in place (copying a map of many children on every
 * write would cost far too much), so a value read from the tree is only valid until
 * the next write; see overlay.ts for the tree as a write would leave it.
 */
import type { Change, JsonValue, PathParts } from '../contracts';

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

/** Child keys without ".priority", in no particular order. */
export function childKeys(node: JsonValue): string[] {
  const map = childrenOf(node);
  if (!map) return [];
  return Object.keys(map).filter((k) => k !== PRIORITY_KEY);
}

export function getChild(node: JsonValue, key: string): JsonValue {
  if (key === PRIORITY_KEY) return priorityOf(node);
  const map = childrenOf(node);
  if (!map) return null;
  // Only own children: "constructor" or "toString" must not find Object's members.
  const child = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return child === undefined ? null : child;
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
  const out: JsonMap = {};
  let any = false;
  for (const key of Object.keys(obj)) {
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
 * thousand keys takes milliseconds and a write must not cost that; for large maps the
 * list of their keys (listing a million keys takes a quarter of a second, all at once,
 * where this list is walked a piece at a time: see keysOf); what is derived from its
 * whole subtree (its hash), dropped whenever anything under it changes; and who follows
 * its children (orders kept for queries).
 */
interface Meta {
  size: number | undefined;
  keys: Map<string, true> | null;
  memo: string | undefined;
  watchers: ChildWatcher[] | null;
}

const metas = new WeakMap<JsonMap, Meta>();
const KEY_LIST_AT = 4096;

function metaOf(map: JsonMap): Meta {
  let meta = metas.get(map);
  if (!meta) {
    meta = { size: undefined, keys: null, memo: undefined, watchers: null };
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
  const meta = metas.get(map);
  if (meta?.size !== undefined) return meta.size;
  const n = countKeys(map);
  if (n >= COUNTED_AT) (meta ?? metaOf(map)).size = n;
  return n;
}

/** Keeps the map's count (and, once it is large, its key list) from now on. */
function track(map: JsonMap): void {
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
  const meta = metas.get(map);
  if (meta?.size === undefined || own(map, key)) {
    map[key] = value;
    return;
  }
  map[key] = value;
  meta.size++;
  if (meta.keys) meta.keys.set(key, true);
  else if (meta.size >= KEY_LIST_AT) meta.keys = new Map(childKeys(map).map((k) => [k, true]));
}

function dropChild(map: JsonMap, key: string): void {
  if (!own(map, key)) return;
  const meta = metas.get(map);
  if (meta?.size !== undefined) meta.size--;
  meta?.keys?.delete(key);
  delete map[key];
}

/**
 * The map's child keys (".priority" aside), to be walked while the map changes: a key
 * written meanwhile may or may not come up, one removed meanwhile may still come up.
 */
export function keysOf(map: JsonMap): Iterable<string> {
  return metas.get(map)?.keys?.keys() ?? childKeys(map);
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
  const top = childrenOf(root) ?? mapFor(root);
  const maps: JsonMap[] = [top];
  let map = top;
  for (let i = 0; i < path.length - 1; i++) {
    const child = own(map, path[i]) ? map[path[i]] : null;
    let next = childrenOf(child);
    if (!next) {
      next = mapFor(child);
      putChild(map, path[i], next);
    }
    map = next;
    maps.push(map);
  }
  if (value === null) dropChild(map, last);
  else putChild(map, last, value);
  // Remove the maps this left empty, from the deepest up.
  let kept = maps.length;
  for (let i = maps.length - 1; i > 0; i--) {
    if (sizeOf(maps[i]) > 0) break;
    dropChild(maps[i - 1], path[i - 1]);
    kept = i;
  }
  touched(maps.slice(0, kept), path);
  return sizeOf(top) > 0 ? top : null;
}

/**
 * Sets each of `children` (in the stored form, none of them null) as a child of the
 * node at `path`, as setAt would one by one, walking the path once. Returns the new root.
 */
export function mergeAt(root: JsonValue, path: PathParts, children: JsonMap): JsonValue {
  const keys = Object.keys(children);
  if (keys.length === 0) return root;
  const top = childrenOf(root) ?? mapFor(root);
  const maps: JsonMap[] = [top];
  let map = top;
  for (const key of path) {
    const child = own(map, key) ? map[key] : null;
    let next = childrenOf(child);
    if (!next) {
      next = mapFor(child);
      putChild(map, key, next);
    }
    map = next;
    maps.push(map);
  }
  // Counted from here on, so that a large map gets its key list as it fills.
  track(map);
  for (const key of keys) putChild(map, key, children[key]);
  touched(maps.slice(0, -1), path);
  const meta = metas.get(map);
  meta!.memo = undefined;
  for (const w of meta!.watchers ?? []) for (const key of keys) w(key, children[key]);
  return top;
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
