import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import { StreamPictures, type StreamPictureServices } from '@streaming/StreamPictures';
import type { StoredEntry } from '@streaming/WatchHistory';
import { ScreenState } from '@ui/ScreenState';

/** Opens the stream preview for a link; settles when the person is back on this tab. */
export type OpenPreview = (url: string) => Promise<void>;

/** What the history screen needs of the watch history store. */
export interface HistoryStore {
  readAll(): Promise<StoredEntry[] | null>;
  /** Deletes the record shown at that position: by its "url", or by position when it has no text "url". */
  removeEntry(entry: StoredEntry, position: number): Promise<StoredEntry[]>;
  clear(): Promise<void>;
}

export interface HistoryServices {
  openPreview: OpenPreview;
  store: HistoryStore;
  haptic: Pick<Haptics, 'light' | 'medium'>;
  /** The cards' pictures: the frame kept on this device, else the link's poster. */
  pictures: StreamPictureServices;
}

const UNTITLED = 'Media Node';
const UNKNOWN_UPLOADER = 'Node';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The card's title: the record's "title", or "Media Node" when it has none. */
export function entryTitle(entry: StoredEntry): string {
  return text(entry.title) || UNTITLED;
}

/** The card's second line: "By: " and the "uploader", or "Node" when it has none. */
export function entryByline(entry: StoredEntry): string {
  return 'By: ' + (text(entry.uploader) || UNKNOWN_UPLOADER);
}

/**
 * The state of `HistoryScreen`: the stored watch records, newest first, with replay,
 * delete and clear-all.
 *
 * The list is read when the screen opens, whenever its tab becomes the visible one, and
 * when a replay started here returns. A deletion removes the record by its "url" from
 * the list as stored at that moment, so a play recorded since the last read survives.
 */
export class HistoryState extends ScreenState {
  _history: StoredEntry[] = [];
  private readonly pictures: StreamPictures;

  constructor(private readonly services: HistoryServices) {
    super();
    this.pictures = new StreamPictures(services.pictures, () => this.redraw());
  }

  /** A card's picture; null while none is known (the card shows its gradient). */
  _pictureOf(entry: StoredEntry): string | null {
    return this.pictures.of(text(entry.id));
  }

  /** Runs once when the screen opens. */
  start(): void {
    void this._loadHistory();
  }

  /** Reads the stored list; a missing or unreadable value leaves the list shown as it was. */
  async _loadHistory(): Promise<void> {
    try {
      const list = await this.services.store.readAll();
      if (list === null || !this.mounted) return;
      this._history = list;
      this.redraw();
      this.pictures.refresh(list.map((entry) => text(entry.id)));
    } catch (e) {
      debugLog('History load error: ', e);
    }
  }

  /** A tap on a card: the preview of its link, then a fresh read once the person is back. */
  async _replay(index: number): Promise<void> {
    const entry = this._history[index];
    if (!entry) return;
    void this.services.haptic.light();
    const url = text(entry.url);
    try {
      await this.services.openPreview(url);
    } catch (e) {
      debugLog('History replay error: ', e);
    }
    if (this.mounted) await this._loadHistory();
  }

  /** The card's close icon: deletes that record. */
  async _deleteItem(index: number): Promise<void> {
    const entry = this._history[index];
    if (!entry) return;
    void this.services.haptic.light();
    try {
      const remaining = await this.services.store.removeEntry(entry, index);
      if (!this.mounted) return;
      this._history = remaining;
      this.redraw();
    } catch (e) {
      debugLog('History delete error: ', e);
    }
  }

  /** The title bar's sweep button: deletes the whole history, without asking. */
  async _clearAll(): Promise<void> {
    void this.services.haptic.medium();
    try {
      await this.services.store.clear();
      if (!this.mounted) return;
      this._history = [];
      this.redraw();
    } catch (e) {
      debugLog('History clear error: ', e);
    }
  }

  /** The tab holder made this tab the visible one: plays from other tabs show up. */
  onBecameVisible(): void {
    void this._loadHistory();
  }
}
