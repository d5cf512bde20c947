/**
 * The JSON text of a value that may hold maps of many children (see tree.ts). Such a
 * map reads as a plain object, but JSON.stringify would then go through a property
 * trap for each child, a hundred times slower than here, where its children are taken
 * from its list. Anything small enough to hold none is left to JSON.stringify whole.
 */
import type { JsonValue } from '../contracts';

import { PRIORITY_KEY, childrenOf, eachChild, isMap, sizeOf } from './tree';

/** A subtree of at most this many nodes is written by one JSON.stringify. */
const WHOLE = 64;

/** What is left of `budget` after the nodes of `value`, or -1 once it runs out. */
function left(value: unknown, budget: number): number {
  let rest = budget - 1;
  const map = isMap(value) ? childrenOf(value as JsonValue) : null;
  if (!map || rest < 0) return rest;
  if (sizeOf(map) > rest) return -1;
  for (const k in map) {
    rest = left(map[k], rest);
    if (rest < 0) return rest;
  }
  return rest;
}

/** Text written in pieces of about this many characters, joined at the end. */
const PIECE = 1 << 16;

class Writer {
  private readonly pieces: string[] = [];
  private text = '';

  add(t: string): void {
    this.text += t;
    if (this.text.length >= PIECE) {
      this.pieces.push(this.text);
      this.text = '';
    }
  }

  value(value: unknown): void {
    const map = isMap(value) ? childrenOf(value as JsonValue) : null;
    if (!map || left(value, WHOLE) >= 0) {
      this.add(JSON.stringify(value) ?? 'null');
      return;
    }
    let first = true;
    const member = (key: string, child: unknown) => {
      if (child === undefined) return;
      this.add((first ? '{' : ',') + JSON.stringify(key) + ':');
      first = false;
      this.value(child);
    };
    eachChild(map, member);
    member(PRIORITY_KEY, map[PRIORITY_KEY]);
    this.add(first ? '{}' : '}');
  }

  done(): string {
    this.pieces.push(this.text);
    return this.pieces.join('');
  }
}

export function jsonText(value: unknown): string {
  const w = new Writer();
  w.value(value);
  return w.done();
}
