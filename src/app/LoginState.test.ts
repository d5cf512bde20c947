import { backendForSuite, signUpFresh } from '@backend/testBackend';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { currentAuthUser } from '@platform/firebaseAuth';
import { setGoogleAccountChooser } from '@platform/googleAccountChooser';

import { LoginState, LoginTexts, type LoginAccount, type LoginServices } from './LoginState';

const backend = backendForSuite();

type Call = [name: keyof LoginAccount, ...args: unknown[]];

/** The real account service, with every call written down before it is passed on. */
function recordingAccount(calls: Call[], over: Partial<LoginAccount> = {}): LoginAccount {
  return {
    signInWithEmail: (e, p) => (
      calls.push(['signInWithEmail', e, p]),
      (over.signInWithEmail ?? VoraKestAccount.signInWithEmail)(e, p)
    ),
    signUpWithEmail: (e, p, n) => (
      calls.push(['signUpWithEmail', e, p, n]),
      (over.signUpWithEmail ?? VoraKestAccount.signUpWithEmail)(e, p, n)
    ),
    signInWithGoogle: () => (
      calls.push(['signInWithGoogle']),
      (over.signInWithGoogle ?? VoraKestAccount.signInWithGoogle)()
    ),
    sendPasswordReset: (e) => (
      calls.push(['sendPasswordReset', e]),
      (over.sendPasswordReset ?? VoraKestAccount.sendPasswordReset)(e)
    ),
  };
}

function makeState(over: Partial<LoginAccount> = {}) {
  const calls: Call[] = [];
  const effects: string[] = [];
  const services: LoginServices = {
    account: recordingAccount(calls, over),
    haptic: {
      light: () => effects.push('light'),
      heavy: async () => void effects.push('heavy'),
      selection: () => effects.push('selection'),
    },
    playClick: async () => void effects.push('click'),
    runMagic: async () => void effects.push('magic'),
    sleep: async () => undefined,
  };
  const state = new LoginState(services);
  const fill = (email: string, password: string, name = '') => {
    state.setEmail(email);
    state.setPassword(password);
    state.setName(name);
  };
  return { state, calls, effects, fill };
}

const unique = (tag: string) => `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;

async function outboxFor(email: string): Promise<unknown[]> {
  const res = await fetch(`http://${backend().host}/emulator/outbox`);
  const { messages } = (await res.json()) as { messages: { to: string }[] };
  return messages.filter((m) => m.to === email);
}

describe('input checks (nothing is sent)', () => {
  it.each([
    ['login', '', 'secret1', LoginTexts.emptyLogin],
    ['login', 'a@example.com', '', LoginTexts.emptyLogin],
    ['login', '   ', '   ', LoginTexts.emptyLogin],
    ['signup', '', 'secret1', LoginTexts.emptySignup],
    ['signup', 'a@example.com', 'abcde', LoginTexts.emptySignup],
    ['signup', 'a@example.com', '  abcde  ', LoginTexts.emptySignup],
  ])('%s with e-mail %j and password %j shows %j', async (mode, email, password, text) => {
    const { state, calls, fill } = makeState();
    if (mode === 'signup') state._tab(false);
    fill(email, password);
    await state._submit();
    expect(state._error).toBe(text);
    expect(state._busy).toBe(false);
    expect(calls).toEqual([]);
  });

  it('"Forgot Password?" without an e-mail asks for one first', async () => {
    const { state, calls, fill } = makeState();
    fill('  ', 'whatever');
    await state._handleForgot();
    expect(state._error).toBe(LoginTexts.emptyForgot);
    expect(calls).toEqual([]);
  });
});

