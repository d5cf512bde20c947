import { debugLog } from '@platform/log';
import { ScreenState } from '@ui/ScreenState';

import { buildUrlFromLink, urlForRunningLink } from './links';

/** The deep-link receiver as the root uses it. */
export interface LinkReceiver {
  getInitialLink(): Promise<string | null>;
  subscribe(onLink: (url: string) => void): () => void;
}

/** Opens a preview over whatever is shown; false when the root navigator is not there yet. */
export type PushPreview = (url: string) => boolean;

/**
 * The root's state: the launching link, the subscription to later links and
 * whether the initial-link check has finished.
 */
export class MyAppState extends ScreenState {
  _appLinks: LinkReceiver | null = null;
  _initialLink: string | null = null;
  _linkSubscription: (() => void) | null = null;
  _linksReady = false;

  constructor(
    private readonly receiver: LinkReceiver,
    private readonly pushPreview: PushPreview,
  ) {
    super();
    this.own(() => {
      this._linkSubscription?.();
      this._linkSubscription = null;
    });
  }

  /** Reads the launching link, then follows later links. */
  async _initDeepLinks(): Promise<void> {
    this._appLinks = this.receiver;
    try {
      const link = await this._appLinks.getInitialLink();
      if (link) {
        this._initialLink = link;
        debugLog(`Initial deep link: ${link}`);
      }
    } catch (e) {
      debugLog('Initial link error: ', e);
    }
    if (!this.mounted) return;
    this._linksReady = true;
    this.redraw();
    try {
      this._linkSubscription = this._appLinks.subscribe((link) => {
        debugLog(`Deep link received: ${link}`);
        if (this.mounted) this._handleDeepLink(link);
      });
    } catch (e) {
      debugLog('Link stream error: ', e);
    }
  }

  /** The preview URL of the launching link, or null when the app was not opened by one. */
  get initialPreviewUrl(): string | null {
    return this._initialLink ? this._buildUrlFromLink(this._initialLink) : null;
  }

  _buildUrlFromLink(link: string): string {
    return buildUrlFromLink(link);
  }

  /** A link while running: a preview of it over the current screen, if it is one of ours. */
  _handleDeepLink(link: string): void {
    const url = urlForRunningLink(link);
    if (url) this.pushPreview(url);
  }
}
