/** Builds the tree after a set of changes, for checking writes in tests. */
import type { Change, JsonValue, PathParts } from '../contracts';

function setAt(tree: JsonValue, path: PathParts, value: JsonValue): JsonValue {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const node: Record<string, JsonValue> =
    tree !== null && typeof tree === 'object' && !Array.isArray(tree) ? { ...tree } : {};
  const child = setAt(node[key] ?? null, rest, value);
  if (child === null) delete node[key];
  else node[key] = child;
  return Object.keys(node).length > 0 ? node : null;
}

export function applyChanges(tree: JsonValue, changes: Change[]): JsonValue {
  return changes.reduce((acc, change) => setAt(acc, change.path, change.value), tree);
}

/** `'a/b/c'` → `['a', 'b', 'c']`. */
export const at = (path: string): PathParts => path.split('/').filter(Boolean);
