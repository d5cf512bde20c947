import { FRAME_KEY_PREFIX, PrefKeys } from '@backend/prefKeys';
import { nowMs } from '@backend/sources';
import { forgetPicture } from '@platform/keptPictures';
import { debugLog } from '@platform/log';
import { Preferences } from '@platform/preferences';

/** One played stream, as stored (every value a text, fields in this order). */
export interface WatchRecord {
  url: string;
  title: string;
  uploader: string;
  id: string;
  time: string;
}

/** A stored entry as read back: a record, or whatever else an older or foreign writer left. */
export type StoredEntry = Partial<WatchRecord> & Record<string, unknown>;

const MAX_RECORDS = 50;
const RECENT_IDS = 5;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time without a zone: 2024-05-01T13:45:07.123 (microseconds would follow when non-zero; JS has none). */
export function localIsoTime(d: Date): string {
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function isEntry(v: unknown): v is StoredEntry {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The stored list, or null when nothing is stored or it is not a JSON list. */
function storedList(prefs: Preferences): unknown[] | null {
  const raw = prefs.getString(PrefKeys.watchHistory);
  if (raw === undefined) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function idText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The device's watch history under "watch_history_v2": newest first, one record per
 * "url", at most 50.
 *
 * Every change reads the list as stored at that moment and writes it back before
 * anything else can run (the store's reads and in-memory writes are synchronous), so
 * the preview's writer and the history screen never drop each other's records.
 */
export class WatchHistory {
  /**
   * Adds a play at the top, replacing an earlier record of the same "url". A stored
   * value that is not a JSON list is replaced. Never fails: callers start it and go
   * on; a store failure is only logged.
   */
  static async addRecord(entry: Omit<WatchRecord, 'time'>, now: Date = new Date(nowMs())): Promise<void> {
    try {
      const prefs = await Preferences.obtain();
      const record: WatchRecord = {
        url: entry.url,
        title: entry.title,
        uploader: entry.uploader,
        id: entry.id,
        time: localIsoTime(now),
      };
      const list = (storedList(prefs) ?? []).filter((r) => !(isEntry(r) && r.url === record.url));
      list.unshift(record);
      await WatchHistory.store(prefs, list.slice(0, MAX_RECORDS));
    } catch (e) {
      debugLog('❌ Watch record error: ', e);
    }
  }

  // readAll, removeRecord and clear are the history screen's: a store that cannot be
  // obtained rejects, and the screen's step simply does not complete.

  /** The whole stored list, newest first; null when nothing is stored or it is not a JSON list. */
  static async readAll(): Promise<StoredEntry[] | null> {
    const prefs = await Preferences.obtain();
    const list = storedList(prefs);
    return list === null ? null : list.filter(isEntry);
  }

  /**
   * Deletes the record of `url` from the list as stored now (not from a copy read
   * earlier, which may miss a newer play) and gives the list that remains.
   */
  static async removeRecord(url: string): Promise<StoredEntry[]> {
    const prefs = await Preferences.obtain();
    const stored = storedList(prefs);
    if (stored === null) return [];
    const list = stored.filter((r) => !(isEntry(r) && r.url === url));
    await WatchHistory.store(prefs, list);
    return list.filter(isEntry);
  }

  /**
   * Deletes the record shown at `position` of the list as last read. A record with
   * a text "url" goes by its "url" (as `removeRecord`); one without (missing, or not
   * text) goes by its position in the list as stored now, provided the entry there
   * is still that record (a play recorded since the read moves the list down, so
   * the same record is then looked for further on). Gives the list that remains.
   */
  static async removeEntry(entry: StoredEntry, position: number): Promise<StoredEntry[]> {
    if (typeof entry.url === 'string') return WatchHistory.removeRecord(entry.url);
    const prefs = await Preferences.obtain();
    const stored = storedList(prefs);
    if (stored === null) return [];
    const shown = JSON.stringify(entry);
    const entries = stored.filter(isEntry);
    const same = (r: StoredEntry) => JSON.stringify(r) === shown;
    const at = entries[position] && same(entries[position]) ? position : entries.findIndex(same);
    if (at < 0) return entries;
    const doomed = entries[at];
    const list = stored.filter((r) => r !== doomed);
    await WatchHistory.store(prefs, list);
    return list.filter(isEntry);
  }

  /** Removes the whole history, with its frames. */
  static async clear(): Promise<void> {
    const prefs = await Preferences.obtain();
    await Promise.all([prefs.remove(PrefKeys.watchHistory), WatchHistory.dropFrames(prefs, [])]);
  }

  /**
   * Keeps a picture captured as the stream played (a `data:` or file address) beside
   * its record, replacing an earlier one; nothing is kept for a stream the history
   * has no record of. A picture not kept, or replaced, is deleted (a file on the
   * phone). Never fails: a store failure is only logged.
   */
  static async keepFrame(streamId: string, picture: string): Promise<void> {
    try {
      const prefs = await Preferences.obtain();
      if (!streamId || !(storedList(prefs) ?? []).some((r) => isEntry(r) && idText(r.id) === streamId)) {
        await WatchHistory.forget(picture);
        return;
      }
      const key = FRAME_KEY_PREFIX + streamId;
      const earlier = prefs.getString(key);
      await prefs.setString(key, picture);
      if (earlier !== undefined && earlier !== picture) await WatchHistory.forget(earlier);
    } catch (e) {
      debugLog('Watch frame error: ', e);
    }
  }

  /** The picture kept for the stream, or null when there is none (or the store cannot be read). */
  static async thumbnailFor(streamId: string): Promise<string | null> {
    try {
      const prefs = await Preferences.obtain();
      return prefs.getString(FRAME_KEY_PREFIX + streamId) ?? null;
    } catch (e) {
      debugLog('Watch frame error: ', e);
      return null;
    }
  }

  /** Writes the list, and lets go of the frames of streams it no longer has a record of. */
  private static store(prefs: Preferences, list: unknown[]): Promise<unknown> {
    return Promise.all([
      prefs.setString(PrefKeys.watchHistory, JSON.stringify(list)),
      WatchHistory.dropFrames(prefs, list),
    ]);
  }

  private static dropFrames(prefs: Preferences, list: unknown[]): Promise<unknown> {
    const ids = new Set(list.filter(isEntry).map((r) => idText(r.id)));
    const doomed = prefs
      .keysStartingWith(FRAME_KEY_PREFIX)
      .filter((key) => !ids.has(key.slice(FRAME_KEY_PREFIX.length)));
    return Promise.all(
      doomed.map(async (key) => {
        const picture = prefs.getString(key);
        await prefs.remove(key);
        if (picture !== undefined) await WatchHistory.forget(picture);
      }),
    );
  }

  /** Deletes a picture nothing shows any more; one that cannot be deleted is only logged. */
  private static async forget(picture: string): Promise<void> {
    try {
      await forgetPicture(picture);
    } catch (e) {
      debugLog('Watch frame not deleted: ', e);
    }
  }

  /** Ids of the last five records watched, newest first, without empty ones; [] on any failure. */
  static async getRecentIds(): Promise<string[]> {
    try {
      const prefs = await Preferences.obtain();
      const raw = prefs.getString(PrefKeys.watchHistory);
      if (raw === undefined) return [];
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      const ids: string[] = [];
      for (const r of list.slice(0, RECENT_IDS)) {
        if (!isEntry(r)) return [];
        const id = idText(r.id);
        if (id) ids.push(id);
      }
      return ids;
    } catch (e) {
      debugLog('getRecentIds error: ', e);
      return [];
    }
  }
}
