import { createHmac, timingSafeEqual } from 'node:crypto';

/** Claims of a JSON Web Token as this server writes and reads them. */
export type Claims = Record<string, unknown> & { iat: number; exp: number };

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** Signs the claims as a compact HS256 JWT. */
export function signJwt(claims: Claims, secret: Buffer, header: Record<string, string> = {}): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', ...header }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/**
 * The claims of a JWT signed with `secret` whose header says HS256 and whose "exp"
 * is still ahead of `nowSeconds`; null for anything else (other algorithms, bad
 * signatures, expired or malformed tokens).
 */
export function verifyJwt(
  token: unknown,
  secret: Buffer,
  nowSeconds = Math.floor(Date.now() / 1000),
): Claims | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as unknown;
    if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') return null;
    const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
    if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return null;
    const c = claims as Claims;
    if (typeof c.exp !== 'number' || typeof c.iat !== 'number' || c.exp <= nowSeconds) return null;
    return c;
  } catch {
    return null;
  }
}
