import { DbPaths } from '@backend/dbPaths';
import { newestFirst, recordsWithKey } from '@backend/dbValues';
import { childRef, readOnce, rootRef, updateValues } from '@platform/firebaseDatabase';

/**
 * Notifications marked per update. Each sets one flag and replaces the old one, so
 * a batch changes about 1,000 nodes: a tenth of what the database takes in one
 * write (it refuses larger ones as too big), while 12,000 notifications still take
 * only 24 round trips.
 */
const MARK_ALL_BATCH = 500;

/**
 * "Mark all read" for inboxes of any size: the unread notifications, newest first
 * (what the sheet shows on top turns read first), in batches of one multi-path
 * update each, one after another.
 */
export class NotificationMarking {
  /**
   * True once every notification that was unread when it looked is marked read;
   * false when the read or a batch failed. It stops at the first failed batch: the
   * batches before it stay written, the rest stay unread, and the next call goes on
   * from there (records already read are not written again). Writes nothing when
   * nothing is unread. Errors are swallowed; the lists and badges follow the database.
   */
  static async markAllRead(uid: string): Promise<boolean> {
    try {
      const node = childRef(rootRef(), DbPaths.userNotifications(uid));
      // Entries that are not records are left alone rather than turned into { read: true }.
      const unread = newestFirst(recordsWithKey(await readOnce(node), 'id'), 'time')
        .filter((n) => n.read !== true)
        .map((n) => String(n.id));
      for (let from = 0; from < unread.length; from += MARK_ALL_BATCH) {
        const changes: Record<string, true> = {};
        for (const id of unread.slice(from, from + MARK_ALL_BATCH)) {
          changes[DbPaths.notificationReadKey(id)] = true;
        }
        await updateValues(node, changes);
      }
      return true;
    } catch {
      return false;
    }
  }
}
