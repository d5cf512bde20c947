/**
 * The Authentication emulator's REST surface as firebase/auth calls it after
 * `connectAuthEmulator(auth, origin)`:
 *
 *   POST /identitytoolkit.googleapis.com/v1/accounts:<action>?key=…   JSON in and out
 *   POST /securetoken.googleapis.com/v1/token?key=…                   form post (refresh)
 *
 * plus the emulator's own helpers: the local Google account chooser
 * (/emulator/google/accounts, /emulator/google/token), the outbox of reset mails
 * (/emulator/outbox) and the page the reset mail links to (/emulator/action).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { randomText } from '../api/ids';
import { optionalString, readFields } from '../http/body';
import { clientAddress } from '../http/clientAddress';
import { HttpError, note, sendJson, sendText } from '../http/respond';

import { adminAction } from './accountAdmin';
import { AuthError } from './authError';
import { isValidEmail, type AuthService, type TokenSet } from './AuthService';
import { readCustomToken } from './customToken';
import { DEMO_GOOGLE_ACCOUNTS, readTestIdToken, type LocalGoogle } from './google';
import { providerUserInfo, userInfo } from './userInfo';

interface AuthRoutesDeps {
  auth: AuthService;
  google: LocalGoogle;
  /** The origin reset links point at: the public origin, else the server's own URL. */
  linkOrigin: () => string;
  /** Serve the emulator helpers (the Google chooser and the outbox) at all. */
  helpers: boolean;
  /** Whether a request comes from no page, or from a page allowed to call the helpers. */
  admits: (req: IncomingMessage) => boolean;
  /** Whether the bearer credential of a request grants the admin SDK's account API. */
  grantsAdmin: (credential: string, req: IncomingMessage) => boolean;
}

const TOOLKIT = '/identitytoolkit.googleapis.com/v1/';
const SECURETOKEN = '/securetoken.googleapis.com/v1/token';

/** Identity providers besides Google, offered with the emulator's test tokens only. */
const OTHER_PROVIDER = /^(?!google\.com$)([a-z0-9-]{1,30}\.)?[a-z0-9-]{1,30}\.com$|^oidc\.[\w-]{1,64}$/;

/** Actions only the admin SDK calls; the others are the client's unless the body names no idToken. */
const ADMIN_ONLY = new Set(['accounts', 'accounts:batchGet', 'accounts:batchDelete']);
const ADMIN_OR_CLIENT = new Set(['accounts:lookup', 'accounts:update', 'accounts:delete']);

function isAdminShaped(action: string, f: Record<string, unknown>): boolean {
  if (ADMIN_ONLY.has(action)) return true;
  if (ADMIN_OR_CLIENT.has(action)) return f.idToken === undefined;
  return action === 'accounts:sendOobCode' && f.returnOobLink === true;
}

function bearer(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S{1,4096})\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

/** Headers that proxies and relays add, naming the client they pass on. */
const FORWARDING_HEADERS = [
  'forwarded',
  'forwarded-for',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-port',
  'x-forwarded-server',
  'x-original-forwarded-for',
  'x-real-ip',
  'x-client-ip',
  'x-cluster-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'via',
];

function isForwarded(req: IncomingMessage): boolean {
  return FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined);
}

function sendAuthError(res: ServerResponse, e: AuthError): void {
  sendJson(res, e.status, {
    error: {
      code: e.status,
      message: e.message,
      errors: [{ message: e.message, domain: 'global', reason: 'invalid' }],
    },
  });
}

function tokenFields(t: TokenSet): Record<string, string> {
  return { idToken: t.idToken, refreshToken: t.refreshToken, expiresIn: t.expiresIn };
}

