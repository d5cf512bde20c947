/**
 * The orders the rules declare for a node (".indexOn"), kept for large nodes so that an
 * ordered, ranged or limited query costs two searches and the children it returns
 * (log N + k) instead of a pass over every child. An index is built the first time a
 * query asks for it and is then kept up to date child by child through the tree's
 * watcher on the node; a node replaced from above is a new map and gets a new index the
 * next time it is asked. Realtime listens in such an order read the same index.
 */
import type { AccessRules, JsonValue, PathParts } from '../contracts';

import { ChildOrder, type Index, type Query, indexKey, loadsAllData, queryWindow } from './query';
import { type JsonMap, childrenOf, sizeOf, watchChildren } from './tree';

/** Below this many children a pass over them costs less than keeping an order beside them. */
const INDEXED_AT = 512;

const kept = new WeakMap<JsonMap, Map<string, ChildOrder>>();

function indexFor(map: JsonMap, index: Index): ChildOrder {
  let indexes = kept.get(map);
  if (!indexes) {
    const made = new Map<string, ChildOrder>();
    indexes = made;
    kept.set(map, made);
    watchChildren(map, (key, child) => {
      for (const i of made.values()) i.update(key, child);
    });
  }
  const key = indexKey(index);
  let found = indexes.get(key);
  if (!found) {
    found = new ChildOrder(index, map);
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

/** The node's kept index in `index`'s order when it is one of `declared` and the node is large; else null. */
export function indexedOrder(node: JsonValue, index: Index, declared: readonly string[]): ChildOrder | null {
  const map = childrenOf(node);
  if (!map || !isDeclared(index, declared) || sizeOf(map) < INDEXED_AT) return null;
  return indexFor(map, index);
}

/**
 * The query's window of `node`, as queryWindow gives it, read from the node's kept index
 * when the query orders by one of `declared` (the rules' ".indexOn" at the node) and the
 * node is large.
 */
export function indexedWindow(node: JsonValue, q: Query, declared: readonly string[]): JsonValue {
  const order = loadsAllData(q) ? null : indexedOrder(node, q.index, declared);
  return order ? order.window(node, q) : queryWindow(node, q);
}
