/**
 * Custom tokens as firebase-admin's createCustomToken makes them against an emulator:
 * unsigned ("alg": "none") JWTs for the Identity Toolkit audience, with the uid and
 * optional developer claims. There is nothing to check them against, so the caller
 * decides who may present one (see authRoutes.ts).
 */
import { AuthError } from './authError';

const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** Tokens longer than this are not even parsed. */
const MAX_TOKEN_CHARS = 8192;

function part(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new AuthError('INVALID_CUSTOM_TOKEN', 'the token is not a JWT');
}

/** The uid and claims of an unsigned custom token that has not expired. */
export function readCustomToken(
  token: unknown,
  nowMs: number,
): { uid: string; claims: Record<string, unknown> } {
  if (typeof token !== 'string' || token === '') throw new AuthError('MISSING_CUSTOM_TOKEN');
  const parts = token.length <= MAX_TOKEN_CHARS ? token.split('.') : [];
  if (parts.length !== 3) throw new AuthError('INVALID_CUSTOM_TOKEN', 'the token is not a JWT');
  const header = part(parts[0]);
  const payload = part(parts[1]);
  if (header.alg !== 'none' || parts[2] !== '')
    throw new AuthError(
      'INVALID_CUSTOM_TOKEN',
      'only the unsigned tokens of the admin SDK are accepted here',
    );
  if (payload.aud !== CUSTOM_TOKEN_AUDIENCE)
    throw new AuthError('INVALID_CUSTOM_TOKEN', 'the token is not meant for this service');
  if (typeof payload.exp !== 'number' || payload.exp * 1000 <= nowMs)
    throw new AuthError('INVALID_CUSTOM_TOKEN', 'the token has expired');
  if (typeof payload.uid !== 'string') throw new AuthError('INVALID_CUSTOM_TOKEN', 'the token has no uid');
  const claims = payload.claims;
  if (claims !== undefined && (claims === null || typeof claims !== 'object' || Array.isArray(claims)))
    throw new AuthError('INVALID_CUSTOM_TOKEN', 'the claims must be an object');
  return { uid: payload.uid, claims: (claims as Record<string, unknown> | undefined) ?? {} };
}
