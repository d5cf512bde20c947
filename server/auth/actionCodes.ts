/**
 * The out-of-band codes of the mails the emulator "sends" — password reset, address
 * verification, sign-in link — and the outbox they are put in:
 *
 *   auth/oob/<sha256(code)>   {uid, email, requestType, expiresAt}   ('' uid: no account yet)
 *   outbox/<id>               the mail, with its link and code
 *
 * A code is kept by its hash only; the outbox holds it in the clear, which is why it is
 * served to this machine only.
 */
import { randomSecret, randomText, sha256Hex } from '../api/ids';
import type { JsonValue, TreeStore } from '../contracts';

import { AuthError } from './authError';

const OOB_CODE_MS = 60 * 60 * 1000;

type ActionType = 'PASSWORD_RESET' | 'VERIFY_EMAIL' | 'EMAIL_SIGNIN';

const MODES: Record<ActionType, string> = {
  PASSWORD_RESET: 'resetPassword',
  VERIFY_EMAIL: 'verifyEmail',
  EMAIL_SIGNIN: 'signIn',
};

export interface Mail {
  id: string;
  to: string;
  subject: string;
  text: string;
  link: string;
  oobCode: string;
  requestType: string;
  time: number;
}

interface ActionCode {
  uid: string;
  email: string;
  requestType: ActionType;
}

function mailText(type: ActionType, email: string, link: string): { subject: string; text: string } {
  switch (type) {
    case 'PASSWORD_RESET':
      return {
        subject: 'Reset your password for VoraKest',
        text: `Hello,\n\nFollow this link to reset your VoraKest password for your ${email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n`,
      };
    case 'VERIFY_EMAIL':
      return {
        subject: 'Verify your email for VoraKest',
        text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n`,
      };
    case 'EMAIL_SIGNIN':
      return {
        subject: 'Sign in to VoraKest',
        text: `Hello,\n\nWe received a request to sign in to VoraKest using this email address. If you want to sign in with your ${email} account, follow this link:\n\n${link}\n\nIf you did not request this link, you can safely ignore this email.\n`,
      };
  }
}

export class ActionCodes {
  constructor(
    private readonly store: TreeStore,
    private readonly now: () => number,
  ) {}

  /**
   * Makes a code and its link (`continueUrl` carried in it for a sign-in link), and
   * puts the mail into the outbox unless `mailIt` is false.
   */
  async issue(
    code: ActionCode,
    origin: string,
    opts: { mailIt?: boolean; continueUrl?: string } = {},
  ): Promise<{ link: string; code: string }> {
    const secret = randomSecret(24);
    const now = this.now();
    const params = new URLSearchParams({ mode: MODES[code.requestType], oobCode: secret, apiKey: 'local' });
    if (opts.continueUrl) params.set('continueUrl', opts.continueUrl);
    const link = `${origin}/emulator/action?${params.toString()}`;
    const id = `${now.toString(36).padStart(9, '0')}-${randomText(6)}`;
    const mail: Omit<Mail, 'id'> = {
      to: code.email,
      ...mailText(code.requestType, code.email, link),
      link,
      oobCode: secret,
      requestType: code.requestType,
      time: now,
    };
    await this.store.write([
      { path: ['auth', 'oob', sha256Hex(secret)], value: { ...code, expiresAt: now + OOB_CODE_MS } },
      ...(opts.mailIt === false ? [] : [{ path: ['outbox', id], value: mail as unknown as JsonValue }]),
    ]);
    return { link, code: secret };
  }

  /** The code's record (INVALID_OOB_CODE, EXPIRED_OOB_CODE), of one of `types` when given. */
  read(oobCode: unknown, types?: ActionType[]): ActionCode {
    if (typeof oobCode !== 'string' || oobCode === '') throw new AuthError('MISSING_OOB_CODE');
    const rec = this.store.get(['auth', 'oob', sha256Hex(oobCode)]);
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw new AuthError('INVALID_OOB_CODE');
    const requestType = rec.requestType as ActionType;
    if (!(requestType in MODES) || (types && !types.includes(requestType)))
      throw new AuthError('INVALID_OOB_CODE');
    if (typeof rec.expiresAt !== 'number' || rec.expiresAt < this.now())
      throw new AuthError('EXPIRED_OOB_CODE');
    return {
      uid: typeof rec.uid === 'string' ? rec.uid : '',
      email: typeof rec.email === 'string' ? rec.email : '',
      requestType,
    };
  }

  /** Uses a code up. */
  consume(oobCode: string): Promise<void> {
    return this.store.write([{ path: ['auth', 'oob', sha256Hex(oobCode)], value: null }]);
  }

  outbox(): Mail[] {
    const v = this.store.get(['outbox']);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return [];
    return Object.entries(v)
      .map(([id, m]) => ({ id, ...(m as object) }) as Mail)
      .sort((a, b) => a.time - b.time || a.id.localeCompare(b.id));
  }
}