describe('against the local back end', () => {
  it('signs up with six characters typed between blanks, trimmed, and plays the success effect', async () => {
    const { state, calls, effects, fill } = makeState();
    const email = unique('six');
    state._tab(false);
    fill(`  ${email}  `, '  abcdef  ', '  Asha  ');
    const running = state._submit();
    expect(state._busy).toBe(true);
    await running;
    expect(calls).toEqual([['signUpWithEmail', email, 'abcdef', 'Asha']]);
    expect(currentAuthUser()?.email).toBe(email);
    expect(currentAuthUser()?.displayName).toBe('Asha');
    expect(effects.slice(-3)).toEqual(['click', 'heavy', 'magic']);
    expect([state._error, state._success, state._busy]).toEqual(['', '', false]);

    await VoraKestAccount.signOut();
    const again = makeState();
    again.fill(email, 'abcdef');
    await again.state._submit();
    expect(again.state._error).toBe('');
    expect(currentAuthUser()?.email).toBe(email);
  });

  it.each([
    ['a wrong password', 'wrong', '❌ Password galat hai'],
    ['an unknown address', 'unknown', '❌ Is email ka koi account nahi hai'],
    ['a malformed address', 'malformed', '❌ Email galat format me hai'],
  ])('login with %s shows the mapped text and frees the buttons', async (_what, kind, text) => {
    const { email } = await signUpFresh();
    await VoraKestAccount.signOut();
    const { state, effects, fill } = makeState();
    const address = kind === 'unknown' ? unique('nobody') : kind === 'malformed' ? 'not-an-address' : email;
    fill(address, kind === 'wrong' ? 'not-the-password' : 'secret-pass-1');
    await state._submit();
    expect(state._error).toBe(text);
    expect(state._busy).toBe(false);
    expect(effects).not.toContain('magic');
    expect(currentAuthUser()).toBeNull();
  });

  it('sign-up with a registered address shows "Ye email already registered hai"', async () => {
    const { email } = await signUpFresh();
    await VoraKestAccount.signOut();
    const { state, fill } = makeState();
    state._tab(false);
    fill(email, 'another-pass');
    await state._submit();
    expect(state._error).toBe('❌ Ye email already registered hai');
  });

  it('Google: a cancelled chooser leaves the screen as it was; a chosen account signs in', async () => {
    let answer: { email: string } | null = null;
    const remove = setGoogleAccountChooser(async () => answer);
    try {
      const { state, effects } = makeState();
      state._success = 'earlier success';
      await state._handleGoogle();
      expect([state._error, state._success, state._busy]).toEqual(['', 'earlier success', false]);
      expect(effects).toEqual([]);
      expect(currentAuthUser()).toBeNull();

      answer = { email: unique('google') };
      await state._handleGoogle();
      expect(currentAuthUser()?.email).toBe(answer.email);
      expect(effects).toEqual(['click', 'heavy', 'magic']);
      expect([state._error, state._success, state._busy]).toEqual(['', 'earlier success', false]);
    } finally {
      remove();
    }
  });

  it('"Forgot Password?" sends the mail while a login is still running, and keeps the earlier error', async () => {
    const { email } = await signUpFresh();
    await VoraKestAccount.signOut();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const { state, calls, fill } = makeState({
      signInWithEmail: async (e, p) => {
        await held;
        return VoraKestAccount.signInWithEmail(e, p);
      },
    });
    fill(` ${email} `, 'not-the-password');
    const login = state._submit();
    expect(state._busy).toBe(true);

    await state._handleForgot();
    expect(state._success).toBe(LoginTexts.resetSent + email);
    expect(await outboxFor(email)).toHaveLength(1);
    expect(state._busy).toBe(true);

    release();
    await login;
    expect(state._error).toBe('❌ Password galat hai');
    expect(state._busy).toBe(false);
    expect(calls.map((c) => c[0])).toEqual(['signInWithEmail', 'sendPasswordReset']);

    // A second reset: the red box from the login stays beside the new green one.
    await state._handleForgot();
    expect([state._error, state._success]).toEqual(['❌ Password galat hai', LoginTexts.resetSent + email]);
  });

  it("a failed reset shows the error's own text after the cross, without mapping", async () => {
    const { state, fill } = makeState();
    fill(unique('nobody'), '');
    await state._handleForgot();
    expect(state._error).toMatch(/^❌ .*user-not-found/);
    expect(state._success).toBe('');
  });
});

