/**
 * Key order and node hashes exactly as the Firebase client computes them: a
 * transaction's put carries the client's hash of the value it started from, and only
 * an identical hash here lets the write through.
 */
import { createHash } from 'crypto';

import type { JsonValue } from '../contracts';

import { nameCompare } from './keyOrder';
import {
  childKeys,
  childrenOf,
  getChild,
  leafValue,
  memoOf,
  priorityOf,
  setMemo,
  type JsonMap,
  type Priority,
} from './tree';

export { MAX_NAME, MIN_NAME, nameCompare } from './keyOrder';

/** No priority first, then numbers, then strings. */
function priorityCompare(a: Priority, b: Priority): number {
  const rank = (p: Priority) => (p === null ? 0 : typeof p === 'number' ? 1 : 2);
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  if (a === b || a === null || b === null) return 0;
  return a < b ? -1 : 1;
}

/**
 * The client's own conversion of a double to 16 hex digits (via Math.log, so it can
 * differ from the exact bits for a few values, and the hash must differ the same way).
 */
function doubleToIEEE754String(value: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = value;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}

function mapHash(map: JsonMap): string {
  const priority = priorityOf(map);
  const parts: string[] = priority === null ? [] : ['priority:' + priorityHashText(priority) + ':'];
  for (const [key, child] of sortedChildren(map)) {
    const h = hashOf(child);
    if (h !== '') parts.push(':' + key + ':' + h);
  }
  return parts.length === 0 ? '' : sha1(parts.join(''));
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function priorityHashText(p: string | number): string {
  return typeof p === 'number' ? 'number:' + doubleToIEEE754String(p) : 'string:' + p;
}

/** Children in the client's default order: by priority, then by key. */
function sortedChildren(map: JsonMap): [string, JsonValue, Priority][] {
  // Read in the order childKeys gives (key order for a map of many: each read is then quick).
  const children = childKeys(map).map((key): [string, JsonValue, Priority] => {
    const child = getChild(map, key);
    return [key, child, priorityOf(child)];
  });
  return children.sort((a, b) => priorityCompare(a[2], b[2]) || nameCompare(a[0], b[0]));
}

/**
 * The node's hash. A map's is kept with it until something under it changes, so a
 * write under a node of many children hashes again only the maps on its path.
 */
export function hashOf(node: JsonValue): string {
  if (node === null) return '';
  const map = childrenOf(node);
  if (map) {
    let h = memoOf(map);
    if (h === undefined) {
      h = mapHash(map);
      setMemo(map, h);
    }
    return h;
  }
  const priority = priorityOf(node);
  let text = priority === null ? '' : 'priority:' + priorityHashText(priority) + ':';
  const leaf = leafValue(node);
  if (leaf === null) return '';
  text += typeof leaf + ':' + (typeof leaf === 'number' ? doubleToIEEE754String(leaf) : String(leaf));
  return sha1(text);
}
