/**
 * What a listening client is sent after a write. A whole-node listen gets only the
 * written places (one "d" for a single change, one "m" of relative paths for several),
 * or the whole node when the write replaced it from above; a query listen gets its
 * whole window again, tagged, when the window changed.
 */
import type { Change, JsonValue, PathParts } from '../contracts';
import type { TreeEvent } from './Database';
import { pushMessage } from './protocol';
import { type Query, loadsAllData, queryWindow } from './query';
import { childKeys, getAt, isPrefix, pathText } from './tree';

export interface Listen {
  path: PathParts;
  /** null for a whole-node listen. */
  query: Query | null;
  /** The client's query object, echoed back when the listen is revoked. */
  rawQuery: unknown;
  tag: number | null;
  /** Keys of the children in the window last sent (query listens only). */
  window: Set<string> | null;
}

export function listenKey(path: PathParts, tag: number | null): string {
  return tag === null ? 'p:' + pathText(path) : 't:' + tag;
}

export function isWindowed(listen: Listen): boolean {
  return listen.query !== null && !loadsAllData(listen.query);
}

/** The data a listen shows of the tree. */
export function listenData(listen: Listen, root: JsonValue): JsonValue {
  const node = getAt(root, listen.path);
  return listen.query ? queryWindow(node, listen.query) : node;
}

export function dataMessage(path: PathParts, data: JsonValue, tag: number | null): string {
  const body: Record<string, unknown> = { p: pathText(path), d: data };
  if (tag !== null) body.t = tag;
  return pushMessage('d', body);
}

export function windowKeys(window: JsonValue): Set<string> {
  return new Set(childKeys(window));
}

function sameKeys(a: Set<string> | null, b: Set<string>): boolean {
  if (!a || a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}

/** Serialized messages shared by every client for one write. */
export type MessageCache = Map<string, string>;

function cached(cache: MessageCache, key: string, make: () => string): string {
  let text = cache.get(key);
  if (text === undefined) {
    text = make();
    cache.set(key, text);
  }
  return text;
}

/** The message a listen needs after `event`, or null when what it shows did not change. */
export function updateFor(listen: Listen, event: TreeEvent, cache: MessageCache): string | null {
  const { path, tag } = listen;
  let above = false;
  const below: Change[] = [];
  for (const c of event.changes) {
    if (isPrefix(c.path, path)) above = true;
    else if (isPrefix(path, c.path)) below.push(c);
  }
  if (!above && below.length === 0) return null;
  if (isWindowed(listen)) {
    const window = queryWindow(getAt(event.tree, path), listen.query!);
    const keys = windowKeys(window);
    // Unchanged when the same children are in the window and none of them was written.
    const touched = above || below.some((c) => keys.has(c.path[path.length]));
    if (!touched && sameKeys(listen.window, keys)) return null;
    listen.window = keys;
    return dataMessage(path, window, tag);
  }
  if (above) {
    // Replaced from above (or exactly here): send the node whole.
    return cached(cache, `d${tag}:${pathText(path)}`, () => dataMessage(path, getAt(event.tree, path), tag));
  }
  if (below.length === 1) {
    const p = below[0].path;
    return cached(cache, `d${tag}:${pathText(p)}`, () => dataMessage(p, getAt(event.tree, p), tag));
  }
  return cached(cache, `m${tag}:${pathText(path)}`, () => {
    const d: Record<string, JsonValue> = {};
    for (const c of below) d[c.path.slice(path.length).join('/')] = getAt(event.tree, c.path);
    const body: Record<string, unknown> = { p: pathText(path), d };
    if (tag !== null) body.t = tag;
    return pushMessage('m', body);
  });
}
