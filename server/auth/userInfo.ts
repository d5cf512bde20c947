/** An account as the Authentication REST API describes it (accounts:lookup, batchGet). */
import type { Account } from './AuthService';

export function providerUserInfo(a: Account): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  if (a.passwordHash || a.emailLink) {
    list.push({
      providerId: 'password',
      rawId: a.email,
      federatedId: a.email,
      email: a.email,
      displayName: a.displayName || undefined,
      photoUrl: a.photoUrl || undefined,
    });
  }
  if (a.google) {
    list.push({
      providerId: 'google.com',
      rawId: a.google.sub,
      federatedId: a.google.sub,
      email: a.google.email,
      displayName: a.google.displayName || undefined,
      photoUrl: a.google.photoUrl || undefined,
    });
  }
  for (const i of a.idps) {
    list.push({
      providerId: i.providerId,
      rawId: i.rawId,
      federatedId: i.rawId,
      email: i.email || undefined,
      displayName: i.displayName || undefined,
      photoUrl: i.photoUrl || undefined,
    });
  }
  return list;
}

/** The account with no hash (a placeholder marks that one exists). */
export function userInfo(a: Account): Record<string, unknown> {
  return {
    localId: a.localId,
    email: a.email || undefined,
    displayName: a.displayName || undefined,
    photoUrl: a.photoUrl || undefined,
    emailVerified: a.emailVerified,
    ...(a.disabled ? { disabled: true } : {}),
    ...(a.customAttributes ? { customAttributes: a.customAttributes } : {}),
    ...(a.passwordHash ? { passwordHash: 'UkVEQUNURUQ=', passwordUpdatedAt: a.passwordUpdatedAt } : {}),
    providerUserInfo: providerUserInfo(a),
    validSince: String(a.validSince),
    createdAt: String(a.createdAt),
    ...(a.lastLoginAt
      ? { lastLoginAt: String(a.lastLoginAt), lastRefreshAt: new Date(a.lastLoginAt).toISOString() }
      : {}),
  };
}
