import type { FirebaseApp } from './firebaseApp';
import { signInWithGoogleTokens, type AuthResult } from './firebaseAuth';
import { currentGoogleAccountChooser, type DemoGoogleAccount } from './googleAccountChooser';

/**
 * Google sign-in against the local back end: no Google servers are involved.
 * The back end lists demo accounts and signs an id token for the chosen
 * address, which its Authentication surface accepts as a Google credential.
 * The choosing itself is done by the sheet registered in googleAccountChooser.
 */

/** An error that the sign-in screen maps by its code, like the SDK's own. */
class LocalGoogleError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LocalGoogleError';
  }
}

export async function signInWithLocalGoogle(host: string, app?: FirebaseApp): Promise<AuthResult | null> {
  const choose = currentGoogleAccountChooser();
  if (!choose)
    throw new LocalGoogleError('auth/operation-not-allowed', 'No Google account chooser is available');
  const origin = `http://${host}`;
  const choice = await choose(await fetchAccounts(origin));
  const email = choice?.email.trim();
  if (!choice || !email) return null;
  const idToken = await fetchIdToken(origin, email, choice.name);
  return signInWithGoogleTokens(idToken, null, app);
}

/** The demo accounts; an unreachable list still lets the person type an address. */
async function fetchAccounts(origin: string): Promise<DemoGoogleAccount[]> {
  try {
    const response = await fetch(`${origin}/emulator/google/accounts`);
    if (!response.ok) return [];
    return parseAccounts(await response.json(), origin);
  } catch {
    return [];
  }
}

function parseAccounts(body: unknown, origin: string): DemoGoogleAccount[] {
  const list = Array.isArray(body) ? body : isMap(body) && Array.isArray(body.accounts) ? body.accounts : [];
  const accounts: DemoGoogleAccount[] = [];
  for (const item of list) {
    if (!isMap(item) || typeof item.email !== 'string') continue;
    const photo = text(item.photo) || text(item.photoURL) || text(item.picture) || text(item.photoPath);
    accounts.push({
      email: item.email,
      name: text(item.name),
      photoURL: photo && photo.startsWith('/') ? origin + photo : photo,
    });
  }
  return accounts;
}

async function fetchIdToken(origin: string, email: string, name: string | undefined): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${origin}/emulator/google/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(name ? { email, name } : { email }),
    });
  } catch (e) {
    throw new LocalGoogleError('auth/network-request-failed', e instanceof Error ? e.message : String(e));
  }
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok || !isMap(body) || typeof body.idToken !== 'string') {
    const reason = isMap(body) && isMap(body.error) ? text(body.error.message) : '';
    throw new LocalGoogleError(
      reason === 'INVALID_EMAIL' ? 'auth/invalid-email' : 'auth/internal-error',
      reason || `Google token request failed (${response.status})`,
    );
  }
  return body.idToken;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
