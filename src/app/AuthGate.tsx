import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useLayoutEffect, useMemo } from 'react';

import { useLatest } from '@ui/useLatest';
import { useScreenState } from '@ui/useScreenState';

import { AuthGateState, type AuthGateServices } from './AuthGateState';
import type { HolderScreenRoute } from './linking';
import { liveAuthGateServices } from './liveAuthGateServices';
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
export function AuthGate({
  services,
}: {
  /** Replacements for the services (tests). */
  services?: Partial<AuthGateServices>;
} = {}): React.JSX.Element {
  const navigation = useLatest(useNavigation<GateNavigation>());
  const route = useRoute<RouteProp<RootStackParamList, 'AuthGate'>>();
  const state = useScreenState(
    () =>
      new AuthGateState({
        ...liveAuthGateServices,
        navigation: { toHolder: (next) => toHolder(navigation.current, next) },
        ...services,
      }),
  );
  const nextPath = route.params?.next;
  const midRun = route.params?.midRun === true;
  // Before the frame is drawn, so that a changed route never shows the screen of the old one.
  useLayoutEffect(() => state._setRoute(nextPath, midRun), [state, nextPath, midRun]);
  useEffect(() => state.start(), [state]);
  const permissionsNavigation = useMemo(() => ({ replace: () => state._toHolder() }), [state]);
  const screen = state.screen;
  if (screen === 'splash') return <SplashScreen />;
  if (screen === 'login') return <LoginScreen />;
  return <PermissionsScreen navigation={permissionsNavigation} />;
}
