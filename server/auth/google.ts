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
