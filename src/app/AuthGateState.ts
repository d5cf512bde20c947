import type { AuthUser } from '@platform/firebaseAuth';
import { ScreenState } from '@ui/ScreenState';

import { holderScreenOfPath, needsAccount, type HolderScreenRoute } from './linking';

export type { AuthUser };

export interface AuthGateServices {
  /** Calls back with the signed-in user (null: nobody) now and at every change; returns the removal. */
  onAuthUserChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Fills the account cache for a signed-in user. */
  fillAccount(user: AuthUser): void;
  navigation: {
    /** Gives the gate's place to the holder, with the screen opened cold (if any) over it. */
    toHolder(next: HolderScreenRoute | null): void;
  };
}

/** What the gate shows. */
export type GateScreen = 'splash' | 'login' | 'permissions';

/**
 * The state of the auth gate: follows the sign-in state and the gate's route
 * (the holder's screen opened cold behind it, and whether it was reached mid-run
 * by Back or Forward), and moves on to the holder when there is nothing to ask.
 */
export class AuthGateState extends ScreenState {
  /** undefined: the state has not arrived yet */
  user: AuthUser | null | undefined = undefined;
  private next: HolderScreenRoute | null = null;
  private nextPath: string | undefined = undefined;
  private midRun = false;

  constructor(private readonly services: AuthGateServices) {
    super();
  }

  start(): void {
    this.own(
      this.services.onAuthUserChanged((user) => {
        if (!this.mounted) return;
        this.user = user;
        this.redraw();
        this.follow();
      }),
    );
  }

  /** The gate's route params, at the start and whenever they change. */
  _setRoute(nextPath: string | undefined, midRun: boolean): void {
    if (nextPath !== this.nextPath) this.next = nextPath ? holderScreenOfPath(nextPath) : null;
    this.nextPath = nextPath;
    this.midRun = midRun;
    this.redraw();
    this.follow();
  }

  private get openWithoutAccount(): boolean {
    return this.next !== null && !needsAccount(this.next);
  }

  get screen(): GateScreen {
    const { user } = this;
    if (user === undefined || (user === null && this.openWithoutAccount) || (user && this.midRun))
      return 'splash';
    return user === null ? 'login' : 'permissions';
  }

  /** The permissions screen is done: on to the holder. */
  _toHolder(): void {
    this.services.navigation.toHolder(this.next);
  }

  private follow(): void {
    const { user } = this;
    if (user) this.services.fillAccount(user);
    if ((user && this.midRun) || (user === null && this.openWithoutAccount)) this._toHolder();
  }
}
