import { NavigationContainer, type StackNavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StreamPreviewScreen } from '@streaming/preview/StreamPreviewScreen';
import { AppStatusBar } from '@ui/AppStatusBar';
import { GestureRoot } from '@ui/GestureRoot';
import { OverlayBackContext } from '@ui/overlayBack';
import { PhoneColumn } from '@ui/PhoneColumn';
import { SnackBarHost } from '@ui/SnackBarHost';
import { colors } from '@ui/theme';
import { useNotifier } from '@ui/useNotifier';
import { useScreenState } from '@ui/useScreenState';

import { AuthGate } from './AuthGate';
import { backToStart } from './backToStart';
import { ConnectionBanner } from './ConnectionBanner';
import { GoogleAccountChooserHost } from './GoogleAccountChooser';
import { languageNotifier, themeNotifier } from './i18n';
import { lazyScreen } from './lazyScreen';
import { createLinking } from './linking';
import { liveAppServices } from './liveAppServices';
import { MyAppState } from './MyAppState';
import { _buildPureDarkTheme } from './navigationTheme';
import { navigatorKey, pushPreview } from './navigatorKey';
import type { RootStackParamList } from './routes';
import { SignInRoute } from './SignInRoute';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Not on the first path (the sign-in screen, or a watch link's preview): they come in
// one chunk (lateScreens) when first opened, which is fetched as soon as the first
// screen is up, so that neither the tab holder nor the player waits for it.
const late = () => import('./lateScreens');
const MainRoute = lazyScreen(() => late().then((m) => m.lateScreen('MainRoute')));
const NativeVideoPlayerScreen = lazyScreen(() => late().then((m) => m.lateScreen('NativeVideoPlayerScreen')));
const EarningsScreen = lazyScreen(() => late().then((m) => m.lateScreen('EarningsScreen')));
const WithdrawScreen = lazyScreen(() => late().then((m) => m.lateScreen('WithdrawScreen')));
const SettingsScreen = lazyScreen(() => late().then((m) => m.lateScreen('SettingsScreen')));
const UserSearchScreen = lazyScreen(() => late().then((m) => m.lateScreen('UserSearchScreen')));
const UserProfileScreen = lazyScreen(() => late().then((m) => m.lateScreen('UserProfileScreen')));
const LATE_SCREENS = [
  MainRoute,
  NativeVideoPlayerScreen,
  EarningsScreen,
  WithdrawScreen,
  SettingsScreen,
  UserSearchScreen,
  UserProfileScreen,
];
const PRELOAD_AFTER_MS = 1500;

/** The root: the splash until the launching link is known, then the navigator. */
export function MyApp(): React.JSX.Element {
  const state = useScreenState(() => new MyAppState(liveAppServices.deepLinks, pushPreview));
  useEffect(() => {
    void state._initDeepLinks();
  }, [state]);

  return (
    <GestureRoot style={styles.fill}>
      <OverlayBackContext.Provider value={liveAppServices.onOverlayBack}>
        <SafeAreaProvider>
          <AppStatusBar statusBar={liveAppServices.statusBar} />
          <PhoneColumn>
            <SnackBarHost style={styles.fill}>
              {state._linksReady ? (
                <ConnectionBanner>
                  <RootNavigator initialPreviewUrl={state.initialPreviewUrl} />
                </ConnectionBanner>
              ) : (
                <SplashScreen />
              )}
              <GoogleAccountChooserHost />
            </SnackBarHost>
          </PhoneColumn>
        </SafeAreaProvider>
      </OverlayBackContext.Provider>
    </GestureRoot>
  );
}

/** Going back from a screen with nothing beneath it leads to the app's start. */
const linking = createLinking(liveAppServices.signedIn);
const rootRouter = backToStart<StackNavigationState<RootStackParamList>>(liveAppServices.signedIn);

/** Esc on a desktop browser: the screen goes back once no dialog, sheet or drawer took it. */
function screenBack(): boolean {
  if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return false;
  navigatorKey.goBack();
  return true;
}

/** Rebuilt whenever the language or the theme switch changes; the look is always dark. */
function RootNavigator({ initialPreviewUrl }: { initialPreviewUrl: string | null }): React.JSX.Element {
  useNotifier(languageNotifier);
  useNotifier(themeNotifier);
  useEffect(() => liveAppServices.onScreenBack(screenBack), []);
  useEffect(() => {
    const timer = setTimeout(() => {
      // One chunk for all of them, evaluated in idle slices; then each screen notes that it is here.
      void late()
        .then((m) => m.evaluateLateScreens())
        .catch(() => {})
        .then(() => {
          for (const screen of LATE_SCREENS) void screen.preload();
        });
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <NavigationContainer
      ref={navigatorKey}
      theme={_buildPureDarkTheme()}
      linking={linking}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        initialRouteName={initialPreviewUrl ? 'Preview' : 'AuthGate'}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.black } }}
        UNSTABLE_router={rootRouter}
      >
        <Stack.Screen name="AuthGate" component={AuthGate} />
        <Stack.Screen name="SignIn" component={SignInRoute} />
        <Stack.Screen name="Main" component={MainRoute} />
        <Stack.Screen
          name="Preview"
          component={StreamPreviewScreen}
          initialParams={initialPreviewUrl ? { url: initialPreviewUrl } : undefined}
        />
        <Stack.Screen name="Player" component={NativeVideoPlayerScreen} />
        <Stack.Screen name="Dashboard" component={EarningsScreen} />
        <Stack.Screen name="Withdrawal" component={WithdrawScreen} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="UserSearch" component={UserSearchScreen} />
        <Stack.Screen name="ChannelProfile" component={UserProfileScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.black } });
