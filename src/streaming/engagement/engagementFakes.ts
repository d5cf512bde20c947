/**
 * Stand-ins for the engagement panel's and the download's services where a test
 * is about something else (the player's own tests, view tests): nobody signed in,
 * an empty database, no network; and recorders for what the panel shows.
 */
import type { ValueStream } from '@backend/ValueStream';
import type { DownloadServices } from '@platform/downloadTypes';
import type { ShareOutcome } from '@platform/share';
import type { SnackBarOptions, SnackBarPresenter } from '@ui/SnackBar';

import type { EngagementData, FavouritesStore } from './engagementData';

function silent<T>(): ValueStream<T> {
  return { listen: () => () => undefined };
}

/** In-memory favourites. */
export class MemoryFavourites implements FavouritesStore {
  readonly values = new Map<string, boolean>();
  getBool(key: string): boolean | undefined {
    return this.values.get(key);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
}

/** Signed out, no owner, no related videos, favourites in memory. */
export function quietEngagement(favourites: FavouritesStore = new MemoryFavourites()): EngagementData {
  return {
    currentUid: () => null,
    getVideoStatsStream: silent,
    isLikedStream: silent,
    isUnlikedStream: silent,
    toggleLike: async () => false,
    toggleDislike: async () => false,
    recordShare: async () => undefined,
    readOwnerUid: async () => '',
    getRelatedVideos: async () => [],
    getRecentIds: async () => [],
    openPreferences: async () => favourites,
  };
}

export class RecordingSnackBar implements SnackBarPresenter {
  readonly shown: { text: string; options?: SnackBarOptions }[] = [];
  show(text: string, options?: SnackBarOptions): void {
    this.shown.push(options ? { text, options } : { text });
  }
  get texts(): string[] {
    return this.shown.map((m) => m.text);
  }
}

export class RecordingClipboard {
  readonly copied: string[] = [];
  refuse = false;
  async copyText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.copied.push(text);
  }
}

export class RecordingShare {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}

/** A download that fails at once: no network here. */
export function offlineDownload(): DownloadServices {
  return {
    http: {
      get: () => Promise.reject(new Error('offline')),
    },
    files: {
      downloadFolder: '/downloads',
      moviesFolder: '/movies',
      folderExists: async () => false,
      temporaryFolder: () => '/tmp',
      openForWrite: () => Promise.reject(new Error('read-only')),
      moveInto: () => Promise.reject(new Error('read-only')),
      remove: async () => undefined,
    },
    now: () => 0,
  };
}
