import type { DbRecord } from '@backend/dbValues';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import { ScreenState } from '@ui/ScreenState';
import { askToSignIn } from '@ui/signInFirst';
import type { SnackBarPresenter } from '@ui/SnackBar';

import { CyberRank } from './CyberRank';
import { countOf, tierFigures } from './EarningsDashboardFigures';
import type { OwnLinkSheetServices } from './OwnLinkSheetState';
import { payoutFigures, type PayoutFigures, type PayoutRequest } from './payoutLedger';
import type { ViewsChartServices } from './ViewsChartState';

/** What the dashboard reads: the sign-in state, the dashboard and the user's links. */
export interface EarningsAccountServices {
  isLoggedIn(): boolean;
  getDashboard(): Promise<DbRecord>;
  getUserLinks(): Promise<DbRecord[]>;
  /** The signed-in e-mail as the account cache holds it. */
  currentEmail(): string | null;
  /** The user's withdrawal requests (empty on a failure). */
  getRequests(): Promise<PayoutRequest[]>;
}

interface EarningsServices {
  source: EarningsAccountServices;
  haptic: Pick<Haptics, 'light'>;
  snackBar: SnackBarPresenter;
  /** Opens the sign-in screen, which comes back here once someone is signed in. */
  openSignIn(): void;
}

/** Everything the dashboard's screen builds on: its own state's services, the views chart's and the link sheet's (the screen adds navigation and its snack bar). */
export interface EarningsScreenServices extends Omit<EarningsServices, 'snackBar' | 'openSignIn'> {
  chart: ViewsChartServices;
  links: Omit<OwnLinkSheetServices, 'openPreview' | 'snackBar'>;
}

/**
 * The state of `EarningsScreen`: loads the dashboard and the links once per
 * refresh (it does not follow the database), computes balance, tier and rank,
 * and asks the view to pulse the rank card when a reload finds another rank.
 */
export class EarningsDashboardState extends ScreenState {
  _loading = true;
  _dashboard: DbRecord = {};
  _links: DbRecord[] = [];
  _earnings = 0.0;
  /** `_earnings` with the requests: pending, paid, what may still be withdrawn and the balance left. */
  _figures: PayoutFigures = payoutFigures(0, []);
  _tier = 1;
  _rate = 1.0;
  _nextBoost = 1000;
  _rankIndex = 0;
  /** Grows by one every time the rank card should pulse; the view runs the pulse on each change. */
  rankPulseCount = 0;
  /** A pull-to-refresh load is running (the pull's own indicator shows, not the body's). */
  _pullRefreshing = false;
  /** The last load found nobody signed in. */
  private signedOutShown = false;

  constructor(private readonly services: EarningsServices) {
    super();
  }

  /** Runs once when the screen opens. */
  start(): void {
    void this._loadData();
  }

  get isLoggedIn(): boolean {
    return this.services.source.isLoggedIn();
  }

  /** "LOGGED IN AS" line: the cached e-mail, or "N/A". */
  get emailText(): string {
    return this.services.source.currentEmail() || 'N/A';
  }

  /** The not-signed-in view's way in, as every screen that needs an account offers it. */
  _signIn(): void {
    this.services.openSignIn();
  }

  /**
   * The screen is shown again (back from the sign-in screen): a dashboard that found
   * nobody signed in loads for the account that is signed in now.
   */
  _shownAgain(): void {
    if (!this.signedOutShown || !this.services.source.isLoggedIn()) return;
    this.signedOutShown = false;
    this._loading = true;
    this.redraw();
    void this._loadData();
  }

  async _loadData(): Promise<void> {
    const { source } = this.services;
    if (!source.isLoggedIn()) {
      if (this.mounted && !this.signedOutShown)
        askToSignIn(this.services.snackBar, () => this.services.openSignIn());
      this.signedOutShown = true;
      this.finishLoading();
      return;
    }
    try {
      const dashboard = await source.getDashboard();
      const links = await source.getUserLinks();
      const requests = await source.getRequests();
      const views = countOf(dashboard, 'totalViews');
      const earnings = VoraKestAccount.calcEarnings(views);
      const tier = tierFigures(views);
      const rankIndex = CyberRank.getIndex(views);
      // The first load, and a move away from the first rank, never pulse.
      const pulse = rankIndex !== this._rankIndex && this._rankIndex !== 0;
      if (!this.mounted) return;
      if (pulse) this.rankPulseCount++;
      this._dashboard = dashboard;
      this._links = links;
      this._earnings = earnings;
      this._figures = payoutFigures(earnings, requests);
      this._tier = tier.tier;
      this._rate = tier.rate;
      this._nextBoost = tier.next;
      this._rankIndex = rankIndex;
      this.finishLoading();
    } catch (e) {
      debugLog('Earnings load error: ', e);
      this.finishLoading();
    }
  }

  /** The app bar's refresh button: the body shows the progress indicator again. */
  _refresh(): Promise<void> {
    void this.services.haptic.light();
    this._loading = true;
    this.redraw();
    return this._loadData();
  }

  /** Pulling the dashboard down: reloads without the body's progress indicator. */
  async _pullToRefresh(): Promise<void> {
    this._pullRefreshing = true;
    this.redraw();
    await this._loadData();
  }

  private finishLoading(): void {
    if (!this.mounted) return;
    this._loading = false;
    this._pullRefreshing = false;
    this.redraw();
  }
}
