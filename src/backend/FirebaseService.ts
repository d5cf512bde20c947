import {
  childRef,
  pushRef,
  queryByChild,
  readOnce,
  removeValue,
  rootRef,
  setValue,
  transact,
  updateValues,
  type DbRef,
} from '@platform/firebaseDatabase';
import { debugLog } from '@platform/log';

import { DbPaths } from './dbPaths';
import {
  entryCount,
  integerOr0,
  isMap,
  newestFirst,
  numberOr0,
  pictureUrl,
  recordsWithKey,
  type DbRecord,
} from './dbValues';
import { nowMs } from './sources';
import { matchUsers, searchKey } from './userMatch';
import { valueStream, type ValueStream } from './ValueStream';

/** A video's live counters. */
export interface VideoStats {
  views: number;
  likes: number;
  unlikes: number;
  shares: number;
}

const RELATED_LIMIT = 10;
const CHANNEL_VIDEOS_LIMIT = 50;

function at(path: string): DbRef {
  return childRef(rootRef(), path);
}

/**
 * The subscriber count after one subscribe (+1) or unsubscribe (−1): a missing
 * count reads as 0 and the count never goes below 0.
 */
export function nextSubscriberCount(current: unknown, delta: 1 | -1): number {
  return Math.max(0, numberOr0(current) + delta);
}

/**
 * The social side of the database: likes and dislikes, a video's counters,
 * shares, notifications, subscriptions, the user search and the lists of
 * videos. Data failures never throw: they give false, 0 or an empty list.
 */
export class FirebaseService {
  static get _rtdb(): DbRef {
    return rootRef();
  }

  /** True when the video is now liked; false when the like was removed or on failure. */
  static async toggleLike(
    linkId: string,
    uid: string,
    ownerUid: string,
    videoTitle: string,
  ): Promise<boolean> {
    try {
      const like = DbPaths.linkLike(linkId, uid);
      if ((await readOnce(at(like))) !== null) {
        await removeValue(at(like));
        return false;
      }
      // Both entries change together, so a failure never leaves the user in "likes" and "unlikes".
      await updateValues(rootRef(), { [like]: nowMs(), [DbPaths.linkUnlike(linkId, uid)]: null });
      if (ownerUid !== '' && ownerUid !== uid) {
        await FirebaseService.sendNotification(
          'Someone liked your video: ' + videoTitle,
          '❤️ New Like!',
          ownerUid,
          'like',
          DbPaths.likeNotificationId(uid, linkId),
        );
      }
      return true;
    } catch (e) {
      debugLog('toggleLike error: ', e);
      return false;
    }
  }

  /** True when the video is now disliked; false when the dislike was removed or on failure. */
  static async toggleDislike(linkId: string, uid: string): Promise<boolean> {
    try {
      const unlike = DbPaths.linkUnlike(linkId, uid);
      if ((await readOnce(at(unlike))) === null) {
        // Both entries change together, so a failure never leaves the user in "likes" and "unlikes".
        await updateValues(rootRef(), { [unlike]: nowMs(), [DbPaths.linkLike(linkId, uid)]: null });
        return true;
      }
      await removeValue(at(unlike));
      return false;
    } catch {
      return false;
    }
  }

  static isLikedStream(linkId: string, uid: string): ValueStream<boolean> {
    return valueStream(
      () => DbPaths.linkLike(linkId, uid),
      (v) => v !== null,
    );
  }

  static isUnlikedStream(linkId: string, uid: string): ValueStream<boolean> {
    return valueStream(
      () => DbPaths.linkUnlike(linkId, uid),
      (v) => v !== null,
    );
  }

  static getVideoStatsStream(linkId: string): ValueStream<VideoStats> {
    return valueStream(
      () => DbPaths.link(linkId),
      (v): VideoStats =>
        isMap(v)
          ? {
              views: integerOr0(v.views, '"views"'),
              likes: entryCount(v.likes),
              unlikes: entryCount(v.unlikes),
              shares: entryCount(v.shares),
            }
          : { views: 0, likes: 0, unlikes: 0, shares: 0 },
    );
  }

  /**
   * The address of the poster the service made for a link; null when it has none (yet),
   * when the id cannot name a link, or when the read fails: the card keeps its gradient.
   */
  static async getLinkThumbnail(linkId: string): Promise<string | null> {
    try {
      return pictureUrl(await readOnce(at(DbPaths.linkThumbnailUrl(linkId))));
    } catch {
      return null;
    }
  }

  /** One share entry per press of the share button; failures are ignored. */
  static async recordShare(linkId: string): Promise<void> {
    try {
      await setValue(pushRef(at(DbPaths.linkShares(linkId))), nowMs());
    } catch {
      // a lost share entry only lowers a counter
    }
  }

  /**
   * `id` names the notification by its sender and subject (DbPaths.likeNotificationId,
   * subscribeNotificationId): the rules take one of each, not one per press.
   */
  static async sendNotification(
    message: string,
    title: string,
    toUid: string,
    type: string,
    id: string,
  ): Promise<void> {
    try {
      await setValue(at(DbPaths.userNotification(toUid, id)), {
        title,
        message,
        type,
        time: nowMs(),
        read: false,
      });
    } catch (e) {
      debugLog('sendNotification error: ', e);
    }
  }

