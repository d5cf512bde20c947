import { liveAuthGateServices } from './liveAuthGateServices';
import type { SignInRouteServices } from './SignInRouteState';

/** The sign-in screen opened later follows the same sign-in state and fills the same account cache as the gate. */
export const liveSignInRouteServices: Omit<SignInRouteServices, 'navigation'> = {
  onAuthUserChanged: liveAuthGateServices.onAuthUserChanged,
  fillAccount: liveAuthGateServices.fillAccount,
};
