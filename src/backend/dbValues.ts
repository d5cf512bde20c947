/** Reading values of the tree, every reader tolerant of missing or odd data. */

export type DbRecord = Record<string, unknown>;

export function isMap(value: unknown): value is DbRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of the map, or an empty map for anything else. */
export function mapOrEmpty(value: unknown): DbRecord {
  return isMap(value) ? { ...value } : {};
}

/** A number field, 0 when missing or not a number (for ordering). */
export function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Entries of a map-valued field; anything other than a map has none. */
export function entryCount(value: unknown): number {
  return isMap(value) ? Object.keys(value).length : 0;
}

/** A stored integer (0 when absent); any other value is an error of the reader. */
export function integerOr0(value: unknown, what: string): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${what} is not an integer: ${JSON.stringify(value)}`);
}

/** The entries of a map node that are maps themselves, each a copy with `field` set to its key. */
export function recordsWithKey(node: unknown, field: 'id' | 'uid'): DbRecord[] {
  if (!isMap(node)) return [];
  const out: DbRecord[] = [];
  for (const [k, v] of Object.entries(node)) {
    if (isMap(v)) out.push({ ...v, [field]: k });
  }
  return out;
}

/** Newest first by a time field (missing counts as 0), keeping the delivery order of ties. */
export function newestFirst(records: DbRecord[], field: 'createdAt' | 'time'): DbRecord[] {
  return [...records].sort((a, b) => numberOr0(b[field]) - numberOr0(a[field]));
}

/** A field as text: "" when missing, otherwise its text form. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A stream picture's address where a link record or an answer carries one ("thumbnailUrl"); null for none. */
export function pictureUrl(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
