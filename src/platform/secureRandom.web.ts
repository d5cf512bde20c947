import type { SecureRandomApi } from './secureRandomTypes';

/** `count` bytes from the browser's cryptographically secure random source (Web Crypto). */
export function secureRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

secureRandomBytes satisfies SecureRandomApi['secureRandomBytes'];
