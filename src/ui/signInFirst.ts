import type { SnackBarPresenter } from './SnackBar';

const SIGN_IN_FIRST = 'Sign in first';
const SIGN_IN_ACTION = 'SIGN IN';

/**
 * What an action that needs an account does for nobody: a short "Sign in first"
 * with a SIGN IN button that opens the sign-in screen (which comes back here
 * once signed in).
 */
export function askToSignIn(snackBar: SnackBarPresenter, openSignIn: () => void): void {
  snackBar.show(SIGN_IN_FIRST, { seconds: 4, action: { label: SIGN_IN_ACTION, onPress: openSignIn } });
}
