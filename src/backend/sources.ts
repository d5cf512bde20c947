import { secureRandomBytes } from '@platform/secureRandom';

/**
 * Where the services take the time and randomness from. Times written to the
 * database are the device clock in milliseconds since the Unix epoch. Tests
 * replace either source to fix them.
 */
interface BackendSources {
  /** Now in ms. */
  nowMs(): number;
  /** `count` cryptographically secure random bytes. */
  randomBytes(count: number): Uint8Array;
}

const defaults: BackendSources = {
  nowMs: () => Date.now(),
  randomBytes: secureRandomBytes,
};

let current: BackendSources = defaults;

export function nowMs(): number {
  return current.nowMs();
}

export function randomBytes(count: number): Uint8Array {
  return current.randomBytes(count);
}

/** Replaces some sources (null: all defaults); returns a function that restores the previous ones. */
export function setBackendSources(next: Partial<BackendSources> | null): () => void {
  const previous = current;
  current = next ? { ...current, ...next } : defaults;
  return () => {
    current = previous;
  };
}
