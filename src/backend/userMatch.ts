import { isMap, textOf, type DbRecord } from './dbValues';

/** The user search shows at most this many users. */
export const SEARCH_RESULT_LIMIT = 30;

/** The query as it is compared: trimmed and in lower case ("" means no search). */
export function searchKey(queryText: string): string {
  return queryText.trim().toLowerCase();
}

/**
 * The users of a directory read (uid → {name, email, photoURL}) whose name or
 * e-mail contains the query, trimmed and in any case, anywhere in the text:
 * each a copy of the entry with "uid" set to its key, in the order the entries
 * were delivered, at most 30. Entries that are not maps are skipped; an absent
 * directory or an empty query gives none.
 */
export function matchUsers(directory: unknown, queryText: string): DbRecord[] {
  const q = searchKey(queryText);
  if (q === '' || !isMap(directory)) return [];
  const found: DbRecord[] = [];
  for (const [uid, entry] of Object.entries(directory)) {
    if (found.length === SEARCH_RESULT_LIMIT) break;
    if (!isMap(entry)) continue;
    const name = textOf(entry.name).toLowerCase();
    const email = textOf(entry.email).toLowerCase();
    if (name.includes(q) || email.includes(q)) found.push({ ...entry, uid });
  }
  return found;
}
