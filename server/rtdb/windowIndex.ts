/**
 * The query listens on one node in one index's order, kept by the stretch of the order
 * their window depends on (see windowReach), so that a write to a child finds the
 * listens whose window it can change without looking at the others.
 *
 * A window's stretch has one end fixed by its query (the start for a limit from the
 * left or no limit, the end for a limit from the right) and one end that moves with its
 * edge. Each side keeps its listens sorted by the fixed end, in runs of CHUNK, and each
 * run remembers the farthest moving end among its listens: a place is looked for only
 * in the runs that can reach it.
 */
import { type Index, type Query, type WindowEdge, comparePlaces, windowReach } from './query';

const CHUNK = 32;

interface Entry<T> {
  item: T;
  /** The fixed end. */
  key: WindowEdge;
  /** The end that moves with the window's edge. */
  reach: WindowEdge;
  /** When it was filed: orders entries with the same fixed end. */
  seq: number;
}

let filed = 0;

/** One direction: +1 sorts by the start and reaches to the right, -1 the mirror. */
class Side<T> {
  private readonly entries: Entry<T>[] = [];
  /** The farthest reach of each run (valid for runs before `staleFrom`). */
  private readonly runs: WindowEdge[] = [];
  private staleFrom = 0;

  constructor(
    private readonly index: Index,
    private readonly dir: 1 | -1,
  ) {}

  private cmp(a: WindowEdge, b: WindowEdge): number {
    return this.dir * comparePlaces(this.index, a, b);
  }

  /** Entries in order of their fixed end, those with the same one in the order they came. */
  private before(a: Entry<T>, b: Entry<T>): boolean {
    const c = this.cmp(a.key, b.key);
    return c < 0 || (c === 0 && a.seq < b.seq);
  }

  /** The position of `entry`, or where it goes. */
  private positionOf(entry: Entry<T>): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.before(this.entries[mid], entry)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private find(entry: Entry<T>): number {
    const at = this.positionOf(entry);
    return this.entries[at] === entry ? at : -1;
  }

  insert(entry: Entry<T>): void {
    const at = this.positionOf(entry);
    this.entries.splice(at, 0, entry);
    this.staleFrom = Math.min(this.staleFrom, Math.floor(at / CHUNK));
  }

  delete(entry: Entry<T>): void {
    const at = this.find(entry);
    if (at < 0) return;
    this.entries.splice(at, 1);
    this.staleFrom = Math.min(this.staleFrom, Math.floor(at / CHUNK));
  }

  /** The entry's reach changed. */
  moved(entry: Entry<T>): void {
    const at = this.find(entry);
    if (at < 0) return;
    const run = Math.floor(at / CHUNK);
    if (run < this.staleFrom) this.runs[run] = this.farthest(run);
  }

  private farthest(run: number): WindowEdge {
    const end = Math.min(this.entries.length, (run + 1) * CHUNK);
    let far = this.entries[run * CHUNK].reach;
    for (let i = run * CHUNK + 1; i < end; i++) {
      if (this.cmp(this.entries[i].reach, far) > 0) far = this.entries[i].reach;
    }
    return far;
  }

  private freshen(): void {
    const count = Math.ceil(this.entries.length / CHUNK);
    this.runs.length = count;
    for (let run = this.staleFrom; run < count; run++) this.runs[run] = this.farthest(run);
    this.staleFrom = count;
  }

  /** Adds to `out` every listen whose stretch holds `place`. */
  containing(place: WindowEdge, out: Set<T>): void {
    this.freshen();
    for (let run = 0; run < this.runs.length; run++) {
      const first = run * CHUNK;
      if (this.cmp(this.entries[first].key, place) > 0) break;
      if (this.cmp(this.runs[run], place) < 0) continue;
      const end = Math.min(this.entries.length, first + CHUNK);
      for (let i = first; i < end; i++) {
        const e = this.entries[i];
        if (this.cmp(e.key, place) <= 0 && this.cmp(e.reach, place) >= 0) out.add(e.item);
      }
    }
  }
}

export class WindowIndex<T extends { listen: { query: Query | null; edge: WindowEdge | null } }> {
  private readonly entries = new Map<T, { entry: Entry<T>; side: Side<T> }>();
  private readonly sides: { left: Side<T>; right: Side<T> };

  constructor(index: Index) {
    this.sides = { left: new Side(index, 1), right: new Side(index, -1) };
  }

  get size(): number {
    return this.entries.size;
  }

  items(): IterableIterator<T> {
    return this.entries.keys();
  }

  private place(item: T): { entry: Entry<T>; side: Side<T> } {
    const { query, edge } = item.listen;
    const { from, to } = windowReach(query!, edge);
    const right = query!.limit !== undefined && !query!.limit.fromLeft;
    return right
      ? { entry: { item, key: to, reach: from, seq: ++filed }, side: this.sides.right }
      : { entry: { item, key: from, reach: to, seq: ++filed }, side: this.sides.left };
  }

  add(item: T): void {
    this.delete(item);
    const placed = this.place(item);
    placed.side.insert(placed.entry);
    this.entries.set(item, placed);
  }

  delete(item: T): void {
    const placed = this.entries.get(item);
    if (!placed) return;
    placed.side.delete(placed.entry);
    this.entries.delete(item);
  }

  /** The listen's window was computed again: its stretch may have moved. */
  refresh(item: T): void {
    const placed = this.entries.get(item);
    if (!placed) return;
    const { entry } = this.place(item);
    placed.entry.reach = entry.reach;
    placed.side.moved(placed.entry);
  }

  /** Adds to `out` every listen whose window a child at `place` (before or after a write) can change. */
  containing(place: WindowEdge, out: Set<T>): void {
    this.sides.left.containing(place, out);
    this.sides.right.containing(place, out);
  }
}
