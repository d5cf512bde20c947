import { VoraKestAccount } from '../backend/VoraKestAccount';
import type { AuthUser } from '../platform/firebaseAuth';
import { runAccountSync } from './backgroundSync';

/**
 * After a sign-in reaches the app (the auth gate, or the sign-in screen opened
 * later): fill the account cache, and once the frame is drawn mirror the user
 * with their API key in the background. Nothing waits for it.
 */
export function afterSignIn(user: AuthUser): void {
  // The cache is filled at once: the holder may be built before the frame is
  // drawn (no permissions to offer), and its badge follows the user it knows then.
  VoraKestAccount.currentUid = user.uid;
  VoraKestAccount.currentEmail = user.email;
  setTimeout(() => {
    void runAccountSync(async () => {
      await VoraKestAccount.syncUserToRTDB(user);
      await VoraKestAccount.loadApiKey();
    });
  }, 0);
}
