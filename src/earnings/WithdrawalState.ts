import { isMap, textOf, type DbRecord } from '../backend/dbValues';
import { VoraKestAccount } from '../backend/VoraKestAccount';
import { debugLog } from '../platform/log';
import type { SnackBarPresenter } from '../ui/SnackBar';
import { ScreenState } from '../ui/ScreenState';
import { colors } from '../ui/theme';
import { countOf, INR_PER_USD, MIN_WITHDRAWAL_USD } from './EarningsDashboardFigures';
import type { WithdrawalRequestInput } from './WithdrawalRequests';
import type { Haptics } from '../effects/Haptic';

export interface WithdrawalAccountServices {
  getDashboard(): Promise<DbRecord>;
  getWithdrawalInfo(): Promise<DbRecord>;
  /** Resolves to whether the fields were stored. */
  saveWithdrawalInfo(info: DbRecord): Promise<boolean>;
  /** Resolves to whether the request was stored. */
  submitRequest(request: WithdrawalRequestInput): Promise<boolean>;
}

export interface WithdrawalServices {
  source: WithdrawalAccountServices;
  haptic: Pick<Haptics, 'medium' | 'heavy'>;
  snackBar: SnackBarPresenter;
}

export const WithdrawalTexts = {
  saved: '✅ Withdrawal details saved',
  saveFailed: '❌ Could not save details — check your connection',
  belowMinimum: '❌ Minimum $5 balance required',
  submitted: '✅ Withdrawal request submitted',
  requestFailed: '❌ Request failed — try again',
  comingSoon: '⚠️ Withdrawals coming soon — save your details first',
} as const;

/** The text of one field; the view writes into it as the person types. */
export class TextFieldController {
  text = '';

  setText(text: string): void {
    this.text = text;
  }
}

const PAYOUT_FIELDS = ['upi', 'bank_account', 'ifsc', 'gmail'] as const;
type PayoutField = (typeof PAYOUT_FIELDS)[number];

/**
 * The state of `WithdrawScreen`: the balance and the "enabled" flag read once
 * when it opens, the four payout fields, saving them, and the request.
 */
export class WithdrawalState extends ScreenState {
  _loading = true;
  _balance = 0.0;
  _enabled = false;
  readonly _upiCtrl = new TextFieldController();
  readonly _bankCtrl = new TextFieldController();
  readonly _ifscCtrl = new TextFieldController();
  readonly _gmailCtrl = new TextFieldController();
  /** The dashboard's "totalViews" at the load, recorded with a request. */
  _totalViews = 0;
  /** The payout fields as stored: read at the load, replaced by every successful save. */
  private stored: Record<PayoutField, unknown> = { upi: '', bank_account: '', ifsc: '', gmail: '' };
  /** A request write is on its way; further presses wait for it. */
  private requesting = false;

  constructor(private readonly services: WithdrawalServices) {
    super();
  }

  /** Runs once when the screen opens. */
  start(): void {
    void this._loadInfo();
  }

  get canWithdraw(): boolean {
    return this._balance >= MIN_WITHDRAWAL_USD;
  }

  async _loadInfo(): Promise<void> {
    try {
      const dashboard = await this.services.source.getDashboard();
      const views = countOf(dashboard, 'totalViews');
      const balance = VoraKestAccount.calcEarnings(views);
      const info = await this.services.source.getWithdrawalInfo();
      if (!this.mounted) return;
      const record = isMap(info) ? info : {};
      this._balance = balance;
      this._totalViews = views;
      this._enabled = record.enabled === true;
      this._upiCtrl.text = textOf(record.upi);
      this._bankCtrl.text = textOf(record.bank_account);
      this._ifscCtrl.text = textOf(record.ifsc);
      this._gmailCtrl.text = textOf(record.gmail);
      for (const field of PAYOUT_FIELDS) this.stored[field] = record[field] ?? '';
      this._loading = false;
      this.redraw();
    } catch (e) {
      debugLog('Withdrawal load error: ', e);
      if (!this.mounted) return;
      this._loading = false;
      this.redraw();
    }
  }

  /** "💾 SAVE DETAILS": the four fields trimmed, the IFSC in upper case; "enabled" stays as stored. */
  async _saveInfo(): Promise<void> {
    void this.services.haptic.medium();
    const info: Record<PayoutField, string> = {
      upi: this._upiCtrl.text.trim(),
      bank_account: this._bankCtrl.text.trim(),
      ifsc: this._ifscCtrl.text.trim().toUpperCase(),
      gmail: this._gmailCtrl.text.trim(),
    };
    const saved = await this.services.source.saveWithdrawalInfo(info);
    if (!this.mounted) return;
    if (saved) {
      this.stored = { ...info };
      this.services.snackBar.show(WithdrawalTexts.saved, { color: colors.accent, seconds: 4 });
    } else {
      this.services.snackBar.show(WithdrawalTexts.saveFailed, { color: colors.orange, seconds: 4 });
    }
  }

  /** The main button: refused below the minimum, stored as a pending request when enabled. */
  async _requestWithdraw(): Promise<void> {
    const { haptic, snackBar, source } = this.services;
    if (this._balance < MIN_WITHDRAWAL_USD) {
      void haptic.heavy();
      snackBar.show(WithdrawalTexts.belowMinimum, { color: colors.orange, seconds: 4 });
      return;
    }
    if (!this._enabled) {
      void haptic.heavy();
      snackBar.show(WithdrawalTexts.comingSoon, { color: colors.orange, seconds: 4 });
      return;
    }
    if (this.requesting) return;
    this.requesting = true;
    void haptic.medium();
    try {
      const stored = await source.submitRequest({
        amount: VoraKestAccount._r2(this._balance),
        amountInr: VoraKestAccount._r2(this._balance * INR_PER_USD),
        totalViews: this._totalViews,
        ...this.stored,
      });
      if (!this.mounted) return;
      if (stored) snackBar.show(WithdrawalTexts.submitted, { color: colors.accent, seconds: 4 });
      else snackBar.show(WithdrawalTexts.requestFailed, { color: colors.orange, seconds: 4 });
    } finally {
      this.requesting = false;
    }
  }
}
