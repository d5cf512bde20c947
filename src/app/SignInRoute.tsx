import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';

import { afterSignIn } from './accountSession';
import { LoginScreen } from './LoginScreen';
import { liveRootServices } from './rootServices';

/**
 * The sign-in screen opened from a running app ("Sign in" in the drawer, or the
 * SIGN IN action of "Sign in first"): once someone is signed in it closes, and
 * the person is back where they were.
 */
export function SignInRoute(): React.JSX.Element {
  const navigation = useNavigation();
  useEffect(
    () =>
      liveRootServices.onAuthUserChanged((user) => {
        if (!user) return;
        afterSignIn(user);
        if (navigation.canGoBack()) navigation.goBack();
      }),
    [navigation],
  );
  return <LoginScreen />;
}
