import type { DbRecord } from '@backend/dbValues';
import type { VideoStats } from '@backend/FirebaseService';
import type { ValueStream } from '@backend/ValueStream';

/** The one boolean preference the panel reads and writes. */
export interface FavouritesStore {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
}

/**
 * What the player's engagement panel reads and writes: the account cache, the
 * engagement service, the owner of the link, the watch history and the
 * preference store. The app passes the real ones; view tests pass quiet ones.
 */
export interface EngagementData {
  /** The signed-in user's id, or null. */
  currentUid(): string | null;
  getVideoStatsStream(linkId: string): ValueStream<VideoStats>;
  isLikedStream(linkId: string, uid: string): ValueStream<boolean>;
  isUnlikedStream(linkId: string, uid: string): ValueStream<boolean>;
  toggleLike(linkId: string, uid: string, ownerUid: string, videoTitle: string): Promise<boolean>;
  toggleDislike(linkId: string, uid: string): Promise<boolean>;
  recordShare(linkId: string): Promise<void>;
  /** "links/" id "/ownerUid" as text, "" when absent; rejects when the read fails. */
  readOwnerUid(linkId: string): Promise<string>;
  getRelatedVideos(ownerUid: string, currentId: string, recentIds: readonly string[]): Promise<DbRecord[]>;
  getRecentIds(): Promise<string[]>;
  openPreferences(): Promise<FavouritesStore>;
}
