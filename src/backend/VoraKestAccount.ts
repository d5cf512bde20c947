import {
  authStateReady,
  createUserWithEmailPassword,
  currentAuthUser,
  sendPasswordResetMail,
  signInWithEmailPassword,
  signOutOfFirebase,
  updateDisplayName,
  type AuthResult,
  type AuthUser,
} from '@platform/firebaseAuth';
import {
  childRef,
  queryByChild,
  readOnce,
  rootRef,
  setValue,
  updateValues,
  type DbRef,
} from '@platform/firebaseDatabase';
import { signInWithGoogleAccount, signOutOfGoogle } from '@platform/googleSignIn';
import { debugLog } from '@platform/log';

import { DbPaths } from './dbPaths';
import { mapOrEmpty, newestFirst, recordsWithKey, type DbRecord } from './dbValues';
import { nowMs, randomBytes } from './sources';
import { emptyStream, valueStream, type ValueStream } from './ValueStream';

/** The account fields that the user record mirrors. */
type AccountProfile = Pick<AuthUser, 'uid' | 'email' | 'displayName' | 'photoURL'>;

/** The rate ladder at a creator's position. */
interface TierInfo {
  tier: number;
  rate: number;
  next: number;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const KEY_LENGTH = 24;
const MIN_VALID_KEY_LENGTH = 12;
const OWN_LINKS_LIMIT = 50;

const BASE_BLOCK_VIEWS = 1000;
const BLOCK_VIEWS = 2000;
const RATE_GROWTH = 1.5;
const EARNING_BLOCKS = 30;

/**
 * Who is signed in, their user record, API key, dashboard, links and payout
 * details, and the earnings formulas. Sign-in operations pass Firebase
 * Authentication errors (with their codes) through; data operations log and
 * return a neutral result.
 */
export class VoraKestAccount {
  static currentUid: string | null = null;
  static currentEmail: string | null = null;
  static currentApiKey: string | null = null;
  /** Mirrors running now, by uid. */
  private static _syncs = new Map<string, Promise<void>>();
  /** The sign-up in progress: resolves to the new account once its name is set. */
  private static _signUp: Promise<AccountProfile | null> | null = null;

  static get _rtdb(): DbRef {
    return rootRef();
  }

  static get isLoggedIn(): boolean {
    return currentAuthUser() !== null;
  }

  /** At start-up: takes over a restored sign-in, mirrors it and loads its key. */
  static async init(): Promise<void> {
    await authStateReady();
    const user = currentAuthUser();
    if (!user) return;
    VoraKestAccount.currentUid = user.uid;
    VoraKestAccount.currentEmail = user.email;
    await VoraKestAccount.syncUserToRTDB(user);
    await VoraKestAccount.loadApiKey();
  }

  static signInWithEmail(email: string, password: string): Promise<AuthResult> {
    return signInWithEmailPassword(normaliseEmail(email), password.trim());
  }

  static async signUpWithEmail(email: string, password: string, displayName: string): Promise<AuthResult> {
    // The new account reaches the auth gate before its name is set; a mirror that
    // starts meanwhile waits for the name, so that one first sync writes the record.
    let named: (user: AccountProfile | null) => void = () => {};
    const signUp = new Promise<AccountProfile | null>((resolve) => (named = resolve));
    VoraKestAccount._signUp = signUp;
    try {
      const result = await createUserWithEmailPassword(normaliseEmail(email), password.trim());
      if (result.user && displayName !== '') {
        try {
          await updateDisplayName(result.user, displayName);
        } finally {
          named(result.user);
        }
      } else {
        named(result.user);
      }
      if (result.user) await VoraKestAccount.syncUserToRTDB(result.user);
      return result;
    } finally {
      named(null);
      if (VoraKestAccount._signUp === signUp) VoraKestAccount._signUp = null;
    }
  }

  /** Null when the person closed the account chooser. */
  static signInWithGoogle(): Promise<AuthResult | null> {
    return signInWithGoogleAccount();
  }

  static sendPasswordReset(email: string): Promise<void> {
    return sendPasswordResetMail(normaliseEmail(email));
  }

  static async signOut(): Promise<void> {
    await signOutOfGoogle();
    await signOutOfFirebase();
    VoraKestAccount.currentUid = null;
    VoraKestAccount.currentEmail = null;
    VoraKestAccount.currentApiKey = null;
  }

  /**
   * Mirrors the account into its user record: the whole record at the first
   * sign-in, afterwards only the profile fields and "lastSeen". The public
   * directory entry that the user search reads is written in the same update.
   */
  static syncUserToRTDB(user: AccountProfile): Promise<void> {
    // One mirror at a time per account: a second call joins the running one
    // (two first mirrors would both write the whole record, and the rules refuse
    // the second).
    const running = VoraKestAccount._syncs.get(user.uid);
    if (running) return running;
    const sync = VoraKestAccount._mirror(user).finally(() => VoraKestAccount._syncs.delete(user.uid));
    VoraKestAccount._syncs.set(user.uid, sync);
    return sync;
  }

  private static async _mirror(account: AccountProfile): Promise<void> {
    try {
      const pending = VoraKestAccount._signUp ? await VoraKestAccount._signUp : null;
      const user = pending && pending.uid === account.uid ? pending : account;
      const existing = await readOnce(childRef(rootRef(), DbPaths.user(user.uid)));
      const now = nowMs();
      const email = (user.email ?? '').toLowerCase();
      const name = user.displayName || 'User';
      const photoURL = user.photoURL ?? '';
      const fields: DbRecord = { email, name, photoURL, lastSeen: now };
      if (existing === null) {
        Object.assign(fields, {
          createdAt: now,
          subscribersCount: 0,
          dashboard: {
            totalLinks: 0,
            totalViews: 0,
            todayViews: 0,
            todayConversions: 0,
            totalIncome: 0,
            todayIncome: 0,
            viewsByDay: {},
            linksByDay: {},
          },
          withdrawal: { upi: '', bank_account: '', ifsc: '', gmail: '', enabled: false },
        });
      }
      const changes: DbRecord = { [DbPaths.directoryEntry(user.uid)]: { name, email, photoURL } };
      for (const [field, value] of Object.entries(fields))
        changes[DbPaths.userField(user.uid, field)] = value;
      await updateValues(rootRef(), changes);
      debugLog('✅ User synced to RTDB: ' + user.uid);
    } catch (e) {
      debugLog('RTDB sync error: ', e);
    }
  }

