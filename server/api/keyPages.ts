import type { Database } from 'firebase-admin/database';

/** How many records one page of a walk reads. */
const PAGE = 200;

/**
 * Walks the children of `path` in key order, a page at a time, handing each page (its
 * records by key, as read) and its keys in order to `each`, which finishes before the
 * next page is read; stops before a page once `stopped()` says so.
 */
export async function forEachPage(
  db: Database,
  path: string,
  each: (page: { [key: string]: unknown }, keys: string[]) => Promise<void>,
  stopped: () => boolean = () => false,
): Promise<void> {
  let after: string | null = null;
  while (!stopped()) {
    let q = db.ref(path).orderByKey();
    if (after !== null) q = q.startAfter(after);
    const page = (await q.limitToFirst(PAGE).get()).val() as unknown;
    if (!page || typeof page !== 'object' || Array.isArray(page)) return;
    const keys = Object.keys(page).sort();
    await each(page as { [key: string]: unknown }, keys);
    if (keys.length < PAGE) return;
    after = keys[keys.length - 1];
  }
}
