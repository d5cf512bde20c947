import type { DemoGoogleAccount, GoogleAccountChoice } from '@platform/googleAccountChooser';
import { ScreenState } from '@ui/ScreenState';

export type { DemoGoogleAccount, GoogleAccountChoice };

export interface GoogleChooserServices {
  /** Where the local back end's Google sign-in asks for an account; returns the removal. */
  setGoogleAccountChooser(
    chooser: (accounts: DemoGoogleAccount[]) => Promise<GoogleAccountChoice>,
  ): () => void;
}

interface ChooserRequest {
  accounts: DemoGoogleAccount[];
  resolve: (choice: GoogleAccountChoice) => void;
}

const ADDRESS = /^[^\s@]+@[^\s@]+$/;

/**
 * The state of the chooser sheet: the sign-in waiting for an answer (the sheet is
 * open while there is one), the address typed, and the one way to answer it.
 */
export class GoogleChooserState extends ScreenState {
  /** The accounts offered by the sign-in waiting for an answer; null while none waits. */
  accounts: DemoGoogleAccount[] | null = null;
  typed = '';
  private pending: ChooserRequest | null = null;

  constructor(private readonly services: GoogleChooserServices) {
    super();
  }

  /** Registers the sheet as the chooser; going away answers a waiting sign-in with a cancel. */
  start(): void {
    const remove = this.services.setGoogleAccountChooser(
      (accounts) =>
        new Promise<GoogleAccountChoice>((resolve) => {
          this.pending?.resolve(null); // a newer sign-in replaces an unanswered one
          this.pending = { accounts, resolve };
          this.accounts = accounts;
          this.typed = '';
          this.redraw();
        }),
    );
    this.own(() => {
      remove();
      this.pending?.resolve(null);
      this.pending = null;
    });
  }

  _setTyped(text: string): void {
    this.typed = text;
    this.redraw();
  }

  /** The typed address, trimmed. */
  get address(): string {
    return this.typed.trim();
  }

  get canUseTyped(): boolean {
    return ADDRESS.test(this.address);
  }

  /** Answers the waiting sign-in (null: cancelled) and closes the sheet. */
  _finish(choice: GoogleAccountChoice): void {
    const open = this.pending;
    this.pending = null;
    this.accounts = null;
    this.typed = '';
    this.redraw();
    open?.resolve(choice);
  }
}
