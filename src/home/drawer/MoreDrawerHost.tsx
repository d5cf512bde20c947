import React, { useCallback, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LivePulseServices } from '@earnings/LivePulseCardState';
import { useSnackBar } from '@ui/SnackBarHost';
import { useScreenState } from '@ui/useScreenState';

import { DrawerBody } from './DrawerBody';
import { DrawerDialogs } from './DrawerDialogs';
import { styles } from './drawerStyles';
import { liveDrawerServices, type DrawerLiveServices } from './liveDrawerServices';
import { MoreDrawerState, type DrawerNavigation } from './MoreDrawerState';

/** The latest drawer-closing function and navigator, for a state made once. */
interface DrawerTargets {
  closeDrawer: () => void;
  navigation: DrawerNavigation;
}

/** The drawer's state, made once, acting on whatever `latest` holds at the moment of a tap. */
function useDrawerState(
  latest: React.RefObject<DrawerTargets>,
  services: DrawerLiveServices,
): MoreDrawerState {
  const snackBar = useSnackBar();
  return useScreenState(
    () =>
      new MoreDrawerState({
        ...services,
        closeDrawer: () => latest.current.closeDrawer(),
        navigation: {
          push: (route) => latest.current.navigation.push(route),
          canGoBack: () => latest.current.navigation.canGoBack(),
          popToTop: () => latest.current.navigation.popToTop(),
        },
        snackBar,
      }),
  );
}

/** What the tab holder is handed to draw the drawer's content. */
export type RenderDrawer = (props: { closeDrawer: () => void }) => React.ReactNode;

interface MoreDrawerHostProps {
  /** The root navigator: the drawer pushes the earnings, withdrawal and settings screens on it. */
  navigation: DrawerNavigation;
  /** The tab holder, given the drawer's content to show while its drawer is open. */
  children: (renderDrawer: RenderDrawer) => React.ReactNode;
  /** What the drawer reads and acts through; the live services unless a test passes its own. */
  services?: DrawerLiveServices;
  /** Replacements for the live pulse card's services (tests). */
  pulseServices?: Partial<LivePulseServices>;
}

/**
 * The drawer for a holder that makes its content only while the drawer is open:
 * the list comes and goes with every opening, while the API key dialog, the bots
 * sheet and the about dialog live here, beside the holder, and stay open after
 * the drawer that opened them has closed and let its content go.
 */
export function MoreDrawerHost({
  navigation,
  children,
  services = liveDrawerServices,
  pulseServices,
}: MoreDrawerHostProps): React.JSX.Element {
  const latest = useRef<DrawerTargets>({ closeDrawer: () => undefined, navigation });
  useLayoutEffect(() => {
    latest.current.navigation = navigation;
  });
  const state = useDrawerState(latest, services);
  const takeCloseDrawer = useCallback((closeDrawer: () => void) => {
    latest.current.closeDrawer = closeDrawer;
  }, []);
  const renderDrawer = useCallback<RenderDrawer>(
    ({ closeDrawer }) => (
      <HostedDrawer
        closeDrawer={closeDrawer}
        takeCloseDrawer={takeCloseDrawer}
        state={state}
        pulseServices={pulseServices}
      />
    ),
    [state, pulseServices, takeCloseDrawer],
  );
  return (
    <>
      {children(renderDrawer)}
      <DrawerDialogs state={state} />
    </>
  );
}

/** One opening's content of a hosted drawer. */
function HostedDrawer({
  closeDrawer,
  takeCloseDrawer,
  state,
  pulseServices,
}: {
  closeDrawer: () => void;
  /** Hands the holder's closing function to the host's state. */
  takeCloseDrawer: (closeDrawer: () => void) => void;
  state: MoreDrawerState;
  pulseServices?: Partial<LivePulseServices>;
}): React.JSX.Element {
  useLayoutEffect(() => {
    takeCloseDrawer(closeDrawer);
  });
  return (
    <View style={styles.drawer}>
      <DrawerBody state={state} pulseServices={pulseServices} />
    </View>
  );
}
