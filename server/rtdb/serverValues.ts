/**
 * Server values in written data: {".sv": "timestamp"} becomes the server's clock in
 * ms; {".sv": {"increment": n}} becomes the current number at that place plus n (or n
 * when there is no number there).
 */
import type { JsonValue } from '../contracts';

import { PRIORITY_KEY, VALUE_KEY, getChild, isMap, leafValue, type JsonMap } from './tree';
import { ValidationError } from './validate';

function resolveOne(sv: unknown, existing: JsonValue, now: number): JsonValue {
  if (sv === 'timestamp') return now;
  if (isMap(sv) && Object.keys(sv).length === 1 && 'increment' in sv) {
    const delta = sv.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta))
      throw new ValidationError('increment must be a number');
    const current = leafValue(existing);
    return typeof current === 'number' ? current + delta : delta;
  }
  throw new ValidationError('unknown server value');
}

/**
 * Replaces the server values in `value`, which is about to be written where
 * `existing` is now. The input was checked for depth already.
 */
export function resolveServerValues(value: JsonValue, existing: JsonValue, now: number): JsonValue {
  if (!isMap(value)) {
    if (Array.isArray(value)) {
      return value.map((v, i) => resolveServerValues(v, getChild(existing, String(i)), now));
    }
    return value;
  }
  if ('.sv' in value) return resolveOne(value['.sv'], existing, now);
  let out: JsonMap | null = null;
  for (const key of Object.keys(value)) {
    const child = value[key];
    if (child === null || typeof child !== 'object') continue;
    const where = key === VALUE_KEY ? existing : key === PRIORITY_KEY ? null : getChild(existing, key);
    const resolved = resolveServerValues(child, where, now);
    if (resolved !== child) {
      out = out ?? { ...value };
      out[key] = resolved;
    }
  }
  return out ?? value;
}
