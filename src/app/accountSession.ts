import { VoraKestAccount } from '../backend/VoraKestAccount';
import type { AuthUser } from '../platform/firebaseAuth';
import { runAccountSync } from './backgroundSync';

/**
 * After a sign-in reaches the app (the auth gate, or the sign-in screen opened
 * later): once the frame is drawn, fill the account cache and mirror the user
 * with their API key in the background. Nothing waits for it.
 */
export function afterSignIn(user: AuthUser): void {
  setTimeout(() => {
    VoraKestAccount.currentUid = user.uid;
    VoraKestAccount.currentEmail = user.email;
    void runAccountSync(async () => {
      await VoraKestAccount.syncUserToRTDB(user);
      await VoraKestAccount.loadApiKey();
    });
  }, 0);
}
