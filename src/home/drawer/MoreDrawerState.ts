import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import type { ShareOutcome } from '@platform/shareTypes';
import type { LaunchMode } from '@platform/urlLauncherTypes';
import { ScreenState } from '@ui/ScreenState';
import { LINK_COPIED } from '@ui/shareFeedback';
import { askToSignIn } from '@ui/signInFirst';
import type { SnackBarPresenter } from '@ui/SnackBar';

/** The screens the drawer opens on the root stack. */
export type DrawerRoute = 'Dashboard' | 'Withdrawal' | 'Settings' | 'SignIn';

/** What the drawer needs of the root navigator. */
export interface DrawerNavigation {
  push(route: DrawerRoute): void;
  /** Whether any route stands above the navigator's first one. */
  canGoBack(): boolean;
  /** Pops every route above the navigator's first one. */
  popToTop(): void;
}

/** The signed-in user as Firebase Authentication reports it. */
export interface DrawerUser {
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** The configured addresses the drawer opens. */
export interface DrawerLinks {
  webOrigin: string;
  supportEmail: string;
  instagram: string;
  youtube: string;
  telegramChannel: string;
  uploadBot: string;
  converterBot: string;
}

export interface MoreDrawerServices {
  /** Closes the drawer (pops it, as the top route). */
  closeDrawer(): void;
  navigation: DrawerNavigation;
  haptic: Pick<Haptics, 'light' | 'medium' | 'heavy'>;
  /** Checks a text is a link the app opens and returns it; throws otherwise. */
  parseLink(text: string): string;
  /** Opens a link outside the app; false when the platform reports it could not. */
  launchUrl(link: string, mode: LaunchMode): Promise<boolean>;
  shareText(text: string): Promise<ShareOutcome>;
  /** Puts a text on the clipboard; rejects when the platform refused. */
  copyText(text: string): Promise<void>;
  snackBar: SnackBarPresenter;
  signOut(): Promise<void>;
  currentUser(): DrawerUser | null;
  currentApiKey(): string | null;
  currentEmail(): string | null;
  links: DrawerLinks;
}

/** What the API key dialog shows: the values as they were when it opened. */
interface ApiKeyDialogContent {
  apiKey: string;
  email: string;
}

export const DrawerTexts = {
  apiKeyCopied: '✅ API Key copied',
  apiKeyLoading: 'Loading...',
  shareLine1: '🚀 Experience Matrix-speed streaming on VoraKest App!',
  sharePrefix: 'Download: ',
} as const;

/** The user card's name: the display name, else the e-mail, else "User". */
export function userCardName(user: DrawerUser | null): string {
  return user?.displayName || user?.email || 'User';
}

/** The user card's photo address, or null for the person icon. */
export function userCardPhoto(user: DrawerUser | null): string | null {
  return user?.photoURL || null;
}

/**
 * The operations of `MoreDrawer` and the dialogs it opens. The dialogs belong
 * to this state, not to the drawer's list: each entry closes the drawer first,
 * so its dialog or sheet stands over the tab holder.
 */
export class MoreDrawerState extends ScreenState {
  /** The API key dialog's content while it is open. */
  apiKeyDialog: ApiKeyDialogContent | null = null;
  botsSheetOpen = false;
  aboutOpen = false;

  constructor(private readonly services: MoreDrawerServices) {
    super();
  }

  get links(): DrawerLinks {
    return this.services.links;
  }

  get supportEmail(): string {
    return this.services.links.supportEmail;
  }

  currentUser(): DrawerUser | null {
    return this.services.currentUser();
  }

  // The entries, in list order.

  _openEarnings(): void {
    this.openScreen('Dashboard');
  }

  _openWithdraw(): void {
    if (this.askToSignInUnlessSignedIn()) return;
    this.openScreen('Withdrawal');
  }

  _openApiKey(): void {
    if (this.askToSignInUnlessSignedIn()) return;
    void this.services.haptic.medium();
    this.services.closeDrawer();
    this._showApiKeyDialog();
  }

  /** The user card's "Sign in", shown while nobody is signed in. */
  _openSignIn(): void {
    void this.services.haptic.light();
    this.services.closeDrawer();
    this.services.navigation.push('SignIn');
  }

  _openBots(): void {
    void this.services.haptic.medium();
    this.services.closeDrawer();
    this._showBotsDialog();
  }

  _openShare(): void {
    this.services.closeDrawer();
    void this._shareApp();
  }

  _openSettings(): void {
    this.openScreen('Settings');
  }

  _openSupport(): void {
    this.closeAndLaunch(`mailto:${this.services.links.supportEmail}?subject=VoraKest%20Support`);
  }