  /** The user's API key, made and stored when missing or too short; "" when signed out or on failure. */
  static async loadApiKey(): Promise<string> {
    const uid = VoraKestAccount.currentUid;
    if (uid === null) return '';
    try {
      const target = childRef(rootRef(), DbPaths.userApiKey(uid));
      const stored = await readOnce(target);
      let apiKey: string;
      if (typeof stored === 'string' && stored.length >= MIN_VALID_KEY_LENGTH) {
        apiKey = stored;
      } else {
        apiKey = VoraKestAccount._generateKey();
        await setValue(target, apiKey);
      }
      VoraKestAccount.currentApiKey = apiKey;
      return apiKey;
    } catch (e) {
      debugLog('API key error: ', e);
      return '';
    }
  }

  /** 24 characters, each uniform over the 36-character alphabet, from a secure source. */
  static _generateKey(): string {
    // 252 = 7 × 36: bytes at or above it are dropped so that every character is equally likely.
    const limit = 256 - (256 % KEY_ALPHABET.length);
    let key = '';
    while (key.length < KEY_LENGTH) {
      for (const byte of randomBytes(KEY_LENGTH * 2)) {
        if (byte >= limit) continue;
        key += KEY_ALPHABET[byte % KEY_ALPHABET.length];
        if (key.length === KEY_LENGTH) break;
      }
    }
    return key;
  }

  /** The signed-in user's dashboard map, live; completes at once when nobody is signed in. */
  static getDashboardStream(): ValueStream<DbRecord> {
    const uid = VoraKestAccount.currentUid;
    if (uid === null) return emptyStream();
    return valueStream(() => DbPaths.userDashboard(uid), mapOrEmpty);
  }

  static async getDashboard(): Promise<DbRecord> {
    const uid = VoraKestAccount.currentUid;
    if (uid === null) return {};
    try {
      return mapOrEmpty(await readOnce(childRef(rootRef(), DbPaths.userDashboard(uid))));
    } catch {
      return {};
    }
  }

  /** The signed-in user's links, newest first, at most 50, each with "id". */
  static async getUserLinks(): Promise<DbRecord[]> {
    const uid = VoraKestAccount.currentUid;
    if (uid === null) return [];
    try {
      const found = await readOnce(
        queryByChild(childRef(rootRef(), DbPaths.links), DbPaths.ownerUidChild, uid),
      );
      return newestFirst(recordsWithKey(found, 'id'), 'createdAt').slice(0, OWN_LINKS_LIMIT);
    } catch {
      return [];
    }
  }

  static async getWithdrawalInfo(): Promise<DbRecord> {
    const uid = VoraKestAccount.currentUid;
    if (uid === null) return {};
    try {
      return mapOrEmpty(await readOnce(childRef(rootRef(), DbPaths.userWithdrawal(uid))));
    } catch {
      return {};
    }
  }

  /**
   * Writes the given payout fields. Resolves to whether they were stored, so
   * that the withdrawal screen never reports a save that did not happen.
   */
  static async saveWithdrawalInfo(info: DbRecord): Promise<boolean> {
    const uid = VoraKestAccount.currentUid;
    if (uid === null) return false;
    try {
      await updateValues(childRef(rootRef(), DbPaths.userWithdrawal(uid)), info);
      return true;
    } catch (e) {
      debugLog('Save withdrawal info error: ', e);
      return false;
    }
  }

  /** Dollars earned by a total of views on the rate ladder, to two decimals. */
  static calcEarnings(totalViews: number): number {
    const views = Math.max(0, totalViews);
    if (views === 0) return 0;
    if (views <= BASE_BLOCK_VIEWS) return VoraKestAccount._r2(views / 1000);
    let earnings = 1.0;
    let remaining = views - BASE_BLOCK_VIEWS;
    for (let i = 1; i <= EARNING_BLOCKS && remaining > 0; i++) {
      const chunk = Math.min(remaining, BLOCK_VIEWS);
      earnings += (chunk / 1000) * Math.pow(RATE_GROWTH, i);
      remaining -= chunk;
    }
    return VoraKestAccount._r2(earnings);
  }

  /** Rounds to two decimals, halves away from zero. */
  static _r2(x: number): number {
    return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100 + 0;
  }

  static getTierInfo(totalViews: number): TierInfo {
    const views = Math.max(0, totalViews);
    if (views < BASE_BLOCK_VIEWS) return { tier: 1, rate: 1.0, next: BASE_BLOCK_VIEWS - views };
    let i = 1;
    let start = BASE_BLOCK_VIEWS;
    while (views >= start + BLOCK_VIEWS) {
      i += 1;
      start += BLOCK_VIEWS;
      if (i > EARNING_BLOCKS) break;
    }
    return {
      tier: i + 1,
      rate: VoraKestAccount._r2(Math.pow(RATE_GROWTH, i)),
      next: start + BLOCK_VIEWS - views,
    };
  }
}

/** How every e-mail reaches Firebase Authentication: lower case, then trimmed. */
function normaliseEmail(email: string): string {
  return email.toLowerCase().trim();
}
