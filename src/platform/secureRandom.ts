import { getRandomBytes } from 'expo-crypto';

import type { SecureRandomApi } from './secureRandomTypes';

/** `count` bytes from the platform's cryptographically secure random source. */
export function secureRandomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}

secureRandomBytes satisfies SecureRandomApi['secureRandomBytes'];
