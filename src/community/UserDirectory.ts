import { DbPaths } from '@backend/dbPaths';
import { isMap, type DbRecord } from '@backend/dbValues';
import { childRef, readOnce, rootRef } from '@platform/firebaseDatabase';
import { debugLog } from '@platform/log';

/**
 * Reads of the public directory of users ("userDirectory": uid → name, e-mail in
 * lower case, picture), which any signed-in user may read. A user's own record
 * under "users" is private to that user, so the community screens read a
 * channel's profile here.
 */
export class UserDirectory {
  /**
   * The whole directory, in the order the client delivers its entries: an
   * empty map when it does not exist, null when the read failed (logged), so
   * that a caller can try again later.
   */
  static async readAll(): Promise<DbRecord | null> {
    try {
      const directory = await readOnce(childRef(rootRef(), DbPaths.userDirectory));
      return isMap(directory) ? directory : {};
    } catch (e) {
      debugLog('User directory read error: ', e);
      return null;
    }
  }

  /** One user's entry with "uid" added; just {uid} when it is absent or cannot be read. */
  static async readEntry(uid: string): Promise<DbRecord> {
    try {
      const entry = await readOnce(childRef(rootRef(), DbPaths.directoryEntry(uid)));
      return isMap(entry) ? { ...entry, uid } : { uid };
    } catch (e) {
      debugLog('User directory entry error: ', e);
      return { uid };
    }
  }
}
