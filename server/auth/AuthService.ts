/**
 * The accounts of the local Authentication emulator, kept in the back end's private
 * store (never in the shared tree):
 *
 *   auth/accounts/<uid>          the account (scrypt hash, profile, providers)
 *   auth/byEmail/<sha256(email)> uid, so one address has one account
 *   auth/byGoogle/<google sub>   uid of the account linked to that Google account
 *   auth/refresh/<sha256(token)> {uid, provider, createdAt}: refresh tokens, by hash only
 *   auth/oob/<sha256(code)>      {uid, email, requestType, expiresAt}: reset codes
 *   auth/failed/…, auth/failedFrom/… recent failed sign-ins (lockout.ts)
 *   outbox/<id>                  the mails the emulator "sent"
 *
 * Errors are thrown as AuthError with the server error code the Firebase SDK maps to
 * its "auth/…" codes.
 */
import { randomSecret, randomText, sha256Hex } from '../api/ids';
import type { AuthInfo, JsonValue, TreeStore } from '../contracts';

import { ActionCodes, type Mail } from './actionCodes';
import { AuthError } from './authError';
import type { GoogleProfile } from './google';
import { signEmulatorJwt, verifyJwt } from './jwt';
import { SignInLockout } from './lockout';
import { HashQueue, HashQueueFullError, hashPassword, verifyPassword } from './passwords';

const ID_TOKEN_SECONDS = 3600;
const MIN_PASSWORD_LENGTH = 6;
/** A client's second failed sign-in on an account is answered this much later, the next ones more. */
const FAILURE_DELAY_MS = 250;
const MAX_FAILURE_DELAY_MS = 1000;
/** Time an account's own client has to sign its connection in with new tokens after a password change. */
export const REVOKE_AFTER_PASSWORD_CHANGE_MS = 2000;

export interface Account {
  localId: string;
  email: string;
  displayName: string;
  photoUrl: string;
  emailVerified: boolean;
  passwordHash: string;
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** Tokens issued before this time (seconds) are no longer accepted. */
  validSince: number;
  google: { sub: string; email: string; displayName: string; photoUrl: string } | null;
  /** The developer claims set by the admin SDK, as the JSON text it sent ('' for none). */
  customAttributes: string;
  disabled: boolean;
  /** Signed in by an e-mail link at least once (a sign-in method of its own). */
  emailLink: boolean;
  /** Identity providers other than Google linked to the account (the emulator's test tokens). */
  idps: Idp[];
}

export interface Idp {
  providerId: string;
  rawId: string;
  email: string;
  displayName: string;
  photoUrl: string;
}

/** Where the account of a provider's user is found. */
function idpKey(providerId: string, rawId: string): string {
  return sha256Hex(`${providerId}\n${rawId}`);
}

export interface TokenSet {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

interface AuthServiceOptions {
  store: TreeStore;
  secret: Buffer;
  projectId: string;
  /** Failed sign-ins of one address within `failureWindowMs` before it is refused for a while. */
  maxFailures?: number;
  failureWindowMs?: number;
  /** Reply INVALID_LOGIN_CREDENTIALS for both unknown address and wrong password. */
  enumerationProtection?: boolean;
  /** Sign-up and sign-in attempts one client address may make per minute (default 120). */
  attemptsPerMinute?: number;
  /** New accounts made per minute over all addresses together (default 600). */
  signUpsPerMinute?: number;
  /** Password hashes computed at once (default 2). */
  maxConcurrentHashes?: number;
  now?: () => number;
}

/** A uid as the hosted service allows it, and usable as a database key. */
const UID_RE = /^[^\x00-\x1f\x7f.$#[\]/]{1,128}$/;

/** Claim names the service keeps for itself: a developer claim may not use them. */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
]);

/** The longest developer claims may be, as JSON text (the hosted limit). */
const MAX_CLAIMS_CHARS = 1000;

/**
 * Developer claims as given in JSON text: an object of at most MAX_CLAIMS_CHARS with no
 * reserved name, returned as the text to keep ('' for none).
 */
