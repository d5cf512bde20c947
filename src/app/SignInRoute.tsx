import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';

import { useLatest } from '@ui/useLatest';
import { useScreenState } from '@ui/useScreenState';

import { liveSignInRouteServices } from './liveSignInRouteServices';
import { LoginScreen } from './LoginScreen';
import { SignInRouteState, type SignInRouteServices } from './SignInRouteState';

/**
 * The sign-in screen opened from a running app ("Sign in" in the drawer, or the
 * SIGN IN action of "Sign in first"): once someone is signed in it closes, and
 * the person is back where they were.
 */
export function SignInRoute({
  services,
}: {
  /** Replacements for the services (tests). */
  services?: Partial<SignInRouteServices>;
} = {}): React.JSX.Element {
  const navigation = useLatest(useNavigation());
  const state = useScreenState(
    () =>
      new SignInRouteState({
        ...liveSignInRouteServices,
        navigation: {
          canGoBack: () => navigation.current.canGoBack(),
          goBack: () => navigation.current.goBack(),
        },
        ...services,
      }),
  );
  useEffect(() => state.start(), [state]);
  return <LoginScreen />;
}
