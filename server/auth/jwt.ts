/**
 * HS256 JSON Web Tokens, signed and checked with `jose`: the signature and the
 * algorithm, "exp", an "iat" that is neither in the future nor older than the token
 * may live (beyond CLOCK_SKEW_SECONDS), and "iss" and "aud" where the caller names them.
 */
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

/** Claims of a JSON Web Token as this server writes and reads them. */
type Claims = Record<string, unknown> & { iat: number; exp: number };

/** Clock difference allowed between the signer and the checker, in seconds. */
const CLOCK_SKEW_SECONDS = 30;

/** Tokens longer than this are not even parsed. */
const MAX_TOKEN_CHARS = 8192;

/** Each secret is imported as a WebCrypto key once, not at every token. */
const keys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function hmacKey(secret: Uint8Array): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', new Uint8Array(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    keys.set(secret, key);
  }
  return key;
}

/** Signs the claims (which carry their own "iat" and "exp") as a compact HS256 JWT. */
export async function signJwt(
  claims: Claims,
  secret: Uint8Array,
  header: Record<string, string> = {},
): Promise<string> {
  return new SignJWT(claims as JWTPayload)
    .setProtectedHeader({ ...header, alg: 'HS256', typ: 'JWT' })
    .sign(await hmacKey(secret));
}

interface VerifyOptions {
  /** The checker's clock in ms. */
  now: number;
  /** The longest a token of this kind lives, in seconds ("iat" older than that is refused). */
  maxAgeSeconds: number;
  issuer?: string;
  audience?: string;
}

/** Why a token was refused: past its "exp", or anything else (signature, claims, form). */
type JwtRefusal = 'expired' | 'invalid';

/** The claims of a valid token, or why it is not one. */
export async function verifyJwt(
  token: unknown,
  secret: Uint8Array,
  opts: VerifyOptions,
): Promise<{ claims: Claims } | { refused: JwtRefusal }> {
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_CHARS)
    return { refused: 'invalid' };
  try {
    const { payload } = await jwtVerify(token, await hmacKey(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(opts.now),
      clockTolerance: CLOCK_SKEW_SECONDS,
      maxTokenAge: opts.maxAgeSeconds,
      requiredClaims: ['exp'],
      ...(opts.issuer !== undefined ? { issuer: opts.issuer } : {}),
      ...(opts.audience !== undefined ? { audience: opts.audience } : {}),
    });
    // The skew is for clocks that run ahead; a token past its "exp" is over at once.
    if (typeof payload.exp !== 'number' || payload.exp * 1000 <= opts.now) return { refused: 'expired' };
    return { claims: payload as Claims };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return { refused: 'expired' };
    return { refused: 'invalid' };
  }
}
