/**
 * Every open listen of every connection, filed by path, so that a write finds the
 * listens it can change (those at, above or below a written place) without looking at
 * the others: a tree of path segments with the listens kept at their node.
 */
import type { Change, PathParts } from '../contracts';

interface Node<T> {
  children: Map<string, Node<T>>;
  items: Set<T>;
  parent: Node<T> | null;
  key: string;
}

function node<T>(parent: Node<T> | null, key: string): Node<T> {
  return { children: new Map(), items: new Set(), parent, key };
}

export class ListenIndex<T> {
  private readonly root: Node<T> = node(null, '');
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(path: PathParts, item: T): void {
    let at = this.root;
    for (const key of path) {
      let next = at.children.get(key);
      if (!next) {
        next = node(at, key);
        at.children.set(key, next);
      }
      at = next;
    }
    if (!at.items.has(item)) this.count++;
    at.items.add(item);
  }

  remove(path: PathParts, item: T): void {
    let at: Node<T> | undefined = this.root;
    for (const key of path) {
      at = at.children.get(key);
      if (!at) return;
    }
    if (!at.items.delete(item)) return;
    this.count--;
    // Drop the nodes left empty, up to the first one still in use.
    while (at.parent && at.items.size === 0 && at.children.size === 0) {
      at.parent.children.delete(at.key);
      at = at.parent;
    }
  }

  /** The items at, above or below any of the changed paths (each once). */
  affected(changes: readonly Change[]): Set<T> {
    const out = new Set<T>();
    for (const c of changes) {
      let at: Node<T> | undefined = this.root;
      for (const key of c.path) {
        for (const item of at.items) out.add(item);
        at = at.children.get(key);
        if (!at) break;
      }
      if (at) collectBelow(at, out);
    }
    return out;
  }
}

function collectBelow<T>(at: Node<T>, out: Set<T>): void {
  for (const item of at.items) out.add(item);
  for (const child of at.children.values()) collectBelow(child, out);
}
