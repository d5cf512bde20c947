import { isMap, textOf, type DbRecord } from '@backend/dbValues';
import type { ValueStream } from '@backend/ValueStream';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import { ScreenState } from '@ui/ScreenState';
import type { SnackBarPresenter } from '@ui/SnackBar';
import { colors } from '@ui/theme';

import { countOf, dollarText, INR_PER_USD, MIN_WITHDRAWAL_USD } from './EarningsDashboardFigures';
import {
  invalidFields,
  invalidFieldsText,
  normalisedDetails,
  payoutMethodOf,
  type PayoutField,
  type PayoutMethod,
} from './payoutDetails';
import {
  availableBalance,
  payoutFigures,
  pendingRequestOf,
  type PayoutFigures,
  type PayoutRequest,
} from './payoutLedger';
import type { WithdrawalRequestInput } from './WithdrawalRequests';

export interface WithdrawalAccountServices {
  getDashboard(): Promise<DbRecord>;
  getWithdrawalInfo(): Promise<DbRecord>;
  /** Resolves to whether the fields were stored. */
  saveWithdrawalInfo(info: DbRecord): Promise<boolean>;
  /** Resolves to whether the request was stored. */
  submitRequest(request: WithdrawalRequestInput): Promise<boolean>;
  /** The user's requests, newest first, live. */
  requestsStream(): ValueStream<PayoutRequest[]>;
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
  notEnabled: '⚠️ Payouts are not enabled for your account yet — your details are saved',
  noMethod: '⚠️ Save a UPI ID, or an account number with its IFSC, first',
  pending: '⏳ REQUEST PENDING — one request at a time',
  badgeReady: '✅ Minimum reached — Ready to withdraw',
  badgeMinimum: '⚠️ Minimum $5 to withdraw',
  badgePending: (amount: number): string => `⏳ Request pending — ${dollarText(amount)}`,
} as const;

/** What the balance card's badge says: ready, below the minimum, or a request waiting. */
interface WithdrawalBadge {
  text: string;
  tone: 'ready' | 'pending' | 'minimum';
}

/** The text of one field; the view writes into it as the person types. */
export class TextFieldController {
  text = '';

  setText(text: string): void {
    this.text = text;
  }
}

const PAYOUT_FIELDS = ['upi', 'bank_account', 'ifsc', 'gmail'] as const;

/** What the confirmation dialog shows before a request is sent. */
export interface RequestConfirmation {
  amount: number;
  method: PayoutMethod;
}

/**
 * The state of `WithdrawScreen`: the lifetime earnings and the "enabled" flag read
 * once when it opens, the creator's requests followed live (the available balance
 * is the earnings less what is requested or paid), the four payout fields, checking
 * and saving them, and the request with its confirmation.
 */
