import type { DbRecord } from '@backend/dbValues';
import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import { ScreenState } from '@ui/ScreenState';
import type { SnackBarPresenter } from '@ui/SnackBar';
import { colors } from '@ui/theme';

import { linkRow, type LinkRow } from './EarningsDashboardFigures';
import type { OwnLink } from './OwnLinks';

export type ShareResult = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface OwnLinkSheetServices {
  /** The creator's links with their watch URLs (empty on a failure). */
  fetchOwnLinks(): Promise<OwnLink[]>;
  copyText(text: string): Promise<void>;
  /** The system share sheet; copies instead where there is none. */
  shareText(text: string): Promise<ShareResult>;
  /** Opens the link's preview over the dashboard. */
  openPreview(url: string): void;
  snackBar: SnackBarPresenter;
  haptic: Pick<Haptics, 'light' | 'medium'>;
}

export const OwnLinkTexts = {
  copied: '🔗 Link Copied!',
  unavailable: '❌ Watch link not available — try again',
  copyFailed: '❌ Could not copy the link',
  shareFailed: '❌ Could not share the link',
} as const;

/**
 * The sheet of one of the creator's links in "YOUR LINKS": its views and earnings,
 * and its watch URL to copy, share or open. The watch URLs come from the back end
 * (it keeps the tokens), fetched once when the first sheet opens and again after a
 * failure.
 */
export class OwnLinkSheetState extends ScreenState {
  /** The link whose sheet is open, or null. */
  link: LinkRow | null = null;
  /** The open link's watch URL; null while it is being fetched or when it could not be had. */
  watchUrl: string | null = null;
  loadingUrl = false;
  /** The open link as the back end answered it, once it has. */
  private answered: OwnLink | null = null;
  private answers: Map<string, OwnLink> | null = null;

  constructor(private readonly services: OwnLinkSheetServices) {
    super();
  }

  async open(link: DbRecord, index: number): Promise<void> {
    void this.services.haptic.light();
    const row = linkRow(link, index);
    this.link = row;
    this.answered = this.answers?.get(row.key) ?? null;
    this.watchUrl = this.answered?.watchUrl ?? null;
    this.loadingUrl = this.watchUrl === null;
    this.redraw();
    if (this.watchUrl !== null) return;
    const answers = await this.loadAnswers();
    if (!this.mounted || this.link !== row) return;
    this.answered = answers.get(row.key) ?? null;
    this.watchUrl = this.answered?.watchUrl ?? null;
    this.loadingUrl = false;
    this.redraw();
  }

  /**
   * The open link's picture: the back end's answer is the newer (the poster is made a
   * little after the link, perhaps after the dashboard read its links), else the record's.
   */
  get picture(): string | null {
    return this.answered?.thumbnailUrl ?? this.link?.picture ?? null;
  }

  close(): void {
    if (this.link === null) return;
    this.link = null;
    this.answered = null;
    this.watchUrl = null;
    this.loadingUrl = false;
    this.redraw();
  }

  async _copyWatchUrl(): Promise<void> {
    const url = this.usableUrl();
    if (url === null) return;
    void this.services.haptic.medium();
    try {
      await this.services.copyText(url);
      if (this.mounted)
        this.services.snackBar.show(OwnLinkTexts.copied, { color: colors.accent, seconds: 2 });
    } catch (e) {
      debugLog('Copy link error: ', e);
      if (this.mounted)
        this.services.snackBar.show(OwnLinkTexts.copyFailed, { color: colors.orange, seconds: 2 });
    }
  }

  async _shareWatchUrl(): Promise<void> {
    const url = this.usableUrl();
    if (url === null) return;
    void this.services.haptic.medium();
    const outcome = await this.services.shareText(url);
    if (!this.mounted) return;
    if (outcome === 'copied')
      this.services.snackBar.show(OwnLinkTexts.copied, { color: colors.accent, seconds: 2 });
    else if (outcome === 'failed')
      this.services.snackBar.show(OwnLinkTexts.shareFailed, { color: colors.orange, seconds: 2 });
  }

  _openInPreview(): void {
    const url = this.usableUrl();
    if (url === null) return;
    void this.services.haptic.light();
    this.close();
    this.services.openPreview(url);
  }

  private usableUrl(): string | null {
    if (this.watchUrl === null && !this.loadingUrl)
      this.services.snackBar.show(OwnLinkTexts.unavailable, { color: colors.orange, seconds: 2 });
    return this.watchUrl;
  }

  private async loadAnswers(): Promise<Map<string, OwnLink>> {
    const links = await this.services.fetchOwnLinks();
    const answers = new Map(links.map((l) => [l.id, l]));
    // An empty answer may be a failure: ask again at the next sheet.
    this.answers = answers.size > 0 ? answers : null;
    return answers;
  }
}
