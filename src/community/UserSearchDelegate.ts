import { textOf, type DbRecord } from '@backend/dbValues';
import { matchUsers } from '@backend/userMatch';
import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import { ScreenState } from '@ui/ScreenState';

import type { ChannelProfileParams, CommunityServices } from './communityServices';

/** What the search page shows under its field. */
export type SearchOutcome =
  | { kind: 'prompt' }
  | { kind: 'searching' }
  | { kind: 'none'; text: string }
  | { kind: 'results'; users: DbRecord[] };

export const UserSearchTexts = {
  /** The field's hint, the platform's usual one. */
  hint: 'Search',
  prompt: 'Search users by name or email',
  /** The query exactly as typed, surrounding spaces included. */
  noUser: (query: string): string => `No user found for "${query}"`,
} as const;

export interface UserSearchNavigation {
  /** Closes the search page without a result. */
  goBack(): void;
  /** Closes the search page and opens the chosen user's channel page in its place. */
  replace(route: 'ChannelProfile', params: ChannelProfileParams): void;
}

export interface UserSearchServices {
  navigation: UserSearchNavigation;
  haptic: Pick<Haptics, 'light'>;
  backend: Pick<CommunityServices, 'readDirectory'>;
}

const PROMPT: SearchOutcome = { kind: 'prompt' };
const SEARCHING: SearchOutcome = { kind: 'searching' };

/**
 * The state of the full-screen user search: the query text and the outcome
 * shown for it. The directory is read once, at the first query that is not
 * blank, and every change of the text is matched on the device against that
 * read (a failed read is tried again at the next change). Whatever the text is
 * when a read completes is what its outcome is computed for, so an earlier
 * text's outcome is never shown.
 */
export class UserSearchDelegate extends ScreenState {
  query = '';
  _outcome: SearchOutcome = PROMPT;
  /** The directory as read for this page; null until a read has succeeded. */
  private directory: DbRecord | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly services: UserSearchServices) {
    super();
  }

  /** The person typing, or the clear button. */
  setQuery(text: string): void {
    if (!this.mounted) return;
    this.query = text;
    this._buildSearch();
  }

  /** The clear button: empties the field, and the prompt returns. */
  clear(): void {
    this.setQuery('');
  }

  /** The back arrow: closes the page without a result. */
  close(): void {
    this.services.navigation.goBack();
  }

  /** Recomputes the outcome for the current text. */
  _buildSearch(): void {
    if (this.query.trim() === '') {
      this._outcome = PROMPT;
    } else if (this.directory) {
      this._outcome = outcomeFor(this.query, this.directory);
    } else {
      this._outcome = SEARCHING;
      void this.loadDirectory();
    }
    this.redraw();
  }

  /** A result row: closes the search and opens that user's channel page. */
  _openUser(user: DbRecord): void {
    void this.services.haptic.light();
    this.services.navigation.replace('ChannelProfile', { uid: textOf(user.uid), user });
  }

  private loadDirectory(): Promise<void> {
    this.loading ??= this.readDirectory().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async readDirectory(): Promise<void> {
    let directory: DbRecord | null = null;
    try {
      directory = await this.services.backend.readDirectory();
    } catch (e) {
      debugLog('User search error: ', e);
    }
    if (!this.mounted) return;
    if (directory) this.directory = directory;
    if (this.query.trim() === '') return; // the prompt is showing already
    // A failed read finds nobody for this text; the next change reads again.
    this._outcome = directory
      ? outcomeFor(this.query, directory)
      : { kind: 'none', text: UserSearchTexts.noUser(this.query) };
    this.redraw();
  }
}

function outcomeFor(query: string, directory: DbRecord): SearchOutcome {
  const users = matchUsers(directory, query);
  return users.length === 0
    ? { kind: 'none', text: UserSearchTexts.noUser(query) }
    : { kind: 'results', users };
}