export class WithdrawalState extends ScreenState {
  _loading = true;
  /** Dollars available to withdraw: the lifetime earnings less pending and paid requests. */
  _balance = 0.0;
  /** Dollars earned by all views (`calcEarnings` of "totalViews"). */
  _lifetime = 0.0;
  _enabled = false;
  readonly _upiCtrl = new TextFieldController();
  readonly _bankCtrl = new TextFieldController();
  readonly _ifscCtrl = new TextFieldController();
  readonly _gmailCtrl = new TextFieldController();
  /** The dashboard's "totalViews" at the load, recorded with a request. */
  _totalViews = 0;
  /** The creator's requests, newest first, as the database has them now. */
  _requests: PayoutRequest[] = [];
  /** The request waiting for the person's confirmation, or null. */
  _confirm: RequestConfirmation | null = null;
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
    if (!this.mounted) return;
    this.own(
      this.services.source.requestsStream().listen(
        (requests) => {
          if (!this.mounted) return;
          this._requests = requests;
          this._balance = availableBalance(this._lifetime, requests);
          this.redraw();
        },
        (error) => debugLog('Withdrawal requests error: ', error),
      ),
    );
  }

  get canWithdraw(): boolean {
    return this._balance >= MIN_WITHDRAWAL_USD;
  }

  /** The same figures as the dashboard's, from the earnings and the requests as they are now. */
  get figures(): PayoutFigures {
    return payoutFigures(this._lifetime, this._requests);
  }

  /** The request waiting to be settled, if any: no second one may be made meanwhile. */
  get pendingRequest(): PayoutRequest | null {
    return pendingRequestOf(this._requests);
  }

  /** A pending request comes first: its money is already on its way, whatever the balance left. */
  get badge(): WithdrawalBadge {
    const pending = this.pendingRequest;
    if (pending) return { text: WithdrawalTexts.badgePending(pending.amount), tone: 'pending' };
    return this.canWithdraw
      ? { text: WithdrawalTexts.badgeReady, tone: 'ready' }
      : { text: WithdrawalTexts.badgeMinimum, tone: 'minimum' };
  }

  async _loadInfo(): Promise<void> {
    try {
      const dashboard = await this.services.source.getDashboard();
      const views = countOf(dashboard, 'totalViews');
      const lifetime = VoraKestAccount.calcEarnings(views);
      const info = await this.services.source.getWithdrawalInfo();
      if (!this.mounted) return;
      const record = isMap(info) ? info : {};
      this._lifetime = lifetime;
      this._balance = availableBalance(lifetime, this._requests);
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

  /**
   * "💾 SAVE DETAILS": the four fields trimmed, the IFSC in upper case, each filled
   * one checked first (nothing is saved while one is wrong); "enabled" stays as stored.
   */
  async _saveInfo(): Promise<void> {
    const { haptic, snackBar, source } = this.services;
    const info = normalisedDetails({
      upi: this._upiCtrl.text,
      bank_account: this._bankCtrl.text,
      ifsc: this._ifscCtrl.text,
      gmail: this._gmailCtrl.text,
    });
    const bad = invalidFields(info);
    if (bad.length > 0) {
      void haptic.heavy();
      snackBar.show(invalidFieldsText(bad), { color: colors.orange, seconds: 4 });
      return;
    }
    void haptic.medium();
    const saved = await source.saveWithdrawalInfo({ ...info });
    if (!this.mounted) return;
    if (saved) {
      this.stored = { ...info };
      // The fields show what was stored, not the blanks and case that were typed around it.
      this._upiCtrl.text = info.upi;
      this._bankCtrl.text = info.bank_account;
      this._ifscCtrl.text = info.ifsc;
      this._gmailCtrl.text = info.gmail;
      this.redraw();
      snackBar.show(WithdrawalTexts.saved, { color: colors.accent, seconds: 4 });
    } else {
      snackBar.show(WithdrawalTexts.saveFailed, { color: colors.orange, seconds: 4 });
    }
  }

  /**
   * The main button: refused below the minimum, while a request is pending, when
   * payouts are not enabled or no complete payout method is saved; otherwise the
   * confirmation dialog opens with the amount and the method.
   */
  _requestWithdraw(): void {
    const { haptic, snackBar } = this.services;
    const refuse = (text: string) => {
      void haptic.heavy();
      snackBar.show(text, { color: colors.orange, seconds: 4 });
    };
    if (this.pendingRequest) return refuse(WithdrawalTexts.pending);
    if (this._balance < MIN_WITHDRAWAL_USD) return refuse(WithdrawalTexts.belowMinimum);
    const method = payoutMethodOf(this.stored);
    // Someone who has saved a way to be paid is not told to save it again.
    if (!this._enabled) return refuse(method ? WithdrawalTexts.notEnabled : WithdrawalTexts.comingSoon);
    if (method === null) return refuse(WithdrawalTexts.noMethod);
    void haptic.medium();
    this._confirm = { amount: this._balance, method };
    this.redraw();
  }

  /** The dialog's cancel: nothing is sent. */
  _cancelRequest(): void {
    if (this._confirm === null) return;
    this._confirm = null;
    this.redraw();
  }

  /** The dialog's confirm: stores the pending request for the amount and method shown. */
  async _confirmRequest(): Promise<void> {
    const confirm = this._confirm;
    if (confirm === null || this.requesting) return;
    const { haptic, snackBar, source } = this.services;
    this.requesting = true;
    this._confirm = null;
    this.redraw();
    void haptic.medium();
    try {
      const stored = await source.submitRequest({
        amount: VoraKestAccount._r2(confirm.amount),
        amountInr: VoraKestAccount._r2(confirm.amount * INR_PER_USD),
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
