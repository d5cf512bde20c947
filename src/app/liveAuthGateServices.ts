import { VoraKestAccount } from '../backend/VoraKestAccount';
import { onAuthUserChanged, type AuthUser } from '../platform/firebaseAuth';

export type { AuthUser };

/** The auth gate on Firebase Authentication and the account cache. */
export const liveAuthGateServices = {
  onAuthUserChanged,
  /** Fills the account cache for the signed-in user, then syncs the profile and loads the API key. */
  fillAccount(user: AuthUser): void {
    VoraKestAccount.currentUid = user.uid;
    VoraKestAccount.currentEmail = user.email;
    void (async () => {
      await VoraKestAccount.syncUserToRTDB(user);
      await VoraKestAccount.loadApiKey();
    })();
  },
};
