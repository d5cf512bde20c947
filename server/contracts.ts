/**
 * The seams between the local back end's pieces: the durable tree, the realtime
 * protocol, the access rules and the HTTP side (auth, web API, media).
 */

/** A JSON value as the Realtime Database stores it (no empty objects, no arrays kept as such). */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Path segments, e.g. ["users", "abc", "apiKey"]; [] is the root. */
export type PathParts = string[];

/** One change of a multi-path write: set `value` at `path` (null deletes). */
export interface Change {
  path: PathParts;
  value: JsonValue;
}

/** Who is acting: the signed-in user of a connection, or null when signed out. */
export interface AuthInfo {
  uid: string;
  /** The ID token's claims (email, email_verified, firebase.sign_in_provider, …). */
  token: Record<string, unknown>;
}

/**
 * The durable tree (server/rtdb/Database.ts). All writes are atomic: every change of
 * one call is applied together, listeners see them at once, and the promise resolves
 * only when the write is on disk.
 */
export interface TreeStore {
  /** The value at the path (a deep copy is not required: callers must not mutate). */
  get(path: PathParts): JsonValue;
  /** Applies the changes atomically and durably; resolves once on disk. */
  write(changes: Change[]): Promise<void>;
  /**
   * Read-modify-write under the store's own serialisation: `update` sees the current
   * value at the path and returns the changes to apply (or null for none), all
   * atomically with no other write in between.
   */
  atomically(update: (get: (path: PathParts) => JsonValue) => Change[] | null): Promise<void>;
  close(): Promise<void>;
}

/** The access rules (server/rules). `null` auth is a signed-out client. */
export interface AccessRules {
  /** May this user read the value at `path` (including every child below it)? */
  canRead(path: PathParts, auth: AuthInfo | null, root: JsonValue, now: number): boolean;
  /**
   * May this user apply these changes? `before` is the whole tree before the write and
   * `after` the whole tree as it would be after it.
   */
  canWrite(
    changes: Change[],
    auth: AuthInfo | null,
    before: JsonValue,
    after: JsonValue,
    now: number,
  ): boolean;
  /** The children a query may order by at `path` (".indexOn"; ".value" for the value order). */
  indexedChildren?(path: PathParts): string[];
}

/** Checks an ID token from the client's `auth` message; null when it is invalid or expired. */
export type TokenVerifier = (idToken: string) => AuthInfo | null | Promise<AuthInfo | null>;