function originOf(req: IncomingMessage): string {
  const host = req.headers.host && /^[\w.\-:[\]]+$/.test(req.headers.host) ? req.headers.host : 'localhost';
  return `http://${host}`;
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

function optionalBool(fields: Record<string, unknown>, name: string): boolean {
  return fields[name] === true;
}

export function createAuthRoutes({ auth, google, linkOrigin, helpers, admits, grantsAdmin }: AuthRoutesDeps) {
  /**
   * Credentials that prove nothing (the admin SDK's unsigned custom tokens): taken only
   * where the helpers are served, from this machine, not through a proxy, and not from
   * a page of another origin.
   */
  const takesTestCredentials = (req: IncomingMessage): boolean =>
    helpers && isLoopback(req.socket.remoteAddress) && !isForwarded(req) && admits(req);

  async function toolkit(path: string, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let action = path;
    const scoped = /^projects\/([^/]+)\/(.+)$/.exec(path);
    if (scoped) {
      if (scoped[1] !== auth.projectId)
        throw new AuthError('PROJECT_NOT_FOUND', `this emulator serves ${auth.projectId}`, 404);
      action = scoped[2];
    }
    if (req.method !== 'POST' && !(req.method === 'GET' && action === 'accounts:batchGet'))
      throw new HttpError(405, 'Use POST');
    const f = req.method === 'POST' ? await readFields(req) : {};
    if (isAdminShaped(action, f)) {
      const credential = bearer(req);
      if (credential !== null) {
        if (!grantsAdmin(credential, req))
          throw new AuthError('INSUFFICIENT_PERMISSION', 'this credential grants no admin access here', 403);
        const answer = await adminAction({ auth, linkOrigin }, action, f, url.searchParams);
        if (answer) {
          note(res, `auth admin ${action}`);
          sendJson(res, 200, answer);
          return;
        }
      } else if (ADMIN_ONLY.has(action)) {
        throw new AuthError('INSUFFICIENT_PERMISSION', 'an admin credential is required', 401);
      }
    }
    switch (action) {
      case 'accounts:signUp': {
        auth.noteAttempt(clientAddress(req), true);
        const displayName = optionalString(f, 'displayName');
        const { account, tokens } =
          f.idToken !== undefined
            ? await auth.linkPassword(await auth.accountOfIdToken(f.idToken), f.email, f.password)
            : f.email === undefined && f.password === undefined
              ? await auth.signUpAnonymously()
              : await auth.signUp(f.email, f.password, displayName);
        note(res, `auth signUp ${account.localId}`);
        sendJson(res, 200, {
          kind: 'identitytoolkit#SignupNewUserResponse',
          localId: account.localId,
          email: account.email,
          displayName: account.displayName || undefined,
          ...tokenFields(tokens),
        });
        return;
      }
      case 'accounts:signInWithPassword': {
        auth.noteAttempt(clientAddress(req));
        const { account, tokens } = await auth.signInWithPassword(f.email, f.password, clientAddress(req));
        note(res, `auth signInWithPassword ${account.localId}`);
        sendJson(res, 200, {
          kind: 'identitytoolkit#VerifyPasswordResponse',
          localId: account.localId,
          email: account.email,
          displayName: account.displayName,
          registered: true,
          ...tokenFields(tokens),
        });
        return;
      }
      case 'accounts:lookup': {
        const account = await auth.accountOfIdToken(f.idToken);
        note(res, 'auth lookup');
        sendJson(res, 200, { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] });
        return;
      }
      case 'accounts:update': {
        if (f.oobCode !== undefined && f.idToken === undefined) {
          // applyActionCode: an address verified by its link.
          const email = await auth.applyCode(f.oobCode);
          note(res, 'auth applyActionCode');
          sendJson(res, 200, { kind: 'identitytoolkit#SetAccountInfoResponse', email, emailVerified: true });
          return;
        }
        const account = await auth.accountOfIdToken(f.idToken);
        const del = f.deleteAttribute;
        if (del !== undefined && (!Array.isArray(del) || del.some((d) => typeof d !== 'string'))) {
          throw new HttpError(400, '"deleteAttribute" must be a list of strings');
        }
        const nullable = (name: string): string | null | undefined =>
          f[name] === null ? null : optionalString(f, name);
        const { account: next, tokens } = await auth.update(account, {
          displayName: nullable('displayName'),
          photoUrl: nullable('photoUrl'),
          password: optionalString(f, 'password'),
          email: optionalString(f, 'email'),
          deleteAttribute: del as string[] | undefined,
        });
        note(res, `auth update ${next.localId}`);
        sendJson(res, 200, {
          kind: 'identitytoolkit#SetAccountInfoResponse',
          localId: next.localId,
          email: next.email,
          displayName: next.displayName || undefined,
          photoUrl: next.photoUrl || undefined,
          emailVerified: next.emailVerified,
          providerUserInfo: providerUserInfo(next),
          ...(next.passwordHash ? { passwordHash: 'UkVEQUNURUQ=' } : {}),
          ...(tokens && optionalBool(f, 'returnSecureToken') ? tokenFields(tokens) : {}),
        });
        return;
      }
      case 'accounts:sendOobCode': {
        let email: string;
        if (f.requestType === 'PASSWORD_RESET')
          ({ email } = await auth.sendPasswordReset(f.email, linkOrigin()));
        else if (f.requestType === 'VERIFY_EMAIL') {
          auth.noteAttempt(clientAddress(req));
          email = await auth.sendVerification(await auth.accountOfIdToken(f.idToken), linkOrigin());
        } else if (f.requestType === 'EMAIL_SIGNIN') {
          auth.noteAttempt(clientAddress(req));
          email = await auth.sendSignInLink(f.email, f.continueUrl, linkOrigin());
        } else
          throw new AuthError(
            'INVALID_REQ_TYPE',
            `${String(f.requestType)} mails are not sent by this emulator`,
          );
        note(res, `auth sendOobCode ${f.requestType} (to the outbox)`);
        sendJson(res, 200, { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email });
        return;
      }
      case 'accounts:resetPassword': {
        // Without a new password: a check of the code (checkActionCode), of any kind.
        const { email, requestType } =
          f.newPassword === undefined
            ? auth.checkCode(f.oobCode)
            : { email: await auth.resetPassword(f.oobCode, f.newPassword), requestType: 'PASSWORD_RESET' };
        note(res, 'auth resetPassword');
        sendJson(res, 200, { kind: 'identitytoolkit#ResetPasswordResponse', email, requestType });
        return;
      }
      case 'accounts:signInWithEmailLink': {
        auth.noteAttempt(clientAddress(req));
        const linkTo = f.idToken !== undefined ? await auth.accountOfIdToken(f.idToken) : null;
        const { account, tokens, isNewUser } = await auth.signInWithEmailLink(f.email, f.oobCode, linkTo);
        note(res, `auth signInWithEmailLink ${account.localId}`);
        sendJson(res, 200, {
          kind: 'identitytoolkit#EmailLinkSigninResponse',
          localId: account.localId,
          email: account.email,
          isNewUser,
          ...tokenFields(tokens),
        });
        return;
      }
      case 'accounts:createAuthUri': {
        const { registered, methods } = auth.signInMethods(f.identifier);
        note(res, 'auth createAuthUri');
        sendJson(res, 200, {
          kind: 'identitytoolkit#CreateAuthUriResponse',
          registered,
          sessionId: randomText(20),
          ...(methods.length
            ? { signinMethods: methods, allProviders: methods.filter((m) => m !== 'emailLink') }
            : {}),
        });
        return;
      }
      case 'accounts:signInWithIdp': {
        const postBody = optionalString(f, 'postBody') ?? '';
        const params = new URLSearchParams(postBody);
        const providerId = params.get('providerId') ?? '';
        const isGoogle = providerId === 'google.com';
        if (!isGoogle && !OTHER_PROVIDER.test(providerId))
          throw new AuthError(
            'INVALID_IDP_RESPONSE',
            `provider ${providerId || '(none)'} is not offered here`,
          );
        const idToken = params.get('id_token');
        const chosen = isGoogle ? await google.verify(idToken, auth.clock()) : null;
        // The chooser signs for any address, so only the emulator's test tokens take
        // over an unverified account of their address, as hosted Google sign-in does.
        const testProfile = !chosen && takesTestCredentials(req) ? readTestIdToken(idToken) : null;
        const profile = chosen ?? testProfile;
        if (!profile || (isGoogle && !profile.email))
          throw new AuthError('INVALID_IDP_RESPONSE', `the ${providerId} ID token is not valid`);
        const linkTo = f.idToken !== undefined ? await auth.accountOfIdToken(f.idToken) : null;
        const result = isGoogle
          ? await auth.signInWithGoogle(profile, linkTo, testProfile !== null)
          : await auth.signInWithIdp(providerId, profile, linkTo);
        const federated = {
          providerId,
          federatedId: isGoogle ? `https://accounts.google.com/${profile.sub}` : profile.sub,
          email: profile.email || undefined,
          emailVerified: isGoogle,
          displayName: profile.name,
          fullName: profile.name,
          firstName: profile.name.split(' ')[0],
          photoUrl: profile.picture,
          oauthIdToken: params.get('id_token') ?? undefined,
          rawUserInfo: JSON.stringify({
            sub: profile.sub,
            email: profile.email || undefined,
            email_verified: isGoogle,
            name: profile.name,
            picture: profile.picture,
          }),
        };
        if ('needConfirmation' in result) {
          note(res, `auth signInWithIdp ${providerId} needs confirmation`);
          sendJson(res, 200, {
            kind: 'identitytoolkit#VerifyAssertionResponse',
            ...federated,
            needConfirmation: true,
            verifiedProvider: ['password'],
          });
          return;
        }
        note(res, `auth signInWithIdp ${providerId} ${result.account.localId}`);
        sendJson(res, 200, {
          kind: 'identitytoolkit#VerifyAssertionResponse',
          ...federated,
          localId: result.account.localId,
          email: result.account.email,
          displayName: result.account.displayName,
          photoUrl: result.account.photoUrl,
          isNewUser: result.isNewUser,
          ...tokenFields(result.tokens),
        });
        return;
      }
      case 'accounts:signInWithCustomToken': {
        auth.noteAttempt(clientAddress(req), true);
        if (!takesTestCredentials(req))
          throw new AuthError(
            'INVALID_CUSTOM_TOKEN',
            'unsigned custom tokens are taken only from this machine',
          );
        const { uid, claims } = readCustomToken(f.token, auth.clock());
        const { account, tokens, isNewUser } = await auth.signInWithUid(uid, claims);
        note(res, `auth signInWithCustomToken ${account.localId}`);
        sendJson(res, 200, {
          kind: 'identitytoolkit#VerifyCustomTokenResponse',
          isNewUser,
          ...tokenFields(tokens),
        });
        return;
      }
      case 'accounts:delete': {
        const account = await auth.accountOfIdToken(f.idToken);
        await auth.deleteAccount(account);
        note(res, `auth delete ${account.localId}`);
        sendJson(res, 200, { kind: 'identitytoolkit#DeleteAccountResponse' });
        return;
      }
      default:
        throw new AuthError('OPERATION_NOT_ALLOWED', `${action} is not offered by this emulator`, 404);
    }
  }

  async function refresh(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const f = await readFields(req, undefined, { form: true });
    if (f.grant_type !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    const { account, tokens } = await auth.refresh(f.refresh_token);
    note(res, 'auth token refresh');
    sendJson(res, 200, {
      access_token: tokens.idToken,
      expires_in: tokens.expiresIn,
      token_type: 'Bearer',
      refresh_token: tokens.refreshToken,
      id_token: tokens.idToken,
      user_id: account.localId,
      project_id: auth.projectId,
    });
  }

  async function googleToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const f = await readFields(req);
    const email = optionalString(f, 'email')?.trim().toLowerCase() ?? '';
    if (!isValidEmail(email)) throw new HttpError(400, 'A valid "email" is required');
    const known = DEMO_GOOGLE_ACCOUNTS.find((a) => a.email === email);
    const name = optionalString(f, 'name')?.trim() || known?.name || email.split('@')[0];
    const picture = known ? originOf(req) + known.photoPath : '';
    note(res, 'emulator google token');
    sendJson(res, 200, {
      idToken: await google.mint(email, name.slice(0, 200), picture, Math.floor(auth.clock() / 1000)),
    });
  }

  /** The page a verification link opens: one button, so that a mail scanner's GET verifies nothing. */
  function verifyPage(code: string): string {
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Verify your email · VoraKest</title>
<style>body{background:#000;color:#00ff66;font-family:monospace;max-width:28rem;margin:3rem auto;padding:0 1rem}
button{font:inherit;padding:.6rem;margin:.4rem 0;width:100%;background:#021206;color:#00ff66;border:1px solid #00ff66}
#msg{min-height:1.5rem}</style></head><body>
<h1>Verify your email</h1><button id="b" type="button">Verify</button><p id="msg"></p>
<script>
const code=${JSON.stringify(code).replace(/</g, '\\u003c')};
document.getElementById('b').addEventListener('click',async()=>{
const r=await fetch('/identitytoolkit.googleapis.com/v1/accounts:update?key=local',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({oobCode:code})});
const j=await r.json();document.getElementById('msg').textContent=r.ok?'Your email has been verified. You can now sign in with your new account.':'Could not verify: '+j.error.message;});
</script></body></html>`;
  }

  function actionPage(url: URL, res: ServerResponse): void {
    const code = url.searchParams.get('oobCode') ?? '';
    const mode = url.searchParams.get('mode');
    if (mode === 'verifyEmail') {
      sendText(res, 200, 'text/html; charset=utf-8', verifyPage(code), { 'Cache-Control': 'no-store' });
      return;
    }
    if (mode === 'signIn') {
      sendText(
        res,
        200,
        'text/html; charset=utf-8',
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in · VoraKest</title></head><body style="background:#000;color:#00ff66;font-family:monospace;max-width:28rem;margin:3rem auto">' +
          '<h1>Sign in to VoraKest</h1><p>This link signs you in from the app that asked for it: open it there.</p></body></html>',
        { 'Cache-Control': 'no-store' },
      );
      return;
    }
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Reset your password · VoraKest</title>
<style>body{background:#000;color:#00ff66;font-family:monospace;max-width:28rem;margin:3rem auto;padding:0 1rem}
input,button{font:inherit;padding:.6rem;margin:.4rem 0;width:100%;box-sizing:border-box;background:#021206;color:#00ff66;border:1px solid #00ff66}
#msg{min-height:1.5rem}</style></head><body>
<h1>Reset your password</h1>
<form id="f"><label>New password<input id="p" type="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button></form><p id="msg"></p>
<script>
const code=${JSON.stringify(code).replace(/</g, '\\u003c')};
document.getElementById('f').addEventListener('submit',async(e)=>{e.preventDefault();
const r=await fetch('/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=local',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({oobCode:code,newPassword:document.getElementById('p').value})});
const j=await r.json();document.getElementById('msg').textContent=r.ok?'Password changed. You can now sign in with your new password.':'Could not reset: '+j.error.message;});
</script></body></html>`;
    sendText(res, 200, 'text/html; charset=utf-8', html, { 'Cache-Control': 'no-store' });
  }

  /**
   * The emulator's own REST helpers, for test tools on this machine: the codes of every
   * mail sent, a reset of all accounts, and the settings.
   */
  async function emulatorApi(project: string, what: string, req: IncomingMessage, res: ServerResponse) {
    if (!helpers) throw new HttpError(404, 'Not found');
    if (!admits(req) || isForwarded(req) || !isLoopback(req.socket.remoteAddress))
      throw new HttpError(403, 'The emulator helpers are only served to this machine');
    if (project !== auth.projectId) throw new HttpError(404, `This emulator serves ${auth.projectId}`);
    const config = () => ({
      signIn: { allowDuplicateEmails: false },
      emailPrivacyConfig: { enableImprovedEmailPrivacy: auth.improvedEmailPrivacy },
    });
    if (what === 'oobCodes' && req.method === 'GET') {
      note(res, 'emulator oobCodes');
      sendJson(res, 200, {
        oobCodes: auth.outbox().map((m) => ({
          email: m.to,
          oobCode: m.oobCode,
          oobLink: m.link,
          requestType: m.requestType,
        })),
      });
    } else if (what === 'accounts' && req.method === 'DELETE') {
      await auth.deleteAllAccounts();
      note(res, 'emulator accounts deleted');
      sendJson(res, 200, {});
    } else if (what === 'config' && req.method === 'GET') {
      sendJson(res, 200, config());
    } else if (what === 'config' && req.method === 'PATCH') {
      const f = await readFields(req);
      const privacy = (f.emailPrivacyConfig ?? {}) as Record<string, unknown>;
      const signIn = (f.signIn ?? {}) as Record<string, unknown>;
      if (signIn.allowDuplicateEmails === true)
        throw new HttpError(400, 'Several accounts per address are not offered by this emulator');
      if (typeof privacy.enableImprovedEmailPrivacy === 'boolean')
        auth.improvedEmailPrivacy = privacy.enableImprovedEmailPrivacy;
      note(res, 'emulator config changed');
      sendJson(res, 200, config());
    } else throw new HttpError(405, 'Method not allowed');
  }

  /** Handles the request when it belongs to this surface; false otherwise. */
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    const isToolkit = p.startsWith(TOOLKIT);
    if (!isToolkit && p !== SECURETOKEN && !p.startsWith('/emulator/')) return false;
    try {
      if (isToolkit || p === SECURETOKEN) {
        if (p === SECURETOKEN) {
          if (req.method !== 'POST') throw new HttpError(405, 'Use POST');
          await refresh(req, res);
        } else await toolkit(p.slice(TOOLKIT.length), req, res, url);
        return true;
      }
      if (p.startsWith('/emulator/google/') || p === '/emulator/outbox') {
        // Test helpers: only where they were meant to be served, and never to a page of
        // another origin (it could sign in as anyone, or read working reset codes).
        if (!helpers) throw new HttpError(404, 'Not found');
        if (!admits(req)) throw new HttpError(403, 'The emulator helpers answer only pages of this server');
        // Behind a proxy the socket address is the proxy's: whoever is behind it may be anyone.
        if (isForwarded(req)) throw new HttpError(403, 'The emulator helpers are not served through a proxy');
      }
      if (p === '/emulator/google/accounts' && req.method === 'GET') {
        const origin = originOf(req);
        note(res, 'emulator google accounts');
        sendJson(res, 200, {
          accounts: DEMO_GOOGLE_ACCOUNTS.map((a) => ({
            email: a.email,
            name: a.name,
            photo: origin + a.photoPath,
          })),
        });
        return true;
      }
      if (p === '/emulator/google/token' && req.method === 'POST') {
        await googleToken(req, res);
        return true;
      }
      if (p === '/emulator/outbox' && req.method === 'GET') {
        // The outbox holds working reset codes: only for this machine, also when the
        // server listens on the network.
        if (!isLoopback(req.socket.remoteAddress))
          throw new HttpError(403, 'The outbox is only served to this machine');
        note(res, 'emulator outbox');
        sendJson(res, 200, { messages: auth.outbox() });
        return true;
      }
      const api = /^\/emulator\/v1\/projects\/([^/]+)\/(oobCodes|accounts|config)$/.exec(p);
      if (api) {
        await emulatorApi(api[1], api[2], req, res);
        return true;
      }
      if (p === '/emulator/action' && req.method === 'GET') {
        note(res, 'emulator action page');
        actionPage(url, res);
        return true;
      }
      throw new HttpError(404, 'Not found');
    } catch (e) {
      if (e instanceof AuthError) {
        note(res, `auth error ${e.serverCode}`);
        sendAuthError(res, e);
        return true;
      }
      if (e instanceof HttpError && (isToolkit || p === SECURETOKEN)) {
        // The SDK reads error.message; give it a code it can map.
        sendAuthError(
          res,
          new AuthError(e.status === 413 ? 'REQUEST_TOO_LARGE' : 'INVALID_ARGUMENT', e.message, e.status),
        );
        return true;
      }
      throw e;
    }
  };
}
