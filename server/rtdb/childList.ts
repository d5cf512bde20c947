/**
 * The children of a node with many of them, kept in key order in runs (chunks) of at
 * most CHUNK keys: finding, adding or removing a child is a binary search over the runs
 * and one in a run, and a window of k children by key is found in log N and walked in
 * k. One object or one Map cannot hold them: V8 caps a dictionary object at 2²³ keys
 * and a Map at 2²⁴; runs have no such limit.
 */
import type { JsonValue } from '../contracts';

import { nameCompare } from './keyOrder';

/** Keys in a run at most; a full run is split in two. */
const CHUNK = 1024;
/** A run this small is joined with the next one when both fit in one. */
const SMALL = CHUNK / 4;

interface Run {
  keys: string[];
  values: JsonValue[];
}

/** A place in the list: run `r`, index `i` in it (or the end: r = runs.length). */
interface Place {
  r: number;
  i: number;
}

export class ChildList {
  private runs: Run[] = [];
  private count = 0;
  /** Bumped whenever a key is added or removed, so a walk under way finds its place again. */
  private version = 0;
  /**
   * Where the last key looked up or walked over was found: children are often read in
   * key order (a snapshot, a hash, a whole node sent out), and then the next one is
   * right after it. Checked by its key, so it needs no care when the list changes.
   */
  private hintRun = 0;
  private hintIndex = 0;

  /** Builds the list from keys already in key order, without duplicates, and their values. */
  static sorted(keys: readonly string[], values: readonly JsonValue[]): ChildList {
    const list = new ChildList();
    for (let from = 0; from < keys.length; from += CHUNK)
      list.runs.push({ keys: keys.slice(from, from + CHUNK), values: values.slice(from, from + CHUNK) });
    list.count = keys.length;
    return list;
  }

  get size(): number {
    return this.count;
  }

