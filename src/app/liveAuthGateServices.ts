import { VoraKestAccount } from '@backend/VoraKestAccount';
import { onAuthUserChanged } from '@platform/firebaseAuth';

import type { AuthGateServices, AuthUser } from './AuthGateState';
import { runAccountSync } from './backgroundSync';

/** The auth gate (and the sign-in screen opened later) on Firebase Authentication and the account cache. */
export const liveAuthGateServices: Omit<AuthGateServices, 'navigation'> = {
  onAuthUserChanged: (listener) => onAuthUserChanged(listener),
  /**
   * Fills the account cache for the signed-in user at once (the holder may be
   * built before the frame is drawn, and its badge follows the user it knows
   * then); once the frame is drawn, mirrors the profile and loads the API key in
   * the background, with a time limit. Nothing waits for it.
   */
  fillAccount(user: AuthUser): void {
    VoraKestAccount.currentUid = user.uid;
    VoraKestAccount.currentEmail = user.email;
    setTimeout(() => {
      void runAccountSync(async () => {
        await VoraKestAccount.syncUserToRTDB(user);
        await VoraKestAccount.loadApiKey();
      });
    }, 0);
  },
};