function checkClaims(json: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new AuthError('INVALID_CLAIMS', 'the claims are not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new AuthError('INVALID_CLAIMS', 'the claims must be an object');
  if (json.length > MAX_CLAIMS_CHARS) throw new AuthError('CLAIMS_TOO_LARGE');
  const reserved = Object.keys(parsed).find((k) => RESERVED_CLAIMS.has(k));
  if (reserved) throw new AuthError('FORBIDDEN_CLAIM', `"${reserved}" is reserved`);
  return Object.keys(parsed).length ? JSON.stringify(parsed) : '';
}

function claimsOf(json: string): Record<string, unknown> {
  if (!json) return {};
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** What an account change may set; the fields after `deleteAttribute` are the admin SDK's only. */
export interface AccountChanges {
  displayName?: string | null;
  photoUrl?: string | null;
  password?: string;
  email?: string;
  deleteAttribute?: string[];
  emailVerified?: boolean;
  disabled?: boolean;
  /** Developer claims as JSON text (checked with checkClaims). */
  customAttributes?: string;
  /** Tokens issued before this time (seconds) stop working at once. */
  validSince?: number;
}

/** An account the admin SDK creates: any uid not yet taken, a password optional. */
interface NewAccount {
  localId?: string;
  email?: string;
  password?: string;
  displayName?: string;
  photoUrl?: string;
  emailVerified?: boolean;
  disabled?: boolean;
}

const EMAIL_RE =
  /^[^\s@"'<>()[\]\\,;:]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_RE.test(email);
}

function str(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

function num(v: JsonValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function toAccount(uid: string, v: JsonValue): Account | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const g = v.google;
  return {
    localId: uid,
    email: str(v.email),
    displayName: str(v.displayName),
    photoUrl: str(v.photoUrl),
    emailVerified: v.emailVerified === true,
    passwordHash: str(v.passwordHash),
    createdAt: num(v.createdAt),
    lastLoginAt: num(v.lastLoginAt),
    passwordUpdatedAt: num(v.passwordUpdatedAt),
    validSince: num(v.validSince),
    google:
      g && typeof g === 'object' && !Array.isArray(g)
        ? { sub: str(g.sub), email: str(g.email), displayName: str(g.displayName), photoUrl: str(g.photoUrl) }
        : null,
    customAttributes: str(v.customAttributes),
    disabled: v.disabled === true,
    emailLink: v.emailLink === true,
    idps:
      v.idps && typeof v.idps === 'object'
        ? Object.values(v.idps).flatMap((i) =>
            i && typeof i === 'object' && !Array.isArray(i) && typeof i.providerId === 'string'
              ? [
                  {
                    providerId: i.providerId,
                    rawId: str(i.rawId),
                    email: str(i.email),
                    displayName: str(i.displayName),
                    photoUrl: str(i.photoUrl),
                  },
                ]
              : [],
          )
        : [],
  };
}

function accountRecord(a: Account): JsonValue {
  const { localId: _uid, ...rest } = a;
  return rest as unknown as JsonValue;
}

function checkStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('WEAK_PASSWORD', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

function refuseDisabled(account: Account): void {
  if (account.disabled) throw new AuthError('USER_DISABLED');
}

/** A full hashing queue is answered like too many attempts; other errors pass. */
function busy(e: unknown): never {
  if (e instanceof HashQueueFullError) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER', e.message);
  throw e;
}

export class AuthService {
  private readonly store: TreeStore;
  private readonly secret: Buffer;
  readonly projectId: string;
  private enumerationProtection: boolean;
  private readonly codes: ActionCodes;
  private readonly now: () => number;
  /** Recent failed sign-ins per lower-case address, kept across restarts. */
  private readonly lockout: SignInLockout;
  private readonly revokedListeners = new Set<(uid: string) => void>();
  /** Recent sign-up and sign-in attempts per client address. */
  private readonly attempts = new Map<string, number[]>();
  private readonly attemptsPerMinute: number;
  /** Recent sign-ups from every address, oldest first. */
  private signUps: number[] = [];
  private readonly signUpsPerMinute: number;
  private readonly hashing: HashQueue;
  /** The sign-in under way per account and client: their attempts are checked one at a time. */
  private readonly signingIn = new Map<string, Promise<unknown>>();

  constructor(opts: AuthServiceOptions) {
    this.store = opts.store;
    this.secret = opts.secret;
    this.projectId = opts.projectId;
    this.enumerationProtection = opts.enumerationProtection ?? false;
    this.now = opts.now ?? Date.now;
    this.codes = new ActionCodes(opts.store, this.now);
    this.lockout = new SignInLockout({
      store: opts.store,
      maxFailures: opts.maxFailures ?? 5,
      windowMs: opts.failureWindowMs ?? 5 * 60 * 1000,
      now: this.now,
    });
    this.attemptsPerMinute = opts.attemptsPerMinute ?? 120;
    this.signUpsPerMinute = opts.signUpsPerMinute ?? 600;
    this.hashing = new HashQueue(opts.maxConcurrentHashes ?? 2);
  }

  /**
   * Counts a sign-up or sign-in attempt from a client address (see clientAddress); too
   * many within a minute from it, a full hashing queue, or for a sign-up too many new
   * accounts within a minute from everyone, are answered TOO_MANY_ATTEMPTS_TRY_LATER.
   */
  noteAttempt(client: string, signUp = false): void {
    const now = this.now();
    if (signUp) {
      this.signUps = this.signUps.filter((t) => now - t < 60_000);
      if (this.signUps.length >= this.signUpsPerMinute)
        throw new AuthError(
          'TOO_MANY_ATTEMPTS_TRY_LATER',
          'Too many accounts are being made. Try again later.',
        );
    }
    const recent = (this.attempts.get(client) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= this.attemptsPerMinute || this.hashing.full) {
      this.attempts.set(client, recent);
      throw new AuthError(
        'TOO_MANY_ATTEMPTS_TRY_LATER',
        'Too many attempts from this address. Try again later.',
      );
    }
    recent.push(now);
    if (signUp) this.signUps.push(now);
    this.attempts.delete(client);
    this.attempts.set(client, recent);
    // Bounded memory: forget the oldest addresses first.
    while (this.attempts.size > 10000) {
      const oldest = this.attempts.keys().next().value;
      if (oldest === undefined) break;
      this.attempts.delete(oldest);
    }
  }

  private hash(password: string): Promise<string> {
    return this.hashing.run(() => hashPassword(password)).catch(busy);
  }

  private verify(password: string, hash: string): Promise<boolean> {
    return this.hashing.run(() => verifyPassword(password, hash)).catch(busy);
  }

  /** The server's clock in ms, as this service reads it. */
  clock(): number {
    return this.now();
  }

  // ---- reading ----

  account(uid: string): Account | null {
    if (!UID_RE.test(uid)) return null;
    return toAccount(uid, this.store.get(['auth', 'accounts', uid]));
  }

  accountByEmail(email: string): Account | null {
    const uid = this.store.get(['auth', 'byEmail', sha256Hex(email.toLowerCase())]);
    return typeof uid === 'string' ? this.account(uid) : null;
  }

  /**
   * The account of a valid ID token, else INVALID_ID_TOKEN / TOKEN_EXPIRED /
   * USER_NOT_FOUND: our signature, this project's issuer and audience, an "iat" not
   * in the future, not expired, and not revoked by a password change since.
   */
  async accountOfIdToken(idToken: unknown): Promise<Account> {
    if (typeof idToken !== 'string' || idToken === '') throw new AuthError('MISSING_ID_TOKEN');
    const checked = await this.checkIdToken(idToken);
    if ('refused' in checked)
      throw new AuthError(checked.refused === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    const { claims } = checked;
    if (typeof claims.sub !== 'string') throw new AuthError('INVALID_ID_TOKEN');
    const account = this.account(claims.sub);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (claims.iat < account.validSince) throw new AuthError('TOKEN_EXPIRED');
    return account;
  }

  /**
   * The realtime database's check of an `auth` message: as accountOfIdToken, with
   * null for any refusal.
   */
  async verifyIdToken(idToken: string): Promise<AuthInfo | null> {
    const checked = await this.checkIdToken(idToken);
    if ('refused' in checked || typeof checked.claims.sub !== 'string') return null;
    const { claims } = checked;
    const account = this.account(claims.sub as string);
    if (!account || claims.iat < account.validSince) return null;
    return { uid: claims.sub as string, token: claims };
  }

  /** Calls `listener` with the uid whenever an account is deleted or its password changes. */
  onCredentialsRevoked(listener: (uid: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  private checkIdToken(idToken: string) {
    return verifyJwt(idToken, this.secret, {
      now: this.now(),
      maxAgeSeconds: ID_TOKEN_SECONDS,
      issuer: this.issuer(),
      audience: this.projectId,
    });
  }

  private revoked(uid: string): void {
    for (const listener of this.revokedListeners) listener(uid);
  }

  outbox(): Mail[] {
    return this.codes.outbox();
  }

  // ---- e-mail and password ----

  async signUp(
    emailIn: unknown,
    password: unknown,
    displayName?: string,
  ): Promise<{ account: Account; tokens: TokenSet }> {
    const email = this.checkEmail(emailIn);
    if (typeof password !== 'string' || password === '') throw new AuthError('MISSING_PASSWORD');
    checkStrength(password);
    if (this.accountByEmail(email)) throw new AuthError('EMAIL_EXISTS');
    const passwordHash = await this.hash(password);
    const now = this.now();
    const account: Account = {
      localId: randomText(28),
      email,
      displayName: displayName ?? '',
      photoUrl: '',
      emailVerified: false,
      passwordHash,
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000) - 1,
      google: null,
      customAttributes: '',
      disabled: false,
      emailLink: false,
      idps: [],
    };
    await this.insert(account);
    return { account, tokens: await this.issueTokens(account, 'password') };
  }

  /** Writes a new account unless its uid or its address is taken (DUPLICATE_LOCAL_ID, EMAIL_EXISTS). */
  private async insert(account: Account): Promise<void> {
    let clash = '';
    await this.store.atomically((get) => {
      if (get(['auth', 'accounts', account.localId]) !== null) clash = 'DUPLICATE_LOCAL_ID';
      else if (account.email && get(['auth', 'byEmail', sha256Hex(account.email)]) !== null)
        clash = 'EMAIL_EXISTS';
      if (clash) return null;
      return [
        { path: ['auth', 'accounts', account.localId], value: accountRecord(account) },
        ...(account.email
          ? [{ path: ['auth', 'byEmail', sha256Hex(account.email)], value: account.localId }]
          : []),
      ];
    });
    if (clash) throw new AuthError(clash);
  }

  // ---- the admin SDK's account API ----

  async createAccount(input: NewAccount): Promise<Account> {
    const localId = input.localId ?? randomText(28);
    if (!UID_RE.test(localId)) throw new AuthError('INVALID_LOCAL_ID');
    const email = input.email !== undefined ? this.checkEmail(input.email) : '';
    if (input.password !== undefined) checkStrength(input.password);
    const passwordHash = input.password !== undefined ? await this.hash(input.password) : '';
    const now = this.now();
    const account: Account = {
      localId,
      email,
      displayName: input.displayName ?? '',
      photoUrl: input.photoUrl ?? '',
      emailVerified: input.emailVerified ?? false,
      passwordHash,
      createdAt: now,
      lastLoginAt: 0,
      passwordUpdatedAt: passwordHash ? now : 0,
      validSince: Math.floor(now / 1000) - 1,
      google: null,
      customAttributes: '',
      disabled: input.disabled ?? false,
      emailLink: false,
      idps: [],
    };
    await this.insert(account);
    return account;
  }

  /** One page of accounts in uid order, after the uid `after` ('' for the first page). */
  listAccounts(max: number, after: string): { accounts: Account[]; last: string | null } {
    const all = this.store.get(['auth', 'accounts']);
    const uids =
      all && typeof all === 'object' && !Array.isArray(all)
        ? Object.keys(all)
            .filter((k) => k > after)
            .sort()
        : [];
    const page = uids.slice(0, max);
    const accounts = page.map((uid) => this.account(uid)).filter((a): a is Account => a !== null);
    return { accounts, last: uids.length > max ? page[page.length - 1] : null };
  }

  /** The account linked to a provider's user id, else null. */
  accountByProvider(providerId: string, rawId: string): Account | null {
    const uid =
      providerId === 'google.com'
        ? this.store.get(['auth', 'byGoogle', rawId])
        : this.store.get(['auth', 'byIdp', idpKey(providerId, rawId)]);
    return typeof uid === 'string' ? this.account(uid) : null;
  }

  /** `client`: the caller's address as one client (see clientAddress). */
  async signInWithPassword(
    emailIn: unknown,
    password: unknown,
    client: string,
  ): Promise<{ account: Account; tokens: TokenSet }> {
    const email = this.checkEmail(emailIn);
    if (typeof password !== 'string' || password === '') throw new AuthError('MISSING_PASSWORD');
    // One attempt at a time per account and client address, each seeing the failures of
    // those before it: a burst of guesses cannot slip past the lockout, right passwords
    // are never counted, and nobody waits behind another address's guesses.
    const key = JSON.stringify([email, client]);
    const before = this.signingIn.get(key) ?? Promise.resolve();
    const attempt = before.catch(() => {}).then(() => this.checkPassword(email, password, client));
    const tail = attempt.catch(() => {});
    this.signingIn.set(key, tail);
    void tail.then(() => {
      if (this.signingIn.get(key) === tail) this.signingIn.delete(key);
    });
    return attempt;
  }

  /** Counts a failed sign-in, and answers it the later the more this client failed on the account. */
  private async failed(email: string, client: string): Promise<void> {
    await this.lockout.recordFailure(email, client);
    const delay = Math.min(
      FAILURE_DELAY_MS * (this.lockout.failures(email, client) - 1),
      MAX_FAILURE_DELAY_MS,
    );
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  }

  private async checkPassword(
    email: string,
    password: string,
    client: string,
  ): Promise<{ account: Account; tokens: TokenSet }> {
    if (this.lockout.isLockedOut(email, client))
      throw new AuthError(
        'TOO_MANY_ATTEMPTS_TRY_LATER',
        'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
      );
    const account = this.accountByEmail(email);
    if (!account) {
      await this.failed(email, client);
      throw new AuthError(this.enumerationProtection ? 'INVALID_LOGIN_CREDENTIALS' : 'EMAIL_NOT_FOUND');
    }
    if (!account.passwordHash || !(await this.verify(password, account.passwordHash))) {
      await this.failed(email, client);
      throw new AuthError(this.enumerationProtection ? 'INVALID_LOGIN_CREDENTIALS' : 'INVALID_PASSWORD');
    }
    refuseDisabled(account);
    await this.lockout.clearClient(email, client);
    const signedIn = await this.touchLogin(account);
    return { account: signedIn, tokens: await this.issueTokens(signedIn, 'password') };
  }

  // ---- Google ----

  /**
   * Signs in with a verified Google profile: the linked account, else a new one. An
   * address that already has an account without this Google link is not taken over
   * (the chooser signs for any address, so that would hand out password accounts).
   */
  async signInWithGoogle(
    profile: GoogleProfile,
    linkTo: Account | null,
    takeOver = false,
  ): Promise<
    { account: Account; tokens: TokenSet; isNewUser: boolean } | { needConfirmation: true; email: string }
  > {
    const google = {
      sub: profile.sub,
      email: profile.email.toLowerCase(),
      displayName: profile.name,
      photoUrl: profile.picture,
    };
    const linkedUid = this.store.get(['auth', 'byGoogle', profile.sub]);
    if (linkTo) {
      if (typeof linkedUid === 'string' && linkedUid !== linkTo.localId)
        throw new AuthError('FEDERATED_USER_ID_ALREADY_LINKED');
      // An identity carrying another account's address would later sign its owner in here.
      const owner = this.accountByEmail(google.email);
      if (owner && owner.localId !== linkTo.localId) throw new AuthError('EMAIL_EXISTS');
      // An account without an address (an anonymous one) takes the Google account's.
      const takesAddress = !linkTo.email && !owner;
      const linked: Account = {
        ...linkTo,
        google,
        displayName: linkTo.displayName || google.displayName,
        photoUrl: linkTo.photoUrl || google.photoUrl,
        ...(takesAddress ? { email: google.email, emailVerified: true } : {}),
      };
      await this.store.write([
        { path: ['auth', 'accounts', linked.localId], value: accountRecord(linked) },
        { path: ['auth', 'byGoogle', profile.sub], value: linked.localId },
        ...(takesAddress
          ? [{ path: ['auth', 'byEmail', sha256Hex(google.email)], value: linked.localId }]
          : []),
      ]);
      return { account: linked, tokens: await this.issueTokens(linked, 'google.com'), isNewUser: false };
    }
    if (typeof linkedUid === 'string') {
      const existing = this.account(linkedUid);
      if (existing) {
        refuseDisabled(existing);
        const signedIn = await this.touchLogin({ ...existing, google });
        return {
          account: signedIn,
          tokens: await this.issueTokens(signedIn, 'google.com'),
          isNewUser: false,
        };
      }
    }
    const holder = this.accountByEmail(google.email);
    if (holder && takeOver && !holder.emailVerified && !holder.google) {
      // As the hosted service does for a provider that vouches for the address: the
      // unverified account becomes the Google account's, and whoever set its password
      // (perhaps not the address's owner) loses it and every session.
      refuseDisabled(holder);
      const now = this.now();
      const taken: Account = {
        ...holder,
        google,
        passwordHash: '',
        passwordUpdatedAt: 0,
        emailLink: false,
        emailVerified: true,
        displayName: holder.displayName || google.displayName,
        photoUrl: holder.photoUrl || google.photoUrl,
        lastLoginAt: now,
        validSince: Math.floor(now / 1000),
      };
      await this.store.write([
        { path: ['auth', 'accounts', taken.localId], value: accountRecord(taken) },
        { path: ['auth', 'byGoogle', profile.sub], value: taken.localId },
        ...this.refreshTokensOf(taken.localId).map((c) => ({ path: [...c.path, 'revoked'], value: true })),
      ]);
      this.revoked(taken.localId);
      return { account: taken, tokens: await this.issueTokens(taken, 'google.com'), isNewUser: false };
    }
    if (holder) return { needConfirmation: true, email: google.email };
    const now = this.now();
    const account: Account = {
      localId: randomText(28),
      email: google.email,
      displayName: google.displayName,
      photoUrl: google.photoUrl,
      emailVerified: true,
      passwordHash: '',
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: 0,
      validSince: Math.floor(now / 1000) - 1,
      google,
      customAttributes: '',
      disabled: false,
      emailLink: false,
      idps: [],
    };
    let taken = false;
    await this.store.atomically((get) => {
      if (
        get(['auth', 'byEmail', sha256Hex(google.email)]) !== null ||
        get(['auth', 'byGoogle', profile.sub]) !== null
      ) {
        taken = true;
        return null;
      }
      return [
        { path: ['auth', 'accounts', account.localId], value: accountRecord(account) },
        { path: ['auth', 'byEmail', sha256Hex(google.email)], value: account.localId },
        { path: ['auth', 'byGoogle', profile.sub], value: account.localId },
      ];
    });
    if (taken) return { needConfirmation: true, email: google.email };
    return { account, tokens: await this.issueTokens(account, 'google.com'), isNewUser: true };
  }

  // ---- custom tokens ----

  /**
   * Signs in the uid of a custom token the caller has checked, making the account on
   * its first sign-in; the token's claims go into this session's ID tokens.
   */
  async signInWithUid(
    uid: string,
    sessionClaims: Record<string, unknown>,
  ): Promise<{ account: Account; tokens: TokenSet; isNewUser: boolean }> {
    if (!UID_RE.test(uid)) throw new AuthError('INVALID_CUSTOM_TOKEN', 'the uid is not valid');
    const reserved = Object.keys(sessionClaims).find((k) => RESERVED_CLAIMS.has(k));
    if (reserved) throw new AuthError('INVALID_CUSTOM_TOKEN', `"${reserved}" is a reserved claim`);
    let account = this.account(uid);
    let isNewUser = false;
    if (!account) {
      try {
        account = await this.createAccount({ localId: uid });
        isNewUser = true;
      } catch (e) {
        // Made by a parallel sign-in of the same uid.
        account = this.account(uid);
        if (!account) throw e;
      }
    }
    refuseDisabled(account);
    const signedIn = await this.touchLogin(account);
    return {
      account: signedIn,
      tokens: await this.issueTokens(signedIn, 'custom', sessionClaims),
      isNewUser,
    };
  }

  // ---- other identity providers ----

  /**
   * Signs in with another provider's verified profile, as signInWithGoogle does, except
   * that an account of the same address is never taken over: the provider vouches for
   * nothing (hosted, only trusted providers do).
   */
  async signInWithIdp(
    providerId: string,
    profile: GoogleProfile,
    linkTo: Account | null,
  ): Promise<
    { account: Account; tokens: TokenSet; isNewUser: boolean } | { needConfirmation: true; email: string }
  > {
    const idp: Idp = {
      providerId,
      rawId: profile.sub,
      email: profile.email.toLowerCase(),
      displayName: profile.name,
      photoUrl: profile.picture,
    };
    const key = idpKey(providerId, profile.sub);
    const linked = this.accountByProvider(providerId, profile.sub);
    const withIdp = (a: Account): Account => ({
      ...a,
      idps: [...a.idps.filter((i) => i.providerId !== providerId), idp],
      displayName: a.displayName || idp.displayName,
      photoUrl: a.photoUrl || idp.photoUrl,
    });
    if (linkTo) {
      if (linked && linked.localId !== linkTo.localId)
        throw new AuthError('FEDERATED_USER_ID_ALREADY_LINKED');
      const owner = idp.email ? this.accountByEmail(idp.email) : null;
      if (owner && owner.localId !== linkTo.localId) throw new AuthError('EMAIL_EXISTS');
      const takesAddress = !linkTo.email && !!idp.email && !owner;
      const next = { ...withIdp(linkTo), ...(takesAddress ? { email: idp.email } : {}) };
      await this.store.write([
        { path: ['auth', 'accounts', next.localId], value: accountRecord(next) },
        { path: ['auth', 'byIdp', key], value: next.localId },
        ...(takesAddress ? [{ path: ['auth', 'byEmail', sha256Hex(idp.email)], value: next.localId }] : []),
      ]);
      return { account: next, tokens: await this.issueTokens(next, providerId), isNewUser: false };
    }
    if (linked) {
      refuseDisabled(linked);
      const signedIn = await this.touchLogin(withIdp(linked));
      return { account: signedIn, tokens: await this.issueTokens(signedIn, providerId), isNewUser: false };
    }
    if (idp.email && this.accountByEmail(idp.email)) return { needConfirmation: true, email: idp.email };
    const made = await this.createAccount({
      email: idp.email || undefined,
      displayName: idp.displayName,
      photoUrl: idp.photoUrl,
    });
    const account = withIdp(made);
    await this.store.write([
      { path: ['auth', 'accounts', account.localId], value: accountRecord(account) },
      { path: ['auth', 'byIdp', key], value: account.localId },
    ]);
    const signedIn = await this.touchLogin(account);
    return { account: signedIn, tokens: await this.issueTokens(signedIn, providerId), isNewUser: true };
  }

  // ---- account management ----

  async update(
    account: Account,
    changes: AccountChanges,
    issue = true,
  ): Promise<{ account: Account; tokens: TokenSet | null }> {
    const next: Account = { ...account };
    if (changes.customAttributes !== undefined) next.customAttributes = checkClaims(changes.customAttributes);
    if (changes.disabled !== undefined) next.disabled = changes.disabled;
    if (changes.displayName !== undefined) next.displayName = changes.displayName ?? '';
    if (changes.photoUrl !== undefined) next.photoUrl = changes.photoUrl ?? '';
    for (const attr of changes.deleteAttribute ?? []) {
      if (attr === 'DISPLAY_NAME') next.displayName = '';
      if (attr === 'PHOTO_URL') next.photoUrl = '';
    }
    const extra: { path: string[]; value: JsonValue }[] = [];
    let newCredentials = false;
    if (changes.password !== undefined) {
      checkStrength(changes.password);
      next.passwordHash = await this.hash(changes.password);
      next.passwordUpdatedAt = this.now();
      // Tokens issued before now stop working; the caller gets fresh ones.
      next.validSince = Math.floor(this.now() / 1000);
      newCredentials = true;
    }
    if (changes.email !== undefined && changes.email.toLowerCase() !== account.email) {
      const email = this.checkEmail(changes.email);
      if (this.accountByEmail(email)) throw new AuthError('EMAIL_EXISTS');
      next.email = email;
      next.emailVerified = false;
      extra.push({ path: ['auth', 'byEmail', sha256Hex(email)], value: account.localId });
      if (account.email) extra.push({ path: ['auth', 'byEmail', sha256Hex(account.email)], value: null });
      newCredentials = true;
    }
    if (changes.emailVerified !== undefined) next.emailVerified = changes.emailVerified;
    if (changes.validSince !== undefined) next.validSince = changes.validSince;
    await this.store.write([
      { path: ['auth', 'accounts', account.localId], value: accountRecord(next) },
      ...extra,
    ]);
    if (changes.validSince !== undefined) {
      // Revoked by the admin SDK: no client of the account is waiting for new tokens.
      this.revoked(account.localId);
    } else if (next.validSince !== account.validSince) {
      // The client that changed the password signs its connection in again with the
      // tokens it gets back; connections still on an older token lose their rights
      // after that moment (a revocation at once would race its new sign-in).
      setTimeout(() => this.revoked(account.localId), REVOKE_AFTER_PASSWORD_CHANGE_MS).unref();
    }
    return {
      account: next,
      tokens:
        newCredentials && issue
          ? await this.issueTokens(next, next.passwordHash ? 'password' : 'google.com')
          : null,
    };
  }

  async deleteAccount(account: Account): Promise<void> {
    const changes: { path: string[]; value: JsonValue }[] = [
      { path: ['auth', 'accounts', account.localId], value: null },
      ...this.refreshTokensOf(account.localId),
    ];
    if (account.email) changes.push({ path: ['auth', 'byEmail', sha256Hex(account.email)], value: null });
    if (account.google) changes.push({ path: ['auth', 'byGoogle', account.google.sub], value: null });
    for (const i of account.idps)
      changes.push({ path: ['auth', 'byIdp', idpKey(i.providerId, i.rawId)], value: null });
    await this.store.write(changes);
    this.revoked(account.localId);
  }

  /** The deletions of every refresh token of an account. */
  private refreshTokensOf(uid: string): { path: string[]; value: JsonValue }[] {
    const refresh = this.store.get(['auth', 'refresh']);
    if (!refresh || typeof refresh !== 'object' || Array.isArray(refresh)) return [];
    return Object.entries(refresh)
      .filter(([, rec]) => rec && typeof rec === 'object' && !Array.isArray(rec) && rec.uid === uid)
      .map(([key]) => ({ path: ['auth', 'refresh', key], value: null }));
  }

  // ---- tokens ----

  async refresh(refreshToken: unknown): Promise<{ account: Account; tokens: TokenSet }> {
    if (typeof refreshToken !== 'string' || refreshToken === '') throw new AuthError('MISSING_REFRESH_TOKEN');
    const key = sha256Hex(refreshToken);
    const rec = this.store.get(['auth', 'refresh', key]);
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw new AuthError('INVALID_REFRESH_TOKEN');
    const account = this.account(str(rec.uid));
    if (!account) throw new AuthError('USER_NOT_FOUND');
    refuseDisabled(account);
    if (num(rec.createdAt) < account.validSince * 1000 || rec.revoked === true)
      throw new AuthError('TOKEN_EXPIRED');
    const idToken = await this.signIdToken(
      account,
      str(rec.provider) || 'password',
      claimsOf(str(rec.claims)),
    );
    return { account, tokens: { idToken, refreshToken, expiresIn: String(ID_TOKEN_SECONDS) } };
  }

  // ---- password reset ----

  /**
   * Puts a reset mail into the outbox (or, for the admin SDK's generatePasswordResetLink,
   * only makes the code); unknown addresses get EMAIL_NOT_FOUND.
   */
  async sendPasswordReset(
    emailIn: unknown,
    origin: string,
    mailIt = true,
  ): Promise<{ email: string; link: string; code: string }> {
    const email = this.checkEmail(emailIn);
    const account = this.accountByEmail(email);
    if (!account) throw new AuthError('EMAIL_NOT_FOUND');
    const issued = await this.codes.issue(
      { uid: account.localId, email, requestType: 'PASSWORD_RESET' },
      origin,
      { mailIt },
    );
    return { email, ...issued };
  }

  /** Sets a new password with a reset code (once); returns the address. */
  async resetPassword(oobCode: unknown, newPassword: unknown): Promise<string> {
    const code = this.codes.read(oobCode, ['PASSWORD_RESET']);
    const account = this.account(code.uid);
    if (!account) throw new AuthError('INVALID_OOB_CODE');
    if (typeof newPassword !== 'string') throw new AuthError('MISSING_PASSWORD');
    await this.update(account, { password: newPassword });
    await this.codes.consume(oobCode as string);
    await this.lockout.clear(account.email);
    return account.email;
  }

  /** What a code is for and whom (checkActionCode, verifyPasswordResetCode); it stays usable. */
  checkCode(oobCode: unknown): { email: string; requestType: string } {
    const code = this.codes.read(oobCode);
    if (code.requestType !== 'EMAIL_SIGNIN' && !this.account(code.uid))
      throw new AuthError('INVALID_OOB_CODE');
    return { email: code.email, requestType: code.requestType };
  }

  /** Mails a verification link for the account's address. */
  async sendVerification(account: Account, origin: string): Promise<string> {
    if (!account.email) throw new AuthError('MISSING_EMAIL');
    await this.codes.issue(
      { uid: account.localId, email: account.email, requestType: 'VERIFY_EMAIL' },
      origin,
    );
    return account.email;
  }

  /** Marks the address verified with a verification code (once); returns the address. */
  async applyCode(oobCode: unknown): Promise<string> {
    const code = this.codes.read(oobCode, ['VERIFY_EMAIL']);
    const account = this.account(code.uid);
    // A code for an address the account no longer has proves nothing.
    if (!account || account.email !== code.email) throw new AuthError('INVALID_OOB_CODE');
    await this.store.write([
      {
        path: ['auth', 'accounts', account.localId],
        value: accountRecord({ ...account, emailVerified: true }),
      },
    ]);
    await this.codes.consume(oobCode as string);
    return account.email;
  }

  /** Mails a sign-in link to any valid address; `continueUrl` is where the app takes it up. */
  async sendSignInLink(emailIn: unknown, continueUrl: unknown, origin: string): Promise<string> {
    const email = this.checkEmail(emailIn);
    if (typeof continueUrl !== 'string' || continueUrl === '') throw new AuthError('MISSING_CONTINUE_URI');
    let url: URL | null = null;
    try {
      url = new URL(continueUrl);
    } catch {
      // answered below
    }
    if (!url || !/^https?:$/.test(url.protocol) || continueUrl.length > 2000)
      throw new AuthError('INVALID_CONTINUE_URI');
    const account = this.accountByEmail(email);
    await this.codes.issue({ uid: account?.localId ?? '', email, requestType: 'EMAIL_SIGNIN' }, origin, {
      continueUrl,
    });
    return email;
  }

  /**
   * Signs in with a sign-in link's code for its address: the account of that address,
   * else a new one, else (with `linkTo`) that account takes the address. The address is
   * verified by the link.
   */
  async signInWithEmailLink(
    emailIn: unknown,
    oobCode: unknown,
    linkTo: Account | null,
  ): Promise<{ account: Account; tokens: TokenSet; isNewUser: boolean }> {
    const email = this.checkEmail(emailIn);
    const code = this.codes.read(oobCode, ['EMAIL_SIGNIN']);
    if (code.email !== email) throw new AuthError('INVALID_EMAIL', 'the link was sent to another address');
    await this.codes.consume(oobCode as string);
    const owner = this.accountByEmail(email);
    if (linkTo) {
      if (owner && owner.localId !== linkTo.localId) throw new AuthError('EMAIL_EXISTS');
      const linked = await this.takeAddress(linkTo, email);
      return { account: linked, tokens: await this.issueTokens(linked, 'password'), isNewUser: false };
    }
    if (owner) {
      refuseDisabled(owner);
      const signedIn = await this.touchLogin({ ...owner, emailVerified: true, emailLink: true });
      return { account: signedIn, tokens: await this.issueTokens(signedIn, 'password'), isNewUser: false };
    }
    const account = await this.createAccount({ email, emailVerified: true });
    const signedIn = await this.touchLogin({ ...account, emailLink: true });
    return { account: signedIn, tokens: await this.issueTokens(signedIn, 'password'), isNewUser: true };
  }

  /** The account with `email` as its verified address by an e-mail link (EMAIL_EXISTS when taken). */
  private async takeAddress(account: Account, email: string): Promise<Account> {
    const next: Account = { ...account, email, emailVerified: true, emailLink: true };
    let taken = false;
    await this.store.atomically((get) => {
      const holder = get(['auth', 'byEmail', sha256Hex(email)]);
      if (holder !== null && holder !== account.localId) {
        taken = true;
        return null;
      }
      return [
        { path: ['auth', 'accounts', account.localId], value: accountRecord(next) },
        { path: ['auth', 'byEmail', sha256Hex(email)], value: account.localId },
        ...(account.email && account.email !== email
          ? [{ path: ['auth', 'byEmail', sha256Hex(account.email)], value: null }]
          : []),
      ];
    });
    if (taken) throw new AuthError('EMAIL_EXISTS');
    return next;
  }

  // ---- anonymous accounts ----

  async signUpAnonymously(): Promise<{ account: Account; tokens: TokenSet }> {
    const account = await this.createAccount({});
    const signedIn = await this.touchLogin(account);
    return { account: signedIn, tokens: await this.issueTokens(signedIn, 'anonymous') };
  }

  /** Gives an account (an anonymous one, typically) an address and password (linkWithCredential). */
  async linkPassword(
    account: Account,
    emailIn: unknown,
    password: unknown,
  ): Promise<{ account: Account; tokens: TokenSet }> {
    const email = this.checkEmail(emailIn);
    if (typeof password !== 'string' || password === '') throw new AuthError('MISSING_PASSWORD');
    checkStrength(password);
    if (account.passwordHash) throw new AuthError('PROVIDER_ALREADY_LINKED');
    const owner = this.accountByEmail(email);
    if (owner && owner.localId !== account.localId) throw new AuthError('EMAIL_EXISTS');
    const passwordHash = await this.hash(password);
    const withAddress = account.email === email ? account : { ...(await this.takeAddress(account, email)) };
    const next: Account = {
      ...withAddress,
      emailVerified: account.email === email ? account.emailVerified : false,
      emailLink: account.email === email ? account.emailLink : false,
      passwordHash,
      passwordUpdatedAt: this.now(),
    };
    await this.store.write([{ path: ['auth', 'accounts', next.localId], value: accountRecord(next) }]);
    return { account: next, tokens: await this.issueTokens(next, 'password') };
  }

  /** The sign-in methods of an address (createAuthUri); none when enumeration protection is on. */
  signInMethods(emailIn: unknown): { registered: boolean; methods: string[] } {
    const email = this.checkEmail(emailIn);
    const account = this.enumerationProtection ? null : this.accountByEmail(email);
    if (!account) return { registered: false, methods: [] };
    const methods: string[] = [];
    if (account.passwordHash) methods.push('password');
    if (account.emailLink) methods.push('emailLink');
    if (account.google) methods.push('google.com');
    methods.push(...account.idps.map((i) => i.providerId));
    return { registered: true, methods };
  }

  /** The emulator's settings as its config helper shows and changes them. */
  get improvedEmailPrivacy(): boolean {
    return this.enumerationProtection;
  }

  set improvedEmailPrivacy(on: boolean) {
    this.enumerationProtection = on;
  }

  /** Deletes every account (the emulator's reset helper); the mails stay in the outbox. */
  async deleteAllAccounts(): Promise<void> {
    const all = this.store.get(['auth', 'accounts']);
    const uids = all && typeof all === 'object' && !Array.isArray(all) ? Object.keys(all) : [];
    await this.store.write(
      ['accounts', 'byEmail', 'byGoogle', 'byIdp', 'refresh', 'oob'].map((node) => ({
        path: ['auth', node],
        value: null,
      })),
    );
    for (const uid of uids) this.revoked(uid);
  }

  // ---- helpers ----

  private issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  private checkEmail(email: unknown): string {
    if (typeof email !== 'string' || email.trim() === '') throw new AuthError('MISSING_EMAIL');
    const e = email.trim().toLowerCase();
    if (!isValidEmail(e)) throw new AuthError('INVALID_EMAIL');
    return e;
  }

  private async touchLogin(account: Account): Promise<Account> {
    const next = { ...account, lastLoginAt: this.now() };
    await this.store.write([{ path: ['auth', 'accounts', account.localId], value: accountRecord(next) }]);
    return next;
  }

  /**
   * `sessionClaims`: the claims of the custom token this session began with; the
   * account's own developer claims come on top, the standard claims over both.
   */
  private async signIdToken(
    account: Account,
    provider: string,
    sessionClaims: Record<string, unknown> = {},
  ): Promise<string> {
    const now = Math.floor(this.now() / 1000);
    const identities: Record<string, string[]> = {};
    if (account.email) identities.email = [account.email];
    if (account.google) identities['google.com'] = [account.google.sub];
    for (const i of account.idps) identities[i.providerId] = [i.rawId];
    return signEmulatorJwt(
      {
        ...sessionClaims,
        ...claimsOf(account.customAttributes),
        ...(account.displayName ? { name: account.displayName } : {}),
        ...(account.photoUrl ? { picture: account.photoUrl } : {}),
        iss: this.issuer(),
        aud: this.projectId,
        auth_time: Math.floor(account.lastLoginAt / 1000) || now,
        user_id: account.localId,
        sub: account.localId,
        iat: now,
        exp: now + ID_TOKEN_SECONDS,
        ...(account.email ? { email: account.email, email_verified: account.emailVerified } : {}),
        firebase: { identities, sign_in_provider: provider },
      },
      this.secret,
      { kid: 'local' },
    );
  }

  private async issueTokens(
    account: Account,
    provider: string,
    sessionClaims: Record<string, unknown> = {},
  ): Promise<TokenSet> {
    const refreshToken = randomSecret(40);
    const rec: Record<string, JsonValue> = { uid: account.localId, provider, createdAt: this.now() };
    if (Object.keys(sessionClaims).length) rec.claims = JSON.stringify(sessionClaims);
    await this.store.write([{ path: ['auth', 'refresh', sha256Hex(refreshToken)], value: rec }]);
    return {
      idToken: await this.signIdToken(account, provider, sessionClaims),
      refreshToken,
      expiresIn: String(ID_TOKEN_SECONDS),
    };
  }
}