  /** The run that would hold `key`: the last whose first key is not after it. */
  private runFor(key: string): number {
    let lo = 0;
    let hi = this.runs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (nameCompare(this.runs[mid].keys[0], key) <= 0) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The first index in `keys` whose key is not before `key`. */
  private static lowerBound(keys: readonly string[], key: string): number {
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (nameCompare(keys[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  get(key: string): JsonValue | undefined {
    if (this.count === 0) return undefined;
    let r = this.hintRun;
    let i = this.hintIndex;
    let run = this.runs[r];
    if (run?.keys[i] === key) return run.values[i];
    if (run && ++i >= run.keys.length) {
      run = this.runs[++r];
      i = 0;
    }
    if (run?.keys[i] !== key) {
      r = this.runFor(key);
      run = this.runs[r];
      i = ChildList.lowerBound(run.keys, key);
      if (run.keys[i] !== key) return undefined;
    }
    this.hintRun = r;
    this.hintIndex = i;
    return run.values[i];
  }

  /** Sets the child; returns whether it is new. */
  set(key: string, value: JsonValue): boolean {
    const last = this.runs[this.runs.length - 1];
    // Keys written in order (push ids, a snapshot being read) go on at the end.
    if (!last || nameCompare(last.keys[last.keys.length - 1], key) < 0) {
      if (!last || last.keys.length >= CHUNK) this.runs.push({ keys: [key], values: [value] });
      else {
        last.keys.push(key);
        last.values.push(value);
      }
      this.added();
      return true;
    }
    const r = this.runFor(key);
    const run = this.runs[r];
    const i = ChildList.lowerBound(run.keys, key);
    if (run.keys[i] === key) {
      run.values[i] = value;
      return false;
    }
    run.keys.splice(i, 0, key);
    run.values.splice(i, 0, value);
    if (run.keys.length > CHUNK) {
      const half = run.keys.length >> 1;
      this.runs.splice(r + 1, 0, { keys: run.keys.splice(half), values: run.values.splice(half) });
    }
    this.added();
    return true;
  }

  private added(): void {
    this.count++;
    this.version++;
  }

  /** Removes the child; returns whether it was there. */
  delete(key: string): boolean {
    if (this.count === 0) return false;
    const r = this.runFor(key);
    const run = this.runs[r];
    const i = ChildList.lowerBound(run.keys, key);
    if (run.keys[i] !== key) return false;
    run.keys.splice(i, 1);
    run.values.splice(i, 1);
    this.count--;
    this.version++;
    if (run.keys.length === 0) this.runs.splice(r, 1);
    else if (run.keys.length < SMALL && r + 1 < this.runs.length) {
      const next = this.runs[r + 1];
      if (run.keys.length + next.keys.length <= CHUNK) {
        run.keys.push(...next.keys);
        run.values.push(...next.values);
        this.runs.splice(r + 1, 1);
      }
    }
    return true;
  }

  /** Calls `fn` with every child in key order (the list must not change meanwhile). */
  forEach(fn: (key: string, value: JsonValue) => void): void {
    for (const run of this.runs) for (let i = 0; i < run.keys.length; i++) fn(run.keys[i], run.values[i]);
  }

  /** Every key, in key order. */
  keyArray(): string[] {
    const out: string[] = new Array<string>(this.count);
    let n = 0;
    for (const run of this.runs) for (const k of run.keys) out[n++] = k;
    return out;
  }

  /** The place just after `key` (whether or not it is there). */
  private after(key: string): Place {
    if (this.count === 0) return { r: 0, i: 0 };
    const r = this.runFor(key);
    const keys = this.runs[r].keys;
    let i = ChildList.lowerBound(keys, key);
    if (keys[i] === key) i++;
    return this.normal({ r, i });
  }

  /** The same place, with `i` inside its run (or the end). */
  private normal(p: Place): Place {
    let { r, i } = p;
    while (r < this.runs.length && i >= this.runs[r].keys.length) {
      r++;
      i = 0;
    }
    return { r, i };
  }

  /**
   * The keys in key order, to be walked while the list changes: a key added meanwhile
   * may or may not come up, one removed meanwhile may still come up, every other key
   * comes up once.
   */
  *keys(): Generator<string, void, undefined> {
    let version = this.version;
    let r = 0;
    let i = 0;
    for (;;) {
      const run = this.runs[r];
      if (!run) return;
      if (i >= run.keys.length) {
        r++;
        i = 0;
        continue;
      }
      const key = run.keys[i];
      this.hintRun = r;
      this.hintIndex = i;
      yield key;
      if (this.version === version) i++;
      else {
        version = this.version;
        ({ r, i } = this.after(key));
      }
    }
  }

  /**
   * The first place whose key passes `test` (which fails, then passes, along the key
   * order).
   */
  private firstWhere(test: (key: string) => boolean): Place {
    let lo = 0;
    let hi = this.runs.length;
    // The first run whose last key passes.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const keys = this.runs[mid].keys;
      if (test(keys[keys.length - 1])) hi = mid;
      else lo = mid + 1;
    }
    if (lo === this.runs.length) return { r: lo, i: 0 };
    const keys = this.runs[lo].keys;
    let a = 0;
    let b = keys.length - 1;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (test(keys[mid])) b = mid;
      else a = mid + 1;
    }
    return { r: lo, i: a };
  }

  /**
   * The keys from the first that passes `start` up to (not including) the first that
   * fails `end`, in key order; with a limit only the `count` first (or last) of them.
   */
  range(
    start: (key: string) => boolean,
    end: (key: string) => boolean,
    limit?: { count: number; fromLeft: boolean },
  ): string[] {
    const from = this.firstWhere(start);
    const to = this.firstWhere((k) => !end(k));
    const before = (a: Place, b: Place) => a.r < b.r || (a.r === b.r && a.i < b.i);
    const out: string[] = [];
    if (!limit || limit.fromLeft) {
      const max = limit ? limit.count : Infinity;
      for (let p = from; before(p, to) && out.length < max; p = this.normal({ r: p.r, i: p.i + 1 }))
        out.push(this.runs[p.r].keys[p.i]);
      return out;
    }
    // From the right: step back from `to`.
    let { r, i } = to;
    while (out.length < limit.count) {
      if (i === 0) {
        if (r === 0) break;
        r--;
        i = this.runs[r].keys.length;
      }
      i--;
      if (before({ r, i }, from)) break;
      out.push(this.runs[r].keys[i]);
    }
    return out.reverse();
  }
}
