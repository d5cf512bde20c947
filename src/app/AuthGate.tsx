import React, { useEffect, useState } from 'react';

import { liveAuthGateServices, type AuthUser } from './liveAuthGateServices';
import { LoginScreen } from './LoginScreen';
import { PermissionsScreen } from './PermissionsScreen';
import { SplashScreen } from './SplashScreen';

/** Fills the account cache for the signed-in user, after the frame has been drawn. */
function afterFrame(user: AuthUser): void {
  setTimeout(() => liveAuthGateServices.fillAccount(user), 0);
}

/**
 * Follows the sign-in state: the splash until it is known, the sign-in screen for
 * nobody, the permissions screen (which moves on to the tab holder) for a user.
 */
export function AuthGate(): React.JSX.Element {
  // undefined: the state has not arrived yet
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  useEffect(() => liveAuthGateServices.onAuthUserChanged((u) => setUser(u)), []);
  useEffect(() => {
    if (user) afterFrame(user);
  }, [user]);
  if (user === undefined) return <SplashScreen />;
  if (user === null) return <LoginScreen />;
  return <PermissionsScreen />;
}
