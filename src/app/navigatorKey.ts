import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The root navigator, reachable from code outside any screen (the link handler). */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Pushes a preview over whatever is shown; false while the navigator is not there yet. */
export function pushPreview(url: string): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push('Preview', { url }));
  return true;
}

/** Opens the sign-in screen over whatever is shown; it closes itself once someone is signed in. */
export function openSignIn(): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(StackActions.push('SignIn'));
}