  _openInstagram(): void {
    this.closeAndLaunch(this.services.links.instagram);
  }

  _openYouTube(): void {
    this.closeAndLaunch(this.services.links.youtube);
  }

  _openTelegram(): void {
    this.closeAndLaunch(this.services.links.telegramChannel);
  }

  _openAbout(): void {
    void this.services.haptic.medium();
    this.services.closeDrawer();
    this._showAboutDialog();
  }

  _openPrivacy(): void {
    this.closeAndLaunch(this.services.links.webOrigin + '/privacy.html');
  }

  _openTerms(): void {
    this.closeAndLaunch(this.services.links.webOrigin + '/terms.html');
  }

  _openLogout(): void {
    this.services.closeDrawer();
    void this._logout();
  }

  /** The header's cross. */
  _close(): void {
    void this.services.haptic.light();
    this.services.closeDrawer();
  }

  /**
   * Opens a link outside the app: in another application, else in the
   * platform's default way; after an error, one last default attempt. The
   * person never sees a message.
   */
  async _launchURL(text: string): Promise<void> {
    const { haptic, launchUrl, parseLink } = this.services;
    void haptic.light();
    try {
      const link = parseLink(text);
      if (!(await launchUrl(link, 'externalApplication'))) await launchUrl(link, 'platformDefault');
    } catch (e) {
      debugLog('Launch error: ', e);
      try {
        await launchUrl(parseLink(text), 'platformDefault');
      } catch {
        // Nothing more to try; the drawer stays quiet.
      }
    }
  }

  /** The invitation through the share sheet; where there is none, it is copied, and the person is told. */
  async _shareApp(): Promise<void> {
    void this.services.haptic.light();
    const outcome = await this.services.shareText(
      DrawerTexts.shareLine1 +
        '\n' +
        DrawerTexts.sharePrefix +
        this.services.links.webOrigin +
        '/download.html',
    );
    if (outcome === 'copied') this.services.snackBar.show(LINK_COPIED, { seconds: 2 });
  }

  /** Signs out and leaves the tab holder on screen, with nobody signed in. */
  async _logout(): Promise<void> {
    const { haptic, signOut, navigation } = this.services;
    void haptic.heavy();
    // Only what stood above the holder when the sign-out began goes: a screen opened
    // meanwhile (the sign-in, for one) is the person's next step and stays.
    const above = navigation.canGoBack();
    try {
      await signOut();
    } catch (e) {
      debugLog('Logout error: ', e);
      return;
    }
    if (above && navigation.canGoBack()) navigation.popToTop();
  }

  _showApiKeyDialog(): void {
    this.apiKeyDialog = {
      apiKey: this.services.currentApiKey() ?? '',
      email: this.services.currentEmail() || 'N/A',
    };
    this.redraw();
  }

  /** "COPY": nothing while the key is empty; the dialog stays open. */
  async _copyApiKey(): Promise<void> {
    const key = this.apiKeyDialog?.apiKey ?? '';
    if (key === '') return;
    void this.services.haptic.medium();
    try {
      await this.services.copyText(key);
    } catch (e) {
      debugLog('API key copy error: ', e);
      return;
    }
    if (!this.mounted) return;
    this.services.snackBar.show(DrawerTexts.apiKeyCopied, { seconds: 4 });
  }

  _closeApiKeyDialog(): void {
    this.apiKeyDialog = null;
    this.redraw();
  }

  _showBotsDialog(): void {
    this.botsSheetOpen = true;
    this.redraw();
  }

  _closeBotsDialog(): void {
    this.botsSheetOpen = false;
    this.redraw();
  }

  /** A bot card: the sheet closes and the bot's link opens. */
  _tapBot(link: string): Promise<void> {
    void this.services.haptic.medium();
    this._closeBotsDialog();
    return this._launchURL(link);
  }

  _showAboutDialog(): void {
    this.aboutOpen = true;
    this.redraw();
  }

  _closeAboutDialog(): void {
    this.aboutOpen = false;
    this.redraw();
  }

  /**
   * For an entry that needs an account: with nobody signed in, closes the drawer
   * and offers the sign-in ("Sign in first"); true when it did.
   */
  private askToSignInUnlessSignedIn(): boolean {
    if (this.services.currentUser() !== null) return false;
    void this.services.haptic.light();
    this.services.closeDrawer();
    askToSignIn(this.services.snackBar, () => this.services.navigation.push('SignIn'));
    return true;
  }

  private openScreen(route: DrawerRoute): void {
    void this.services.haptic.medium();
    this.services.closeDrawer();
    this.services.navigation.push(route);
  }

  private closeAndLaunch(link: string): void {
    this.services.closeDrawer();
    void this._launchURL(link);
  }
}
