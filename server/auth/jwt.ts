/**
 * JSON Web Tokens, signed and checked with `jose`: the signature and the algorithm,
 * "exp", an "iat" that is neither in the future nor older than the token may live
 * (beyond CLOCK_SKEW_SECONDS), and "iss" and "aud" where the caller names them.
 *
 * Two forms: HS256, and the emulator form (`signEmulatorJwt`): "alg": "none" with an
 * empty signature, as the Authentication emulator issues ID tokens and as
 * firebase-admin insists on when FIREBASE_AUTH_EMULATOR_HOST is set; this server
 * still authenticates those by an HMAC of the claims carried in the header ("mac").
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

import { SignJWT, UnsecuredJWT, errors, jwtVerify, type JWTPayload } from 'jose';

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

/** The key of the emulator form's MAC: derived under its own label, so no HS256 signature can pass as one. */
const macKeys = new WeakMap<Uint8Array, Buffer>();

function macOf(secret: Uint8Array, payloadPart: string): Buffer {
  let key = macKeys.get(secret);
  if (!key) {
    key = createHmac('sha256', secret).update('emulator-jwt-mac').digest();
    macKeys.set(secret, key);
  }
  return createHmac('sha256', key).update(payloadPart).digest();
}

/** Signs the claims in the emulator form: unsigned to the eye, authenticated by the header's "mac". */
export function signEmulatorJwt(
  claims: Claims,
  secret: Uint8Array,
  header: Record<string, string> = {},
): string {
  const payloadPart = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
  const mac = macOf(secret, payloadPart).toString('base64url');
  const headerPart = Buffer.from(
    JSON.stringify({ ...header, alg: 'none', typ: 'JWT', mac }),
    'utf8',
  ).toString('base64url');
  return `${headerPart}.${payloadPart}.`;
}

/** Whether an "alg": "none" token carries this secret's MAC of its claims. */
function hasValidMac(token: string, secret: Uint8Array): boolean {
  const [headerPart, payloadPart, signature] = token.split('.');
  if (signature !== '' || !payloadPart) return false;
  let header: unknown;
  try {
    header = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8'));
  } catch {
    return false;
  }
  const mac = (header as { mac?: unknown } | null)?.mac;
  if ((header as { alg?: unknown }).alg !== 'none' || typeof mac !== 'string') return false;
  const given = Buffer.from(mac, 'base64url');
  const expected = macOf(secret, payloadPart);
  return given.length === expected.length && timingSafeEqual(given, expected);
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
  const checks = {
    currentDate: new Date(opts.now),
    clockTolerance: CLOCK_SKEW_SECONDS,
    maxTokenAge: opts.maxAgeSeconds,
    requiredClaims: ['exp'],
    ...(opts.issuer !== undefined ? { issuer: opts.issuer } : {}),
    ...(opts.audience !== undefined ? { audience: opts.audience } : {}),
  };
  try {
    const unsigned = token.endsWith('.');
    if (unsigned && !hasValidMac(token, secret)) return { refused: 'invalid' };
    const { payload } = unsigned
      ? UnsecuredJWT.decode(token, checks)
      : await jwtVerify(token, await hmacKey(secret), { algorithms: ['HS256'], ...checks });
    // The skew is for clocks that run ahead; a token past its "exp" is over at once.
    if (typeof payload.exp !== 'number' || payload.exp * 1000 <= opts.now) return { refused: 'expired' };
    return { claims: payload as Claims };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return { refused: 'expired' };
    return { refused: 'invalid' };
  }
}
