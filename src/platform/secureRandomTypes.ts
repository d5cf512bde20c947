export interface SecureRandomApi {
  /** `count` bytes from the platform's cryptographically secure random source. */
  secureRandomBytes(count: number): Uint8Array;
}
