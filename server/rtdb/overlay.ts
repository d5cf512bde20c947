/**
 * The tree as a write would leave it, without touching the tree: the access rules
 * compare the tree before a write with the tree after it. Small maps on the changed
 * paths are copied; large ones are read-only views over the original map with the
 * changed children laid over it, so checking a write under a node of many thousand
 * children does not copy them.
 */
import type { Change, JsonValue } from '../contracts';

import {
  PRIORITY_KEY,
  childrenOf,
  getChild,
  keepsKeyOrder,
  keysOf,
  normalize,
  setAt,
  sizeOf,
  type JsonMap,
} from './tree';

/** Maps with fewer children than this are simply copied. */
const COPY_LIMIT = 64;

interface Patch {
  /** A value set exactly here (deeper changes that followed it already applied). */
  set?: JsonValue;
  children: Map<string, Patch>;
}

/** What each view of a large map is made of: the original map and the children laid over it (null: removed). */
interface ViewParts {
  map: JsonMap;
  over: Map<string, JsonValue>;
}

const views = new WeakMap<object, ViewParts>();

function buildPatch(changes: readonly Change[]): Patch {
  const top: Patch = { children: new Map() };
  for (const c of changes) {
    const value = normalize(c.value);
    let patch = top;
    let i = 0;
    for (; i < c.path.length && patch.set === undefined; i++) {
      let next = patch.children.get(c.path[i]);
      if (!next) {
        next = { children: new Map() };
        patch.children.set(c.path[i], next);
      }
      patch = next;
    }
    if (patch.set !== undefined) {
      // An earlier change replaced an ancestor: this one lands inside that new value.
      patch.set = setAt(patch.set, c.path.slice(i), value);
    } else {
      patch.set = value;
      patch.children.clear();
    }
  }
  return top;
}

function view(base: JsonValue, patch: Patch): JsonValue {
  if (patch.set !== undefined) return patch.set;
  if (patch.children.size === 0) return base;
  const baseMap = childrenOf(base);
  const over = new Map<string, JsonValue>();
  for (const [key, p] of patch.children) over.set(key, view(getChild(base, key), p));
  const size = baseMap ? sizeOf(baseMap) : 0;
  let replaced = 0;
  for (const k of over.keys())
    if (baseMap && k !== PRIORITY_KEY && Object.prototype.hasOwnProperty.call(baseMap, k)) replaced++;
  const keeps = size > replaced;
  const small = size < COPY_LIMIT;
  if (!keeps && [...over.values()].every((v) => v === null)) return null;
  if (small) {
    const out: JsonMap = { ...(baseMap ?? {}) };
    for (const [k, v] of over) {
      if (v === null) delete out[k];
      else out[k] = v;
    }
    return out;
  }
  const map = baseMap!;
  const lookup = (key: string): JsonValue | undefined => {
    if (over.has(key)) return over.get(key) ?? undefined;
    return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  };
  let keys: string[] | null = null;
  const target = {};
  const proxy = new Proxy(target, {
    get: (_t, key) => (typeof key === 'string' ? lookup(key) : undefined),
    has: (_t, key) => typeof key === 'string' && lookup(key) !== undefined,
    ownKeys: () => {
      keys ??= [
        ...Object.keys(map).filter((k) => !over.has(k) || over.get(k) !== null),
        ...[...over.keys()].filter(
          (k) => over.get(k) !== null && !Object.prototype.hasOwnProperty.call(map, k),
        ),
      ];
      return keys;
    },
    getOwnPropertyDescriptor: (_t, key) => {
      const value = typeof key === 'string' ? lookup(key) : undefined;
      return value === undefined
        ? undefined
        : { value, writable: false, enumerable: true, configurable: true };
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  }) as JsonMap;
  views.set(proxy, { map, over });
  return proxy;
}

const own = (node: object, key: string) => Object.prototype.hasOwnProperty.call(node, key);

function* viewKeys({ map, over }: ViewParts): Generator<string, void, undefined> {
  // The changed children first: what a write adds is what a check most often asks about.
  for (const [key, value] of over) if (value !== null) yield key;
  for (const key of nodeKeys(map)) if (!over.has(key)) yield key;
}

function* listedKeys(map: JsonMap): Generator<string, void, undefined> {
  if (own(map, PRIORITY_KEY)) yield PRIORITY_KEY;
  yield* keysOf(map);
}

/**
 * The node's own keys (".priority" among them, as Object.keys gives them) one at a
 * time, for a view of a large map or a map of many children without listing them all
 * first: a walk that stops at the first child it needs costs only what it read.
 */
export function nodeKeys(node: object): Iterable<string> {
  const parts = views.get(node);
  if (parts) return viewKeys(parts);
  if (!Array.isArray(node) && keepsKeyOrder(node as JsonMap)) return listedKeys(node as JsonMap);
  return Object.keys(node);
}

/** The whole tree as it would be after `changes`; `root` is left as it is. */
export function overlay(root: JsonValue, changes: readonly Change[]): JsonValue {
  if (changes.some((c) => c.path.includes(PRIORITY_KEY))) {
    // Priority changes are rare: work on a copy.
    // normalize copies a tree already in the stored form, node by node (one JSON text
    // of the whole tree would not hold a node of millions of children).
    let copy = normalize(root);
    for (const c of changes) copy = setAt(copy, c.path, normalize(c.value));
    return copy;
  }
  return view(root, buildPatch(changes));
}
