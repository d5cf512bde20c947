import { createHmac } from 'node:crypto';

import { signJwt, verifyJwt } from './jwt';

/** How long a chooser token lives, in seconds. */
const GOOGLE_TOKEN_SECONDS = 3600;

/** Issuer of the ID tokens that the local Google account chooser hands out. */
const LOCAL_GOOGLE_ISSUER = 'local-google';

interface GoogleAccount {
  email: string;
  name: string;
  /** Path of the account's picture on this server. */
  photoPath: string;
}

/** The accounts the local chooser offers (any other address may still be typed in). */
export const DEMO_GOOGLE_ACCOUNTS: readonly GoogleAccount[] = [
  { email: 'riya.sharma@example.com', name: 'Riya Sharma', photoPath: '/avatars/riya.png' },
  { email: 'arjun.mehta@example.com', name: 'Arjun Mehta', photoPath: '/avatars/arjun.png' },
  { email: 'neha.kapoor@example.com', name: 'Neha Kapoor', photoPath: '/avatars/neha.png' },
];

export interface GoogleProfile {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

/**
 * Signs and checks the chooser's Google ID tokens. Its key is derived from the data
 * folder's secret under its own label, so a Google token can never pass as one of our
 * Firebase ID tokens, nor the other way round.
 */
export class LocalGoogle {
  private readonly key: Buffer;

  constructor(
    secret: Buffer,
    private readonly audience: string,
  ) {
    this.key = createHmac('sha256', secret).update('local-google-id-token').digest();
  }

  /** A stable numeric account id for an address, like Google's "sub". */
  subOf(email: string): string {
    const digest = createHmac('sha256', this.key).update(email.toLowerCase()).digest();
    // 21 decimal digits, never starting with 0.
    return (10n ** 20n + (digest.readBigUInt64BE(0) % (9n * 10n ** 20n))).toString();
  }

  mint(
    email: string,
    name: string,
    picture: string,
    nowSeconds = Math.floor(Date.now() / 1000),
  ): Promise<string> {
    const lower = email.toLowerCase();
    return signJwt(
      {
        iss: LOCAL_GOOGLE_ISSUER,
        aud: this.audience,
        azp: this.audience,
        sub: this.subOf(lower),
        email: lower,
        email_verified: true,
        name,
        picture,
        iat: nowSeconds,
        exp: nowSeconds + GOOGLE_TOKEN_SECONDS,
      },
      this.key,
    );
  }

  /** The profile of a token this chooser signed for our client and that has not expired, else null. */
  async verify(token: unknown, now = Date.now()): Promise<GoogleProfile | null> {
    const checked = await verifyJwt(token, this.key, {
      now,
      maxAgeSeconds: GOOGLE_TOKEN_SECONDS,
      issuer: LOCAL_GOOGLE_ISSUER,
      audience: this.audience,
    });
    if ('refused' in checked) return null;
    const { sub, email, name, picture } = checked.claims;
    if (typeof sub !== 'string' || typeof email !== 'string') return null;
    return {
      sub,
      email,
      name: typeof name === 'string' ? name : '',
      picture: typeof picture === 'string' ? picture : '',
    };
  }
}

/**
 * The emulator's unsigned test identity tokens: `GoogleAuthProvider.credential('{"sub":
 * "…", "email": "…"}')`, as JSON or as an "alg": "none" JWT. They prove nothing, so
 * the caller takes them only where it takes test credentials.
 */
export function readTestIdToken(token: string | null): GoogleProfile | null {
  if (!token || token.length > 8192) return null;
  let claims: unknown;
  try {
    if (token.trim().startsWith('{')) claims = JSON.parse(token);
    else {
      const [header, payload, signature] = token.split('.');
      const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>;
      // An ID token of this server ("mac") is no identity provider's token.
      if (head.alg !== 'none' || head.mac !== undefined || signature !== '') return null;
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    }
  } catch {
    return null;
  }
  const c = (claims ?? {}) as Record<string, unknown>;
  if (typeof c.iss === 'string' && c.iss.startsWith('https://securetoken.google.com/')) return null;
  if (typeof c.sub !== 'string' || !/^[\w.@+-]{1,128}$/.test(c.sub)) return null;
  return {
    sub: c.sub,
    email: typeof c.email === 'string' ? c.email.trim().toLowerCase() : '',
    name: typeof c.name === 'string' ? c.name.slice(0, 200) : '',
    picture: typeof c.picture === 'string' ? c.picture.slice(0, 2000) : '',
  };
}
