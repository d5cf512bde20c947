/**
 * What a listening client is sent after a write. A whole-node listen gets only the
 * written places (one "d" for a single change, one "m" of relative paths for several),
 * or the whole node when the write replaced it from above; a query listen gets its
 * whole window again, tagged, when the window changed.
 */
import type { Change, JsonValue, PathParts } from '../contracts';

import { indexedOrder, indexedWindow } from './childIndex';
import type { TreeEvent } from './Database';
import { pushMessage } from './protocol';
import {
  ChildOrder,
  type Index,
  type Query,
  type WindowEdge,
  indexKey,
  loadsAllData,
  childPlace,
  entersAt,
  queryWindow,
  windowEdge,
} from './query';
import { childKeys, childrenOf, getAt, isPrefix, keepsKeyOrder, pathText } from './tree';
import { WindowIndex } from './windowIndex';

export interface Listen {
  path: PathParts;
  /** null for a whole-node listen. */
  query: Query | null;
  /** The client's query object, echoed back when the listen is revoked. */
  rawQuery: unknown;
  tag: number | null;
  /** Keys of the children in the window last sent (query listens only). */
  window: Set<string> | null;
  /** Where that window ends when it is full (see windowEdge). */
  edge: WindowEdge | null;
  /** The node's children in the query's order, shared with every listen ordering them so. */
  order: ListenOrder | null;
}

interface ListenOrder {
  /** The same window as queryWindow(node, q), for a query in this order over this node. */
  window(node: JsonValue, q: Query): JsonValue;
}

/**
 * One node's children in one index's order, for the query listens ordering them so,
 * with those listens filed by the stretch their window depends on. The order is the
 * node's kept index when the rules declare it (kept up to date by the tree as it is
 * written), none in key order when the node keeps its children in key order (a key is
 * its own place), else one of its own, brought up to date here with every write.
 */
class OrderedNode<T extends { listen: Listen }> implements ListenOrder {
  readonly windows: WindowIndex<T>;
  private order: ChildOrder | null = null;
  /** Whether `order` is the node's kept index rather than this listen order's own. */
  private shared = false;
  private unfollow: () => void = () => undefined;
  /** The places before the write of children the order was told of since the last `moves`. */
  private readonly before = new Map<string, WindowEdge | null>();

  constructor(
    readonly path: PathParts,
    private readonly index: Index,
    private readonly declared: readonly string[],
    node: JsonValue,
  ) {
    this.windows = new WindowIndex<T>(index);
    this.seat(node);
  }

  /** Takes the order of `node` (new, or replaced from above). */
  seat(node: JsonValue): void {
    this.unfollow();
    this.before.clear();
    const map = childrenOf(node);
    const kept = indexedOrder(node, this.index, this.declared);
    this.shared = kept !== null;
    this.order =
      kept ??
      (this.index.kind === 'key' && map && keepsKeyOrder(map) ? null : new ChildOrder(this.index, node));
    const before = this.before;
    this.unfollow =
      this.order?.follow((name, place) => {
        if (!before.has(name)) before.set(name, place);
      }) ?? (() => undefined);
  }

  close(): void {
    this.unfollow();
  }

  window(node: JsonValue, q: Query): JsonValue {
    return this.order ? this.order.window(node, q) : queryWindow(node, q);
  }

  /** Brings the order up to date with a write to the children `written`; each one's places before and after. */
  *moves(written: Iterable<string>, tree: JsonValue): Generator<WindowEdge> {
    const order = this.order;
    for (const name of written) {
      if (!order) {
        yield childPlace(this.index, name, null);
        continue;
      }
      // The kept index was told of the write by the tree already; an own one is told now.
      if (!this.shared) order.update(name, getAt(tree, [...this.path, name]));
      const after = order.place(name);
      const before = this.before.has(name) ? this.before.get(name)! : after;
      this.before.delete(name);
      if (before) yield before;
      if (after && after !== before) yield after;
    }
  }
}

