import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState } from 'react';

import { holderScreenOfPath, needsAccount, type HolderScreenRoute } from './linking';
import { liveAuthGateServices, type AuthUser } from './liveAuthGateServices';
import { LoginScreen } from './LoginScreen';
import { navigatorKey } from './navigatorKey';
import { PermissionsScreen } from './PermissionsScreen';
import type { RootStackParamList } from './routes';
import { SplashScreen } from './SplashScreen';

type GateNavigation = NativeStackNavigationProp<RootStackParamList, 'AuthGate'>;

/** Gives the gate's place to the holder, with the screen opened cold (if any) over it. */
function toHolder(navigation: GateNavigation, next: HolderScreenRoute | null): void {
  navigation.dispatch(StackActions.replace('Main'));
  if (next) navigatorKey.dispatch(StackActions.push(next.name, next.params));
}

/**
 * Follows the sign-in state: the splash until it is known, the sign-in screen for
 * nobody, the permissions screen (which moves on to the tab holder) for a user.
 * A screen of the holder opened cold waits behind the gate and opens once
 * through; one that needs no account opens at once for nobody too. A gate
 * reached by Back or Forward leads a signed-in user straight to the holder.
 */
export function AuthGate(): React.JSX.Element {
  const navigation = useNavigation<GateNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'AuthGate'>>();
  const nextPath = route.params?.next;
  const next = useMemo(() => (nextPath ? holderScreenOfPath(nextPath) : null), [nextPath]);
  const openWithoutAccount = next !== null && !needsAccount(next);
  const midRun = route.params?.midRun === true;
  // undefined: the state has not arrived yet
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  useEffect(() => liveAuthGateServices.onAuthUserChanged((u) => setUser(u)), []);
  useEffect(() => {
    if (user) liveAuthGateServices.fillAccount(user);
    if ((user && midRun) || (user === null && openWithoutAccount)) toHolder(navigation, next);
  }, [user, openWithoutAccount, midRun, navigation, next]);
  const permissionsNavigation = useMemo(
    () => ({ replace: () => toHolder(navigation, next) }),
    [navigation, next],
  );
  if (user === undefined || (user === null && openWithoutAccount) || (user && midRun))
    return <SplashScreen />;
  if (user === null) return <LoginScreen />;
  return <PermissionsScreen navigation={permissionsNavigation} />;
}
