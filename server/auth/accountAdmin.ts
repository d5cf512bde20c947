/**
 * The admin SDK's account API, as firebase-admin calls it with
 * FIREBASE_AUTH_EMULATOR_HOST set (auth-api-request):
 *
 *   POST /identitytoolkit.googleapis.com/v1/projects/<id>/accounts              createUser
 *   POST …/accounts:lookup   {localId|email|federatedUserId: […]}               getUser(s), getUserByEmail
 *   POST …/accounts:update   {localId, …, customAttributes, validSince}         updateUser, claims, revoke
 *   POST …/accounts:delete   {localId}, …/accounts:batchDelete {localIds}       deleteUser(s)
 *   GET  …/accounts:batchGet?maxResults=&nextPageToken=                         listUsers
 *   POST …/accounts:sendOobCode {requestType, email, returnOobLink: true}       generate…Link
 *
 * Only for a caller the admin credential check lets in (see authRoutes.ts).
 */
import { AuthError } from './authError';
import type { AuthService, Account, AccountChanges } from './AuthService';
import { userInfo } from './userInfo';

type Fields = Record<string, unknown>;

/** The most accounts one listUsers page holds (the admin SDK's own limit). */
const MAX_PAGE = 1000;

function text(f: Fields, name: string): string | undefined {
  const v = f[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new AuthError('INVALID_ARGUMENT', `"${name}" must be a string`);
  return v;
}

function flag(f: Fields, name: string): boolean | undefined {
  const v = f[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new AuthError('INVALID_ARGUMENT', `"${name}" must be true or false`);
  return v;
}

function texts(f: Fields, name: string): string[] {
  const v = f[name];
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw new AuthError('INVALID_ARGUMENT', `"${name}" must be a list of strings`);
  return v as string[];
}

function refuseUnoffered(f: Fields): void {
  if (f.phoneNumber !== undefined && f.phoneNumber !== null)
    throw new AuthError('INVALID_PHONE_NUMBER', 'phone numbers are not offered by this emulator');
  if (f.linkProviderUserInfo !== undefined || f.mfaInfo !== undefined || f.mfa !== undefined)
    throw new AuthError('OPERATION_NOT_ALLOWED', 'provider links and second factors are not offered here');
}

function accountOf(auth: AuthService, f: Fields): Account {
  const uid = text(f, 'localId');
  if (!uid) throw new AuthError('MISSING_LOCAL_ID');
  const account = auth.account(uid);
  if (!account) throw new AuthError('USER_NOT_FOUND');
  return account;
}

function pageToken(uid: string): string {
  return Buffer.from(uid, 'utf8').toString('base64url');
}

function afterOf(token: string | null): string {
  if (token === null) return '';
  const uid = Buffer.from(token, 'base64url').toString('utf8');
  if (!uid || pageToken(uid) !== token) throw new AuthError('INVALID_PAGE_SELECTION');
  return uid;
}

interface AdminContext {
  auth: AuthService;
  /** The origin reset links point at. */
  linkOrigin: () => string;
}

/** The answer of one admin action, or null when `action` is not one of the admin API. */
export async function adminAction(
  { auth, linkOrigin }: AdminContext,
  action: string,
  f: Fields,
  query: URLSearchParams,
): Promise<Record<string, unknown> | null> {
  switch (action) {
    case 'accounts': {
      refuseUnoffered(f);
      const account = await auth.createAccount({
        localId: text(f, 'localId'),
        email: text(f, 'email'),
        password: text(f, 'password'),
        displayName: text(f, 'displayName'),
        photoUrl: text(f, 'photoUrl'),
        emailVerified: flag(f, 'emailVerified'),
        disabled: flag(f, 'disabled'),
      });
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        localId: account.localId,
        email: account.email || undefined,
      };
    }
    case 'accounts:lookup': {
      const found = new Map<string, Account>();
      const add = (a: Account | null) => a && found.set(a.localId, a);
      for (const uid of texts(f, 'localId')) add(auth.account(uid));
      for (const email of texts(f, 'email')) add(auth.accountByEmail(email));
      const federated = f.federatedUserId;
      if (Array.isArray(federated)) {
        for (const id of federated as { providerId?: unknown; rawId?: unknown }[]) {
          if (typeof id?.providerId === 'string' && typeof id.rawId === 'string')
            add(auth.accountByProvider(id.providerId, id.rawId));
        }
      }
      const users = [...found.values()].map(userInfo);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length ? { users } : {}) };
    }
    case 'accounts:update': {
      refuseUnoffered(f);
      const account = accountOf(auth, f);
      const deleteProvider = texts(f, 'deleteProvider').filter((p) => p !== 'phone');
      if (deleteProvider.length)
        throw new AuthError('OPERATION_NOT_ALLOWED', 'unlinking providers is not offered here');
      const validSince = f.validSince;
      if (validSince !== undefined && !/^\d{1,12}$/.test(String(validSince)))
        throw new AuthError('INVALID_ARGUMENT', '"validSince" must be seconds');
      const changes: AccountChanges = {
        displayName: text(f, 'displayName'),
        photoUrl: text(f, 'photoUrl'),
        password: text(f, 'password'),
        email: text(f, 'email'),
        deleteAttribute: texts(f, 'deleteAttribute'),
        emailVerified: flag(f, 'emailVerified'),
        disabled: flag(f, 'disableUser'),
        customAttributes: text(f, 'customAttributes'),
        validSince: validSince === undefined ? undefined : Number(validSince),
      };
      const { account: next } = await auth.update(account, changes, false);
      const info = userInfo(next);
      return {
        kind: 'identitytoolkit#SetAccountInfoResponse',
        localId: next.localId,
        email: info.email,
        displayName: info.displayName,
        photoUrl: info.photoUrl,
        emailVerified: next.emailVerified,
        providerUserInfo: info.providerUserInfo,
      };
    }
    case 'accounts:delete': {
      await auth.deleteAccount(accountOf(auth, f));
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    }
    case 'accounts:batchDelete': {
      const uids = texts(f, 'localIds');
      if (uids.length > MAX_PAGE) throw new AuthError('INVALID_ARGUMENT', `at most ${MAX_PAGE} uids at once`);
      for (const uid of uids) {
        const account = auth.account(uid);
        if (account) await auth.deleteAccount(account);
      }
      return {};
    }
    case 'accounts:batchGet': {
      const max = Number(query.get('maxResults') ?? MAX_PAGE);
      if (!Number.isInteger(max) || max < 1 || max > MAX_PAGE)
        throw new AuthError('INVALID_ARGUMENT', `"maxResults" must be 1 to ${MAX_PAGE}`);
      const { accounts, last } = auth.listAccounts(max, afterOf(query.get('nextPageToken')));
      return {
        kind: 'identitytoolkit#DownloadAccountResponse',
        users: accounts.map(userInfo),
        ...(last !== null ? { nextPageToken: pageToken(last) } : {}),
      };
    }
    case 'accounts:sendOobCode': {
      if (f.requestType !== 'PASSWORD_RESET')
        throw new AuthError('INVALID_REQ_TYPE', 'only PASSWORD_RESET links are made by this emulator');
      const { email, link, code } = await auth.sendPasswordReset(f.email, linkOrigin(), false);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email, oobLink: link, oobCode: code };
    }
    default:
      return null;
  }
}