/**
 * The child orders that query listens use, one per node and index, kept up to date with
 * every write, with the listens of that order filed by the stretch their window depends on.
 */
export class ChildOrders<T extends { listen: Listen }> {
  private readonly orders = new Map<string, OrderedNode<T>>();

  private static key(path: PathParts, index: Index): string {
    return pathText(path) + '\u0000' + indexKey(index);
  }

  /**
   * Files a query listen whose window was just computed; returns the order it reads.
   * `declared`: the indexes the rules declare at its node.
   */
  acquire(item: T, tree: JsonValue, declared: readonly string[] = []): ListenOrder {
    const { path, query } = item.listen;
    const key = ChildOrders.key(path, query!.index);
    let entry = this.orders.get(key);
    if (!entry) {
      entry = new OrderedNode<T>(path, query!.index, declared, getAt(tree, path));
      this.orders.set(key, entry);
    }
    entry.windows.add(item);
    return entry;
  }

  release(item: T): void {
    const { path, query } = item.listen;
    const key = ChildOrders.key(path, query!.index);
    const entry = this.orders.get(key);
    if (!entry) return;
    entry.windows.delete(item);
    if (entry.windows.size > 0) return;
    entry.close();
    this.orders.delete(key);
  }

  /** After the listen's window was computed again. */
  refresh(item: T): void {
    const { path, query } = item.listen;
    this.orders.get(ChildOrders.key(path, query!.index))?.windows.refresh(item);
  }

  /**
   * Brings every order up to date with a write (before the write's updates are made) and
   * returns the query listens whose window it can change: all of a node written from
   * above, else those whose stretch holds a written child's place before or after.
   */
  apply(event: TreeEvent): Set<T> {
    const out = new Set<T>();
    for (const entry of this.orders.values()) {
      const { path, windows } = entry;
      let replaced = false;
      const written = new Set<string>();
      for (const c of event.changes) {
        if (isPrefix(c.path, path)) replaced = true;
        else if (isPrefix(path, c.path)) written.add(c.path[path.length]);
      }
      if (replaced) {
        entry.seat(getAt(event.tree, path));
        for (const item of windows.items()) out.add(item);
        continue;
      }
      for (const place of entry.moves(written, event.tree)) windows.containing(place, out);
    }
    return out;
  }
}

export function listenKey(path: PathParts, tag: number | null): string {
  return tag === null ? 'p:' + pathText(path) : 't:' + tag;
}

export function isWindowed(listen: Listen): boolean {
  return listen.query !== null && !loadsAllData(listen.query);
}

/** The data a listen shows of the tree; `declared`: the indexes the rules declare at its node. */
export function listenData(listen: Listen, root: JsonValue, declared: readonly string[]): JsonValue {
  const node = getAt(root, listen.path);
  return listen.query ? indexedWindow(node, listen.query, declared) : node;
}

export function dataMessage(path: PathParts, data: JsonValue, tag: number | null): string {
  const body: Record<string, unknown> = { p: pathText(path), d: data };
  if (tag !== null) body.t = tag;
  return pushMessage('d', body);
}

function windowKeys(window: JsonValue): Set<string> {
  return new Set(childKeys(window));
}

