/**
 * Paths and written data as requests carry them: checked against the database's
 * limits, and turned into changes (server values resolved when the write happens).
 */
import type { Change, JsonValue, PathParts } from '../contracts';

import { resolveServerValues } from './serverValues';
import { isMap, parsePath } from './tree';
import { ValidationError, checkPath, checkValue } from './validate';

export function requestPath(b: Record<string, unknown>): PathParts {
  if (typeof b.p !== 'string') throw new ValidationError('path must be a string');
  const path = parsePath(b.p);
  checkPath(path);
  return path;
}

/** A put's value, or a merge's children, as checked changes (server values not yet resolved). */
export function requestChanges(kind: 'put' | 'merge', path: PathParts, data: unknown): Change[] {
  const one = (p: PathParts, value: unknown): Change => {
    checkPath(p);
    checkValue(value as JsonValue, p.length, true);
    return { path: p, value: value as JsonValue };
  };
  if (kind === 'put') return [one(path, data)];
  if (!isMap(data)) throw new ValidationError('update data must be an object');
  return Object.keys(data).map((rel) => {
    const relPath = parsePath(rel);
    if (relPath.length === 0) throw new ValidationError('update path must not be empty');
    return one([...path, ...relPath], data[rel]);
  });
}

export function resolveChanges(changes: Change[], get: (p: PathParts) => JsonValue, now: number): Change[] {
  return changes.map((c) => ({ path: c.path, value: resolveServerValues(c.value, get(c.path), now) }));
}
