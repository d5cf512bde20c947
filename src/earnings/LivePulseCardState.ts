import type { DbRecord } from '@backend/dbValues';
import type { ValueStream } from '@backend/ValueStream';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { debugLog } from '@platform/log';
import { ScreenState } from '@ui/ScreenState';

import { countOf, dollarText } from './EarningsDashboardFigures';

export interface LivePulseServices {
  /** The signed-in user's id as cached by the account service, at the moment of asking. */
  currentUid(): string | null;
  /** The signed-in user's dashboard, live. */
  dashboardStream(): ValueStream<DbRecord>;
}

/** Which way the balance went at its last change. */
type PulseTrend = 'up' | 'down';

/**
 * The state of `_LivePulseCard`: follows the dashboard while the card is shown
 * and keeps the balance before and after its last change.
 */
export class LivePulseCardState extends ScreenState {
  _lastEarnings = 0.0;
  _prevEarnings = 0.0;
  _hasData = false;
  /** Whether the card is shown at all: only for a signed-in user, decided when it opens. */
  readonly visible: boolean;

  constructor(private readonly services: LivePulseServices) {
    super();
    this.visible = services.currentUid() !== null;
  }

  /** Starts following the dashboard (nothing for a signed-out user). */
  start(): void {
    if (!this.visible || !this.mounted) return;
    const cancel = this.services.dashboardStream().listen(
      (dashboard) => this._onDashboard(dashboard),
      (error) => debugLog('Live pulse error: ', error),
    );
    this.own(cancel);
  }

  /** One dashboard value: the balance moves only when it changed. */
  _onDashboard(dashboard: DbRecord): void {
    if (!this.mounted) return;
    const earnings = VoraKestAccount.calcEarnings(countOf(dashboard, 'totalViews'));
    if (earnings === this._lastEarnings) return;
    this._prevEarnings = this._lastEarnings;
    this._lastEarnings = earnings;
    this._hasData = true;
    this.redraw();
  }

  /** "$" and the balance once it has changed, else "—". */
  get balanceText(): string {
    return this._hasData ? dollarText(this._lastEarnings) : '—';
  }

  /** The arrow: none before the first change; up when the balance did not fall. */
  get trend(): PulseTrend | null {
    if (!this._hasData) return null;
    return this._lastEarnings >= this._prevEarnings ? 'up' : 'down';
  }
}