describe('error texts', () => {
  it.each([
    ['user-not-found', 'Is email ka koi account nahi hai'],
    ['wrong-password', 'Password galat hai'],
    ['invalid-email', 'Email galat format me hai'],
    ['email-already-in-use', 'Ye email already registered hai'],
    ['weak-password', 'Password kam se kam 6 character ka ho'],
    ['invalid-credential', 'Email ya password galat hai'],
    ['too-many-requests', 'Bohot zyada attempts, thodi der baad try karein'],
    ['network-request-failed', 'Internet connection check karein'],
    ['user-disabled', 'user disabled'],
    ['auth/user-disabled', 'user disabled'],
    ['multi-factor-auth-required', 'multi factor auth required'],
  ])('_fbError(%j) is %j', (code, text) => {
    expect(LoginState._fbError(code)).toBe(text);
  });

  const authError = Object.assign(new Error('Firebase: Error (auth/user-disabled).'), {
    code: 'auth/user-disabled',
  });
  const plainError = new Error('socket hang up');
  it.each([
    ['login', authError, '❌ user disabled'],
    ['signup', authError, '❌ user disabled'],
    ['google', authError, '❌ user disabled'],
    ['login', plainError, '❌ Login failed: socket hang up'],
    ['signup', plainError, '❌ Signup failed: socket hang up'],
    ['google', plainError, '❌ Google Error: socket hang up'],
  ])('%s failing with %p shows %j', async (mode, error, text) => {
    const fail = async () => {
      throw error;
    };
    const { state, fill } = makeState({
      signInWithEmail: fail,
      signUpWithEmail: fail,
      signInWithGoogle: fail,
    });
    if (mode === 'signup') state._tab(false);
    fill('a@example.com', 'abcdef');
    await (mode === 'google' ? state._handleGoogle() : state._submit());
    expect(state._error).toBe(text);
    expect(state._busy).toBe(false);
  });
});

describe('the screen itself', () => {
  it('switching tabs clears both boxes and keeps the typed fields', () => {
    const { state, effects, fill } = makeState();
    fill('me@example.com', 'secret');
    state._error = 'x';
    state._success = 'y';
    state._tab(false);
    expect([state._isLogin, state._error, state._success]).toEqual([false, '', '']);
    expect([state._emailCtrl.text, state._passCtrl.text]).toEqual(['me@example.com', 'secret']);
    expect(effects).toEqual(['selection']);
  });

  it('the main button does nothing while a request runs', async () => {
    let release: () => void = () => undefined;
    const { state, calls, fill } = makeState({
      signInWithEmail: () => new Promise<void>((r) => (release = r)),
    });
    fill('me@example.com', 'secret');
    const first = state._submit();
    await state._submit();
    await state._handleGoogle();
    release();
    await first;
    expect(calls.map((c) => c[0])).toEqual(['signInWithEmail']);
  });

  it('a screen that went away during the request is not touched', async () => {
    let fail: (e: Error) => void = () => undefined;
    const { state, fill } = makeState({ signInWithEmail: () => new Promise<void>((_r, j) => (fail = j)) });
    fill('me@example.com', 'secret');
    const running = state._submit();
    state.dispose();
    fail(new Error('late'));
    await running;
    expect([state._error, state._busy]).toEqual(['', true]);
  });

  it('the eye flips the hiding with a light pulse', () => {
    const { state, effects } = makeState();
    state._toggleObscure();
    expect(state._obscure).toBe(false);
    state._toggleObscure();
    expect(state._obscure).toBe(true);
    expect(effects).toEqual(['light', 'light']);
  });

  it('a failing click sound or haptic still runs the glow', async () => {
    const { state, effects } = makeState();
    const broken = new LoginState({
      account: recordingAccount([]),
      haptic: { light: () => 0, heavy: async () => undefined, selection: () => 0 },
      playClick: async () => {
        throw new Error('no audio');
      },
      runMagic: async () => void effects.push('magic'),
      sleep: async () => undefined,
    });
    await broken._triggerMagic();
    expect(effects).toEqual(['magic']);
    state.dispose();
  });
});