  /** The user's notifications, newest first, each with "id". */
  static getNotifications(uid: string): ValueStream<DbRecord[]> {
    return valueStream(
      () => DbPaths.userNotifications(uid),
      (v) => newestFirst(recordsWithKey(v, 'id'), 'time'),
    );
  }

  static async markNotificationRead(uid: string, id: string): Promise<void> {
    try {
      await setValue(at(DbPaths.userNotificationRead(uid, id)), true);
    } catch {
      // the flag is set again with the next "mark all"
    }
  }

  /** Entries that are notifications and not marked read (a missing "read" is unread). */
  static getUnreadCount(uid: string): ValueStream<number> {
    return valueStream(
      () => DbPaths.userNotifications(uid),
      (v) => (isMap(v) ? Object.values(v).filter((n) => isMap(n) && n.read !== true).length : 0),
    );
  }

  /** True when now subscribed; false when unsubscribed or on failure. */
  static async toggleSubscription(subscriberUid: string, channelUid: string): Promise<boolean> {
    try {
      const marker = DbPaths.subscription(channelUid, subscriberUid);
      const mirror = DbPaths.userSub(subscriberUid, channelUid);
      if ((await readOnce(at(marker))) === null) {
        const now = nowMs();
        // Both markers of the pair are written together, never one without the other.
        await updateValues(rootRef(), { [marker]: now, [mirror]: now });
        await FirebaseService._changeSubscriberCount(channelUid, 1);
        await FirebaseService.sendNotification(
          'Someone subscribed to your channel.',
          '🔔 New Subscriber!',
          channelUid,
          'subscribe',
          DbPaths.subscribeNotificationId(subscriberUid),
        );
        return true;
      }
      await updateValues(rootRef(), { [marker]: null, [mirror]: null });
      await FirebaseService._changeSubscriberCount(channelUid, -1);
      return false;
    } catch (e) {
      debugLog('toggleSubscription error: ', e);
      return false;
    }
  }

  /**
   * The counter transaction runs on the count alone (a subscriber has no business
   * reading or rewriting the channel's record). A count that exists moves, whether
   * or not the directory holds the channel yet; the access rules start a count only
   * for a user in the directory, and refuse one for a user who does not exist, which
   * is no count to keep.
   */
  private static async _changeSubscriberCount(channelUid: string, delta: 1 | -1): Promise<void> {
    try {
      await transact(at(DbPaths.userSubscribersCount(channelUid)), (current) =>
        nextSubscriberCount(current, delta),
      );
    } catch (e) {
      debugLog('Subscriber count not changed: ', e);
    }
  }

  static async isSubscribed(subscriberUid: string, channelUid: string): Promise<boolean> {
    try {
      return (await readOnce(at(DbPaths.subscription(channelUid, subscriberUid)))) !== null;
    } catch {
      return false;
    }
  }

  static getSubscriberCount(channelUid: string): ValueStream<number> {
    return valueStream(
      () => DbPaths.userSubscribersCount(channelUid),
      (v) => integerOr0(v, '"subscribersCount"'),
    );
  }

  /**
   * Users whose name or e-mail contains the query (trimmed, any case), at most
   * 30, each with "uid". Reads the public directory, never the private records.
   */
  static async searchUsers(queryText: string): Promise<DbRecord[]> {
    try {
      if (searchKey(queryText) === '') return [];
      return matchUsers(await readOnce(at(DbPaths.userDirectory)), queryText);
    } catch (e) {
      debugLog('searchUsers error: ', e);
      return [];
    }
  }

  /**
   * Up to 10 suggestions for the player: recently watched videos first, then the
   * owner's other videos, then the most viewed; never the video being played.
   */
  static async getRelatedVideos(
    ownerUid: string,
    currentId: string,
    recentIds: readonly string[],
  ): Promise<DbRecord[]> {
    try {
      const links = await readOnce(at(DbPaths.links));
      if (!isMap(links)) return [];
      const candidates = recordsWithKey(links, 'id').filter((c) => c.id !== currentId);
      const byId = new Map<unknown, DbRecord>();
      for (const c of candidates) if (!byId.has(c.id)) byId.set(c.id, c);
      const result: DbRecord[] = [];
      const taken = new Set<unknown>();
      const take = (c: DbRecord) => {
        result.push(c);
        taken.add(c.id);
      };
      for (const id of recentIds) {
        if (result.length >= RELATED_LIMIT) break;
        const c = byId.get(id);
        if (c && !taken.has(c.id)) take(c);
      }
      if (ownerUid !== '') {
        for (const c of candidates) {
          if (result.length >= RELATED_LIMIT) break;
          if (c.ownerUid === ownerUid && !taken.has(c.id)) take(c);
        }
      }
      const mostViewed = [...candidates].sort((a, b) => numberOr0(b.views) - numberOr0(a.views));
      for (const c of mostViewed) {
        if (result.length >= RELATED_LIMIT) break;
        if (!taken.has(c.id)) take(c);
      }
      return result;
    } catch (e) {
      debugLog('getRelatedVideos error: ', e);
      return [];
    }
  }

  /** A channel's videos, newest first, at most 50, each with "id". */
  static async getUserVideos(channelUid: string): Promise<DbRecord[]> {
    try {
      const found = await readOnce(queryByChild(at(DbPaths.links), DbPaths.ownerUidChild, channelUid));
      return newestFirst(recordsWithKey(found, 'id'), 'createdAt').slice(0, CHANNEL_VIDEOS_LIMIT);
    } catch {
      return [];
    }
  }
}
