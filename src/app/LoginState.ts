import type { Haptics } from '@effects/Haptic';
import { ScreenState } from '@ui/ScreenState';

/** What the sign-in screen asks of the account service. */
export interface LoginAccount {
  signInWithEmail(email: string, password: string): Promise<unknown>;
  signUpWithEmail(email: string, password: string, displayName: string): Promise<unknown>;
  /** Resolves to null when the person closed the account chooser. */
  signInWithGoogle(): Promise<unknown>;
  sendPasswordReset(email: string): Promise<void>;
}

export interface LoginServices {
  account: LoginAccount;
  haptic: Pick<Haptics, 'light' | 'heavy' | 'selection'>;
  /** The platform's click sound; resolves when it has played. */
  playClick(): Promise<void>;
  /**
   * Runs the success animation (the glow and swell of the card) forward from
   * where it stands and resolves at its end. The view installs its own; without
   * one the state just waits as long as the animation takes.
   */
  runMagic?(): Promise<void>;
  /** Waits the given time (tests pass a quicker clock). */
  sleep?(ms: number): Promise<void>;
}

/** One text field's content, the way a controller holds it. */
export class TextFieldValue {
  text = '';
}

export const MAGIC_DURATION_MS = 1200;
export const MAGIC_AFTERGLOW_MS = 400;
export const MIN_SIGNUP_PASSWORD = 6;

export const LoginTexts = {
  emptyLogin: 'Email aur Password dono daalein',
  emptySignup: 'Email aur 6+ character ka password daalein',
  emptyForgot: 'Pehle email daalein, phir Forgot Password dabayein',
  resetSent: '✅ Password reset link sent to ',
  cross: '❌ ',
  loginFailed: '❌ Login failed: ',
  signupFailed: '❌ Signup failed: ',
  googleFailed: '❌ Google Error: ',
} as const;

/** Authentication error codes (without the "auth/" prefix) and the texts shown for them. */
const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'user-not-found': 'Is email ka koi account nahi hai',
  'wrong-password': 'Password galat hai',
  'invalid-email': 'Email galat format me hai',
  'email-already-in-use': 'Ye email already registered hai',
  'weak-password': 'Password kam se kam 6 character ka ho',
  'invalid-credential': 'Email ya password galat hai',
  'too-many-requests': 'Bohot zyada attempts, thodi der baad try karein',
  'network-request-failed': 'Internet connection check karein',
};

/** The code of an authentication error ("wrong-password"), or null for any other error. */
export function authErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return null;
  return code.slice('auth/'.length);
}

/** The readable text of any error. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  )
    return (error as { message: string }).message;
  return String(error);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state of `LoginScreen`: two modes, four actions, the status texts. It only
 * calls the account service; when a sign-in succeeds Authentication reports
 * the user and the auth gate moves on by itself.
 */
export class LoginState extends ScreenState {
  _isLogin = true;
  _busy = false;
  _obscure = true;
  _error = '';
  _success = '';
  readonly _emailCtrl = new TextFieldValue();
  readonly _passCtrl = new TextFieldValue();
  readonly _nameCtrl = new TextFieldValue();

  constructor(private readonly services: LoginServices) {
    super();
  }

  /** Maps an authentication error code (with or without "auth/") to the text shown for it. */
  static _fbError(code: string): string {
    const bare = code.startsWith('auth/') ? code.slice('auth/'.length) : code;
    return AUTH_ERROR_TEXTS[bare] ?? bare.replaceAll('-', ' ');
  }

  setEmail(text: string): void {
    this._emailCtrl.text = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this._passCtrl.text = text;
    this.redraw();
  }

  setName(text: string): void {
    this._nameCtrl.text = text;
    this.redraw();
  }

  /** A tap on "LOGIN" (true) or "SIGN UP" (false). The fields keep their text. */
  _tab(isLogin: boolean): void {
    void this.services.haptic.selection();
    this._isLogin = isLogin;
    this._error = '';
    this._success = '';
    this.redraw();
  }

  /** The password eye. */
  _toggleObscure(): void {
    void this.services.haptic.light();
    this._obscure = !this._obscure;
    this.redraw();
  }

  /** The main button: LOGIN or CREATE ACCOUNT as the mode says; nothing while busy. */
  _submit(): Promise<void> {
    if (this._busy) return Promise.resolve();
    return this._isLogin ? this._handleLogin() : this._handleSignup();
  }

  async _handleLogin(): Promise<void> {
    const email = this._emailCtrl.text.trim();
    const password = this._passCtrl.text.trim();
    if (email === '' || password === '') {
      this.showError(LoginTexts.emptyLogin);
      return;
    }
    await this.runRequest(LoginTexts.loginFailed, async () => {
      await this.services.account.signInWithEmail(email, password);
      return true;
    });
  }

  async _handleSignup(): Promise<void> {
    const email = this._emailCtrl.text.trim();
    const password = this._passCtrl.text.trim();
    if (email === '' || password.length < MIN_SIGNUP_PASSWORD) {
      this.showError(LoginTexts.emptySignup);
      return;
    }
    const name = this._nameCtrl.text.trim();
    await this.runRequest(LoginTexts.signupFailed, async () => {
      await this.services.account.signUpWithEmail(email, password, name);
      return true;
    });
  }

  async _handleGoogle(): Promise<void> {
    if (this._busy) return;
    // A Google sign-in leaves an earlier success text in place.
    await this.runRequest(
      LoginTexts.googleFailed,
      async () => (await this.services.account.signInWithGoogle()) !== null,
      false,
    );
  }

  /** "Forgot Password?": runs even while a sign-in is busy, and clears no earlier text. */
  async _handleForgot(): Promise<void> {
    const email = this._emailCtrl.text.trim();
    if (email === '') {
      this.showError(LoginTexts.emptyForgot);
      return;
    }
    try {
      await this.services.account.sendPasswordReset(email);
      if (!this.mounted) return;
      this._success = LoginTexts.resetSent + email;
    } catch (e) {
      if (!this.mounted) return;
      this._error = LoginTexts.cross + errorText(e);
    }
    this.redraw();
  }

  /** The success effect: click, heavy pulse, then the glow and swell, then a short pause. */
  async _triggerMagic(): Promise<void> {
    try {
      await this.services.playClick();
      await this.services.haptic.heavy();
    } catch {
      // a silent or motionless device still gets the glow
    }
    if (!this.mounted) return;
    const sleep = this.services.sleep ?? delay;
    await (this.services.runMagic ? this.services.runMagic() : sleep(MAGIC_DURATION_MS));
    await sleep(MAGIC_AFTERGLOW_MS);
  }

  /**
   * One sign-in or sign-up request: busy while it runs, the success effect when
   * it signed someone in, the failure as one line in the red box.
   */
  private async runRequest(
    otherErrorPrefix: string,
    request: () => Promise<boolean>,
    clearSuccess = true,
  ): Promise<void> {
    this._busy = true;
    this._error = '';
    if (clearSuccess) this._success = '';
    this.redraw();
    try {
      const signedIn = await request();
      if (signedIn && this.mounted) await this._triggerMagic();
    } catch (e) {
      if (this.mounted) {
        const code = authErrorCode(e);
        this._error =
          code !== null ? LoginTexts.cross + LoginState._fbError(code) : otherErrorPrefix + errorText(e);
      }
    }
    if (!this.mounted) return;
    this._busy = false;
    this.redraw();
  }

  private showError(text: string): void {
    this._error = text;
    this.redraw();
  }
}
