/**
 * The check of a Firebase ID token, giving the caller's uid.
 *
 * On a real project: firebase-admin's `verifyIdToken` (signature, issuer, audience,
 * expiry; with `checkRevoked` also revocation and disabled accounts).
 *
 * On the local back end: firebase-admin in emulator mode (FIREBASE_AUTH_EMULATOR_HOST)
 * checks no signature at all (`verifyJWT(token, isEmulator)` accepts unsigned tokens)
 * and then looks the account up through the emulator's admin endpoint; alone it would
 * take a forged token for any existing uid. So the service asks the Authentication
 * emulator itself, through its public `accounts:lookup` with the token, which checks
 * the signature, expiry and revocation the way the realtime endpoint does.
 */
import { getAuth } from 'firebase-admin/auth';

import type { AdminDb } from './adminDb';

/** How long the emulator may take to answer a look-up. */
const LOOKUP_TIMEOUT_MS = 10_000;

type IdTokenCheck = (idToken: string, checkRevoked?: boolean) => Promise<string | null>;

export function idTokenCheck(conn: AdminDb): IdTokenCheck {
  if (conn.localBase === null) {
    const auth = getAuth(conn.app);
    return async (idToken, checkRevoked = false) => {
      try {
        return (await auth.verifyIdToken(idToken, checkRevoked)).uid;
      } catch {
        return null;
      }
    };
  }
  const url = `${conn.localBase}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=vorakest-service`;
  return async (idToken) => {
    if (idToken.length > 8192) return null;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken }),
        signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
      });
      if (res.status !== 200) return null;
      const body = (await res.json()) as { users?: { localId?: unknown }[] };
      const uid = body.users?.[0]?.localId;
      return typeof uid === 'string' && uid !== '' ? uid : null;
    } catch {
      return null;
    }
  };
}
