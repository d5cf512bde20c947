/**
 * The database's limits on keys, paths and values. Keys are at most 768 bytes of
 * UTF-8 and contain none of . $ # [ ] / nor control characters; a path (including
 * the depth of a written value below it) is at most 32 levels deep.
 */
import type { JsonValue, PathParts } from '../contracts';

import { PRIORITY_KEY, VALUE_KEY, isMap } from './tree';

const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;
/** Largest string leaf accepted (10 MB, as the hosted database). */
const MAX_STRING_BYTES = 10 * 1024 * 1024;

const FORBIDDEN = /[.$#[\]/\u0000-\u001f\u007f]/;

export class ValidationError extends Error {}

export function keyProblem(key: unknown): string | null {
  if (typeof key !== 'string' || key.length === 0) return 'empty key';
  // A parsed "__proto__" is an own key of the request, but assigning it to a map
  // would replace the map's prototype instead of adding a child.
  if (key === '__proto__') return 'key "__proto__" is not allowed';
  if (FORBIDDEN.test(key)) return `key "${key.slice(0, 40)}" contains . $ # [ ] / or a control character`;
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** Checks a write path; ".priority" may end it. */
export function checkPath(path: PathParts): void {
  if (!Array.isArray(path)) throw new ValidationError('path is not a list');
  if (path.length > MAX_DEPTH) throw new ValidationError(`path deeper than ${MAX_DEPTH}`);
  path.forEach((key, i) => {
    if (key === PRIORITY_KEY && i === path.length - 1) return;
    const problem = keyProblem(key);
    if (problem) throw new ValidationError(problem);
  });
}

/**
 * Checks a value written at a path of `depth` levels (keys, nesting, leaf types).
 * With `serverValues`, {".sv": …} maps are let through for resolving afterwards.
 */
export function checkValue(value: JsonValue, depth: number, serverValues = false): void {
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValidationError('number is not finite');
    return;
  }
  if (typeof value === 'string') {
    if (value.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES) {
      throw new ValidationError('string too long');
    }
    return;
  }
  if (depth >= MAX_DEPTH) throw new ValidationError(`value nested deeper than ${MAX_DEPTH}`);
  if (Array.isArray(value)) {
    for (const v of value) checkValue(v, depth + 1, serverValues);
    return;
  }
  if (!isMap(value)) throw new ValidationError('unsupported value type');
  if (serverValues && '.sv' in value) return;
  for (const key of Object.keys(value)) {
    const child = value[key];
    if (serverValues && (key === PRIORITY_KEY || key === VALUE_KEY) && isMap(child) && '.sv' in child)
      continue;
    if (key === PRIORITY_KEY) {
      if (child !== null && typeof child !== 'string' && typeof child !== 'number') {
        throw new ValidationError('priority must be a string or number');
      }
      continue;
    }
    if (key === VALUE_KEY) {
      if (child !== null && typeof child === 'object') throw new ValidationError('.value must be a scalar');
      continue;
    }
    const problem = keyProblem(key);
    if (problem) throw new ValidationError(problem);
    checkValue(child, depth + 1, serverValues);
  }
}
