import { ScreenState } from '@ui/ScreenState';

import type { AuthGateServices } from './AuthGateState';

export interface SignInRouteServices extends Pick<AuthGateServices, 'onAuthUserChanged' | 'fillAccount'> {
  navigation: { canGoBack(): boolean; goBack(): void };
}

/** The state of the sign-in screen opened from a running app: closes it once someone is signed in. */
export class SignInRouteState extends ScreenState {
  constructor(private readonly services: SignInRouteServices) {
    super();
  }

  start(): void {
    this.own(
      this.services.onAuthUserChanged((user) => {
        if (!user || !this.mounted) return;
        this.services.fillAccount(user);
        const { navigation } = this.services;
        if (navigation.canGoBack()) navigation.goBack();
      }),
    );
  }
}
