/**
 * The REST API's URL: the database path of "/<path>.json", and the query parameters
 * (orderBy, startAt, endAt, equalTo, limitToFirst, limitToLast as JSON values,
 * shallow, print, format) turned into the same query the realtime clients send; and
 * how a node is written out (arrays for array-like maps, priorities only in the
 * export format).
 */
import type { JsonValue, PathParts } from '../contracts';
import { type Query, parseQuery } from '../rtdb/query';
import { PRIORITY_KEY, VALUE_KEY, childKeys, childrenOf, isMap, mapOf } from '../rtdb/tree';
import { ValidationError, checkPath } from '../rtdb/validate';

/** A request the REST API refuses, with the hosted database's status and text. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The database path of a REST URL path ("/users/abc.json", "/users/abc/.json", "/.json"). */
export function restPath(pathname: string): PathParts {
  const segments = pathname.slice(0, -'.json'.length).split('/');
  const path: PathParts = [];
  for (const s of segments) {
    if (s === '') continue;
    let key: string;
    try {
      key = decodeURIComponent(s);
    } catch {
      throw new RestError(400, 'Invalid path: malformed percent-encoding');
    }
    path.push(key);
  }
  try {
    checkPath(path);
  } catch (e) {
    throw new RestError(400, `Invalid path: ${(e as Error).message}`);
  }
  return path;
}

const FILTERS = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'] as const;

function jsonParam(params: URLSearchParams, name: string): unknown {
  const raw = params.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new RestError(400, `${name} must be a valid JSON value`);
  }
}

function limitParam(params: URLSearchParams, name: string): number | undefined {
  const raw = params.get(name);
  if (raw === null) return undefined;
  const n = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(n) || n <= 0)
    throw new RestError(400, `${name} must be a positive integer`);
  return n;
}

interface ReadParams {
  /** null: the whole node. */
  query: Query | null;
  /** The child that orders the query, when it needs an index (".value" for $value). */
  indexed: string | null;
  shallow: boolean;
}

/** The read parameters of a request; throws RestError with the hosted database's texts. */
export function readParams(params: URLSearchParams): ReadParams {
  const shallow = params.get('shallow') === 'true';
  const orderBy = jsonParam(params, 'orderBy');
  const filtered = FILTERS.some((f) => params.has(f));
  if (shallow && (orderBy !== undefined || filtered))
    throw new RestError(400, "Mixing 'shallow' and querying parameters is not supported");
  if (orderBy === undefined) {
    if (filtered) throw new RestError(400, 'orderBy must be defined when other query parameters are defined');
    return { query: null, indexed: null, shallow };
  }
  if (typeof orderBy !== 'string' || orderBy === '')
    throw new RestError(400, 'orderBy must be a valid JSON encoded path');
  // The query as a realtime client sends it, so both read the same window.
  const wire: Record<string, unknown> = {};
  let indexed: string | null = null;
  if (orderBy === '$key') wire.i = '.key';
  else if (orderBy === '$value') {
    wire.i = '.value';
    indexed = '.value';
  } else if (orderBy !== '$priority') {
    wire.i = orderBy;
    indexed = orderBy;
  }
  const equalTo = jsonParam(params, 'equalTo');
  const startAt = jsonParam(params, 'startAt');
  const endAt = jsonParam(params, 'endAt');
  if (equalTo !== undefined && (startAt !== undefined || endAt !== undefined))
    throw new RestError(400, 'equalTo cannot be combined with startAt or endAt');
  if (equalTo !== undefined) {
    wire.sp = equalTo;
    wire.ep = equalTo;
  }
  if (startAt !== undefined) wire.sp = startAt;
  if (endAt !== undefined) wire.ep = endAt;
  const first = limitParam(params, 'limitToFirst');
  const last = limitParam(params, 'limitToLast');
  if (first !== undefined && last !== undefined)
    throw new RestError(400, 'limitToFirst and limitToLast cannot both be set');
  if (first !== undefined) {
    wire.l = first;
    wire.vf = 'l';
  } else if (last !== undefined) {
    wire.l = last;
    wire.vf = 'r';
  }
  try {
    return { query: parseQuery(wire), indexed, shallow };
  } catch (e) {
    if (e instanceof ValidationError) throw new RestError(400, e.message);
    throw e;
  }
}

/**
 * The length of the array a map with these keys is written as: its keys are indices
 * 0…n, more than half of them present. Null when it is written as an object.
 */
function arrayLength(keys: string[]): number | null {
  let max = -1;
  for (const k of keys) {
    if (!/^(0|[1-9]\d{0,8})$/.test(k)) return null;
    max = Math.max(max, Number(k));
  }
  return keys.length > 0 && keys.length * 2 > max + 1 ? max + 1 : null;
}

/**
 * A stored node as the REST API writes it out: maps whose keys are mostly the
 * indices 0…n become arrays (missing ones null); with `exportFormat`, priorities stay
 * (".priority", and {".value", ".priority"} for leaves), else they are left out.
 */
export function outputValue(node: JsonValue, exportFormat: boolean): unknown {
  if (!isMap(node)) return node;
  if (VALUE_KEY in node) return exportFormat ? node : node[VALUE_KEY];
  const map = childrenOf(node)!;
  const keys = childKeys(node);
  const length = exportFormat && PRIORITY_KEY in node ? null : arrayLength(keys);
  if (length !== null) {
    const out: unknown[] = new Array<unknown>(length).fill(null);
    for (const k of keys) out[Number(k)] = outputValue(map[k], exportFormat);
    return out;
  }
  // A node of millions of children is more than one object can hold.
  const out = mapOf(keys, (k) => outputValue(map[k], exportFormat) as JsonValue);
  if (exportFormat && PRIORITY_KEY in node) out[PRIORITY_KEY] = node[PRIORITY_KEY];
  return out;
}

/** The shallow form: a map's children as `true`, a leaf as itself. */
export function shallowValue(node: JsonValue): unknown {
  const keys = childKeys(node);
  if (keys.length === 0) return outputValue(node, false);
  return mapOf(keys, () => true);
}