function sameKeys(a: Set<string> | null, b: Set<string>): boolean {
  if (!a || a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}

/** A query's window of the tree after one write, shared by every listen of that query. */
interface SharedWindow {
  data: JsonValue;
  keys: Set<string>;
  edge: WindowEdge | null;
}

/** Serialized messages and query windows shared by every client for one write. */
export interface MessageCache {
  messages: Map<string, string>;
  windows: Map<string, SharedWindow>;
  meetings: Map<string, Meeting>;
}

export function messageCache(): MessageCache {
  return { messages: new Map(), windows: new Map(), meetings: new Map() };
}

function cached(cache: MessageCache, key: string, make: () => string): string {
  let text = cache.messages.get(key);
  if (text === undefined) {
    text = make();
    cache.messages.set(key, text);
  }
  return text;
}

/** Sets the window last sent to a query listen. */
export function rememberWindow(listen: Listen, data: JsonValue): void {
  listen.window = windowKeys(data);
  listen.edge = windowEdge(data, listen.query!);
}

function sharedWindow(listen: Listen, event: TreeEvent, cache: MessageCache): SharedWindow {
  const key = pathText(listen.path) + '\u0000' + JSON.stringify(listen.rawQuery);
  let w = cache.windows.get(key);
  if (!w) {
    const node = getAt(event.tree, listen.path);
    const data = listen.order ? listen.order.window(node, listen.query!) : queryWindow(node, listen.query!);
    w = { data, keys: windowKeys(data), edge: windowEdge(data, listen.query!) };
    cache.windows.set(key, w);
  }
  return w;
}

/** How a write meets a node: written from above (or exactly there), and the written places below it. */
interface Meeting {
  above: boolean;
  below: Change[];
  /** The written children (deleted ones left out), by index, with their place in its order. */
  places: Map<string, { key: string; place: WindowEdge | null }[]>;
}

/** pathText of a listen's path, kept with the path. */
const pathKeys = new WeakMap<PathParts, string>();

function pathKey(path: PathParts): string {
  let key = pathKeys.get(path);
  if (key === undefined) {
    key = pathText(path);
    pathKeys.set(path, key);
  }
  return key;
}

function meetingAt(path: PathParts, event: TreeEvent, cache: MessageCache): Meeting {
  const key = pathKey(path);
  let m = cache.meetings.get(key);
  if (!m) {
    let above = false;
    const below: Change[] = [];
    for (const c of event.changes) {
      if (isPrefix(c.path, path)) above = true;
      else if (isPrefix(path, c.path)) below.push(c);
    }
    m = { above, below, places: new Map() };
    cache.meetings.set(key, m);
  }
  return m;
}

function placesFor(m: Meeting, listen: Listen, event: TreeEvent) {
  const index = listen.query!.index;
  const key = indexKey(index);
  let places = m.places.get(key);
  if (!places) {
    const n = listen.path.length;
    const keys = [...new Set(m.below.map((c) => c.path[n]))];
    places = keys.map((k) => {
      const child = getAt(event.tree, [...listen.path, k]);
      return { key: k, place: child === null ? null : childPlace(index, k, child) };
    });
    m.places.set(key, places);
  }
  return places;
}

/**
 * The window a query listen shows after `event` (remembered as the one last sent), or
 * null when what it shows did not change.
 */
export function windowAfter(
  listen: Listen,
  event: TreeEvent,
  cache: MessageCache,
): { data: JsonValue } | null {
  const { path } = listen;
  const meeting = meetingAt(path, event, cache);
  const { above, below } = meeting;
  if (!above && below.length === 0) return null;
  const query = listen.query!;
  // A write to children outside the window that none of them joins changes nothing:
  // most writes are decided here, without computing the window again.
  if (
    !above &&
    !placesFor(meeting, listen, event).some(
      ({ key, place }) => listen.window?.has(key) || (place !== null && entersAt(query, listen.edge, place)),
    )
  )
    return null;
  const w = sharedWindow(listen, event, cache);
  // Unchanged when the same children are in the window and none of them was written.
  const touched = above || below.some((c) => w.keys.has(c.path[path.length]));
  if (!touched && sameKeys(listen.window, w.keys)) return null;
  listen.window = w.keys;
  listen.edge = w.edge;
  return w;
}

/** The message a listen needs after `event`, or null when what it shows did not change. */
export function updateFor(listen: Listen, event: TreeEvent, cache: MessageCache): string | null {
  const { path, tag } = listen;
  if (isWindowed(listen)) {
    const w = windowAfter(listen, event, cache);
    return w && dataMessage(path, w.data, tag);
  }
  const { above, below } = meetingAt(path, event, cache);
  if (!above && below.length === 0) return null;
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
