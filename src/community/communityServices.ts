import type { DbRecord } from '@backend/dbValues';
import type { ValueStream } from '@backend/ValueStream';

/**
 * What the channel page, the user search and the notifications sheet read and
 * write. The app passes `liveCommunityServices`; view tests pass quiet ones.
 */
export interface CommunityServices {
  /** The signed-in user's id as cached by the account service, at the moment of asking. */
  currentUid(): string | null;
  /** The whole user directory; null when the read failed. */
  readDirectory(): Promise<DbRecord | null>;
  /** One user's directory entry with "uid"; just {uid} when absent. */
  readDirectoryEntry(uid: string): Promise<DbRecord>;
  isSubscribed(subscriberUid: string, channelUid: string): Promise<boolean>;
  getUserVideos(channelUid: string): Promise<DbRecord[]>;
  getSubscriberCount(channelUid: string): ValueStream<number>;
  toggleSubscription(subscriberUid: string, channelUid: string): Promise<boolean>;
  getNotifications(uid: string): ValueStream<DbRecord[]>;
  markNotificationRead(uid: string, id: string): Promise<void>;
  /** True once every unread notification is marked read; false when marking stopped at a failure. */
  markAllRead(uid: string): Promise<boolean>;
}

/** A field as text, or `fallback` when it is missing. */
export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

/** How the channel page is opened: the channel's uid and, from the search, its directory entry. */
export interface ChannelProfileParams {
  uid: string;
  /** The search result (the directory entry with "uid"); read from the directory when not given. */
  user?: DbRecord;
}
