/**
 * The sign-in methods beyond e-mail and password, and the emulator's own REST
 * helpers, driven by the real firebase/auth SDK as a web app uses it.
 */
import { setLogLevel } from 'firebase/app';
import {
  applyActionCode,
  checkActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  fetchSignInMethodsForEmail,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  isSignInWithEmailLink,
  linkWithCredential,
  OAuthProvider,
  sendEmailVerification,
  sendPasswordResetEmail,
  sendSignInLinkToEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signOut,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';

import { sdkClient, startTestServer, TEST_NAMESPACE, type SdkClient, type TestServer } from '../testing';

jest.setTimeout(20_000);

let server: TestServer;
const clients: SdkClient[] = [];

function newAuth(): Auth {
  const c = sdkClient(server);
  clients.push(c);
  return c.auth;
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'no error';
}

const helper = (what: string) => `${server.url}/emulator/v1/projects/${TEST_NAMESPACE}/${what}`;

interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

/** The newest code of a kind "sent" to an address, through the emulator's helper. */
async function lastCode(email: string, requestType: string): Promise<OobCode> {
  const { oobCodes } = (await (await fetch(helper('oobCodes'))).json()) as { oobCodes: OobCode[] };
  const found = oobCodes.filter((c) => c.email === email && c.requestType === requestType).at(-1);
  if (!found) throw new Error(`no ${requestType} code for ${email}`);
  return found;
}

const googleTestToken = (sub: string, email: string) =>
  GoogleAuthProvider.credential(JSON.stringify({ sub, email, email_verified: true, name: 'Test Person' }));

beforeAll(async () => {
  setLogLevel('silent');
  server = await startTestServer();
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

describe('anonymous accounts', () => {
  it('sign up, then keep their uid when they link a password', async () => {
    const auth = newAuth();
    const { user } = await signInAnonymously(auth);
    expect([user.isAnonymous, (await user.getIdTokenResult()).signInProvider]).toEqual([true, 'anonymous']);
    const linked = await linkWithCredential(
      user,
      EmailAuthProvider.credential('anon@example.com', 'password-1'),
    );
    expect([linked.user.uid, linked.user.isAnonymous, linked.user.email]).toEqual([
      user.uid,
      false,
      'anon@example.com',
    ]);
    await signOut(auth);
    expect((await signInWithEmailAndPassword(auth, 'anon@example.com', 'password-1')).user.uid).toBe(
      user.uid,
    );
  });

  it('keep their uid when they link Google, and take its address', async () => {
    const { user } = await signInAnonymously(newAuth());
    const linked = await linkWithCredential(user, googleTestToken('g-anon', 'g-anon@example.com'));
    expect([linked.user.uid, linked.user.email, linked.user.providerData.map((p) => p.providerId)]).toEqual([
      user.uid,
      'g-anon@example.com',
      ['google.com'],
    ]);
  });

  it.each([
    ['an address taken', 'taken-by-other@example.com', 'password-1', 'auth/email-already-in-use'],
    ['a weak password', 'weak@example.com', 'abc', 'auth/weak-password'],
  ])('are refused a password link with %s', async (_, email, password, code) => {
    await createUserWithEmailAndPassword(newAuth(), 'taken-by-other@example.com', 'password-1').catch(
      () => {},
    );
    const { user } = await signInAnonymously(newAuth());
    expect(await codeOf(linkWithCredential(user, EmailAuthProvider.credential(email, password)))).toBe(code);
  });
});

describe('action codes', () => {
  it('verify an address once with the code of the verification mail', async () => {
    const { user } = await createUserWithEmailAndPassword(newAuth(), 'verify@example.com', 'password-1');
    await sendEmailVerification(user);
    const { oobCode, oobLink } = await lastCode('verify@example.com', 'VERIFY_EMAIL');
    expect(new URL(oobLink).searchParams.get('mode')).toBe('verifyEmail');
    const auth = newAuth();
    expect(await checkActionCode(auth, oobCode)).toMatchObject({
      operation: 'VERIFY_EMAIL',
      data: { email: 'verify@example.com' },
    });
    await applyActionCode(auth, oobCode);
    await user.reload();
    expect(user.emailVerified).toBe(true);
    expect(await codeOf(applyActionCode(auth, oobCode))).toBe('auth/invalid-action-code');
  });

  it('check a reset code and set the new password with it', async () => {
    await createUserWithEmailAndPassword(newAuth(), 'reset2@example.com', 'password-1');
    const auth = newAuth();
    await sendPasswordResetEmail(auth, 'reset2@example.com');
    const { oobCode } = await lastCode('reset2@example.com', 'PASSWORD_RESET');
    expect(await verifyPasswordResetCode(auth, oobCode)).toBe('reset2@example.com');
    await confirmPasswordReset(auth, oobCode, 'password-2');
    await expect(signInWithEmailAndPassword(auth, 'reset2@example.com', 'password-2')).resolves.toBeTruthy();
    expect(await codeOf(verifyPasswordResetCode(auth, oobCode))).toBe('auth/invalid-action-code');
  });

  it.each([
    ['checkActionCode of an unknown code', (auth: Auth) => checkActionCode(auth, 'bogus')],
    ['applyActionCode of a reset code', (auth: Auth, reset: string) => applyActionCode(auth, reset)],
    [
      'confirmPasswordReset with a verification code',
      (auth: Auth, _: string, verify: string) => confirmPasswordReset(auth, verify, 'password-9'),
    ],
  ])('refuse %s', async (_, call) => {
    const { user } = await createUserWithEmailAndPassword(newAuth(), 'kinds@example.com', 'password-1').catch(
      () => signInWithEmailAndPassword(newAuth(), 'kinds@example.com', 'password-1'),
    );
    const auth = newAuth();
    await sendPasswordResetEmail(auth, 'kinds@example.com');
    await sendEmailVerification(user);
    const reset = (await lastCode('kinds@example.com', 'PASSWORD_RESET')).oobCode;
    const verify = (await lastCode('kinds@example.com', 'VERIFY_EMAIL')).oobCode;
    expect(await codeOf(call(auth, reset, verify))).toBe('auth/invalid-action-code');
  });
});

describe('e-mail link sign-in', () => {
  const settings = { url: 'http://localhost:8081/finish', handleCodeInApp: true };

  it('makes the account on the first link, signs it in on the next, and takes each link once', async () => {
    const auth = newAuth();
    await sendSignInLinkToEmail(auth, 'linked@example.com', settings);
    const first = (await lastCode('linked@example.com', 'EMAIL_SIGNIN')).oobLink;
    expect(isSignInWithEmailLink(auth, first)).toBe(true);
    expect(new URL(first).searchParams.get('continueUrl')).toBe(settings.url);
    const made = await signInWithEmailLink(auth, 'linked@example.com', first);
    expect([getAdditionalUserInfo(made)?.isNewUser, made.user.emailVerified]).toEqual([true, true]);
    expect(await codeOf(signInWithEmailLink(newAuth(), 'linked@example.com', first))).toBe(
      'auth/invalid-action-code',
    );

    await sendSignInLinkToEmail(auth, 'linked@example.com', settings);
    const second = (await lastCode('linked@example.com', 'EMAIL_SIGNIN')).oobLink;
    expect(await codeOf(signInWithEmailLink(newAuth(), 'other@example.com', second))).toBe(
      'auth/invalid-email',
    );
    const again = await signInWithEmailLink(newAuth(), 'linked@example.com', second);
    expect([again.user.uid, getAdditionalUserInfo(again)?.isNewUser]).toEqual([made.user.uid, false]);
  });

  it('links an address to an anonymous account', async () => {
    const { user } = await signInAnonymously(newAuth());
    await sendSignInLinkToEmail(newAuth(), 'anon-link@example.com', settings);
    const link = (await lastCode('anon-link@example.com', 'EMAIL_SIGNIN')).oobLink;
    const linked = await linkWithCredential(
      user,
      EmailAuthProvider.credentialWithLink('anon-link@example.com', link),
    );
    expect([linked.user.uid, linked.user.email, linked.user.isAnonymous]).toEqual([
      user.uid,
      'anon-link@example.com',
      false,
    ]);
  });
});

describe('fetchSignInMethodsForEmail', () => {
  beforeAll(async () => {
    await createUserWithEmailAndPassword(newAuth(), 'methods-pw@example.com', 'password-1');
    await signInWithCredential(newAuth(), googleTestToken('g-methods', 'methods-g@example.com'));
  });

  it.each([
    ['methods-pw@example.com', ['password']],
    ['methods-g@example.com', ['google.com']],
    ['nobody-here@example.com', []],
  ])('names the methods of %s', async (email, methods) => {
    expect(await fetchSignInMethodsForEmail(newAuth(), email)).toEqual(methods);
  });

  it('names none while enumeration protection is on', async () => {
    const patch = (on: boolean) =>
      fetch(helper('config'), {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
      });
    expect((await patch(true)).status).toBe(200);
    try {
      expect(await fetchSignInMethodsForEmail(newAuth(), 'methods-pw@example.com')).toEqual([]);
      expect(await codeOf(signInWithEmailAndPassword(newAuth(), 'methods-pw@example.com', 'wrong-1'))).toBe(
        'auth/invalid-credential',
      );
    } finally {
      await patch(false);
    }
    expect(
      ((await (await fetch(helper('config'))).json()) as Record<string, unknown>).emailPrivacyConfig,
    ).toEqual({
      enableImprovedEmailPrivacy: false,
    });
  });
});

describe('identity providers with the emulator test tokens', () => {
  it('sign in, making the account once, with the provider data', async () => {
    const first = await signInWithCredential(newAuth(), googleTestToken('g-new', 'g-new@example.com'));
    expect(getAdditionalUserInfo(first)).toMatchObject({ isNewUser: true, providerId: 'google.com' });
    expect(first.user.providerData[0]).toMatchObject({
      providerId: 'google.com',
      email: 'g-new@example.com',
    });
    const again = await signInWithCredential(newAuth(), googleTestToken('g-new', 'g-new@example.com'));
    expect([again.user.uid, getAdditionalUserInfo(again)?.isNewUser]).toEqual([first.user.uid, false]);
  });

  it('take over an unverified account of their address, and not a verified one', async () => {
    const attacker = await createUserWithEmailAndPassword(newAuth(), 'prehijack@example.com', 'attacker-pw');
    const victim = await signInWithCredential(
      newAuth(),
      googleTestToken('g-victim', 'prehijack@example.com'),
    );
    expect([victim.user.uid, victim.user.providerData.map((p) => p.providerId)]).toEqual([
      attacker.user.uid,
      ['google.com'],
    ]);
    expect(await codeOf(signInWithEmailAndPassword(newAuth(), 'prehijack@example.com', 'attacker-pw'))).toBe(
      'auth/wrong-password',
    );
    expect(await codeOf(attacker.user.getIdToken(true))).toBe('auth/user-token-expired');

    const { user } = await createUserWithEmailAndPassword(newAuth(), 'verified@example.com', 'owner-pw');
    await sendEmailVerification(user);
    await applyActionCode(newAuth(), (await lastCode('verified@example.com', 'VERIFY_EMAIL')).oobCode);
    expect(
      await codeOf(signInWithCredential(newAuth(), googleTestToken('g-other', 'verified@example.com'))),
    ).toBe('auth/account-exists-with-different-credential');
  });

  it.each(['microsoft.com', 'apple.com', 'oidc.example'])(
    'sign in with %s, with its provider data, and ask to link when the address has an account',
    async (providerId) => {
      const credential = (email: string) =>
        new OAuthProvider(providerId).credential({
          idToken: JSON.stringify({ sub: `${providerId}-1`, email }),
        });
      const email = `${providerId}-user@example.com`;
      const made = await signInWithCredential(newAuth(), credential(email));
      expect([
        getAdditionalUserInfo(made)?.isNewUser,
        made.user.providerData.map((p) => p.providerId),
        (await made.user.getIdTokenResult()).signInProvider,
      ]).toEqual([true, [providerId], providerId]);
      expect(await fetchSignInMethodsForEmail(newAuth(), email)).toEqual([providerId]);
      const again = await signInWithCredential(newAuth(), credential(email));
      expect([again.user.uid, getAdditionalUserInfo(again)?.isNewUser]).toEqual([made.user.uid, false]);

      await createUserWithEmailAndPassword(newAuth(), `pw-${email}`, 'password-1');
      const other = new OAuthProvider(providerId).credential({
        idToken: JSON.stringify({ sub: `${providerId}-2`, email: `pw-${email}` }),
      });
      expect(await codeOf(signInWithCredential(newAuth(), other))).toBe(
        'auth/account-exists-with-different-credential',
      );
    },
  );

  it('are refused through a proxy', async () => {
    const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.9' },
      body: JSON.stringify({
        postBody: `providerId=google.com&id_token=${encodeURIComponent('{"sub":"g-new","email":"g-new@example.com"}')}`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    });
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(
      /^INVALID_IDP_RESPONSE/,
    );
  });
});

describe('the emulator REST helpers', () => {
  it.each<Record<string, string>>([{ 'X-Forwarded-For': '203.0.113.9' }, { Forwarded: 'for=203.0.113.9' }])(
    'are refused through a proxy (%p)',
    async (header) => {
      for (const [method, what] of [
        ['GET', 'oobCodes'],
        ['DELETE', 'accounts'],
        ['GET', 'config'],
      ]) {
        expect([what, (await fetch(helper(what), { method, headers: header })).status]).toEqual([what, 403]);
      }
    },
  );

  it('delete every account', async () => {
    const auth = newAuth();
    await createUserWithEmailAndPassword(auth, 'to-clear@example.com', 'password-1');
    expect((await fetch(helper('accounts'), { method: 'DELETE' })).status).toBe(200);
    expect(await codeOf(signInWithEmailAndPassword(newAuth(), 'to-clear@example.com', 'password-1'))).toBe(
      'auth/user-not-found',
    );
    await expect(
      createUserWithEmailAndPassword(newAuth(), 'to-clear@example.com', 'password-1'),
    ).resolves.toBeTruthy();
  });
});
