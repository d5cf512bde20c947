import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';

import { LoginScreen } from './LoginScreen';
import { liveAuthGateServices } from './liveAuthGateServices';

/**
 * The sign-in screen opened from a running app ("Sign in" in the drawer, or the
 * SIGN IN action of "Sign in first"): once someone is signed in it closes, and
 * the person is back where they were.
 */
export function SignInRoute(): React.JSX.Element {
  const navigation = useNavigation();
  useEffect(
    () =>
      liveAuthGateServices.onAuthUserChanged((user) => {
        if (!user) return;
        liveAuthGateServices.fillAccount(user);
        if (navigation.canGoBack()) navigation.goBack();
      }),
    [navigation],
  );
  return <LoginScreen />;
}
