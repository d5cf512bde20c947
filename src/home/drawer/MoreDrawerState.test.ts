import { signUpFresh, startBackend, type TestBackend } from '@backend/testBackend';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { setLogSink } from '@platform/log';
import { parseLink } from '@platform/urlLauncherLink';
import type { LaunchMode } from '@platform/urlLauncherTypes';

import {
  MoreDrawerState,
  userCardName,
  userCardPhoto,
  type DrawerNavigation,
  type MoreDrawerServices,
} from './MoreDrawerState';

const LINKS = {
  webOrigin: 'https://vorakest.example',
  supportEmail: 'help@vorakest.example',
  instagram: 'https://instagram.example/vora_kest_official',
  youtube: 'https://youtube.example/@VoraKestOfficial00',
  telegramChannel: 'https://t.me/VoraKestOfficial',
  uploadBot: 'https://t.me/VoraKestUploadBot',
  converterBot: 'https://t.me/VoraKestConverterBot',
};

type Answer = boolean | Error;

/** A drawer whose URL launcher answers each attempt in turn from `answers`. */
function drawer(answers: Answer[] = [true], overrides: Partial<MoreDrawerServices> = {}) {
  const events: string[] = [];
  const attempts: [string, LaunchMode][] = [];
  const navigation: DrawerNavigation = {
    push: (route) => events.push(`push ${route}`),
    canGoBack: () => false,
    popToTop: () => events.push('popToTop'),
  };
  const services: MoreDrawerServices = {
    closeDrawer: () => events.push('close'),
    navigation,
    haptic: {
      light: () => events.push('haptic light'),
      medium: () => events.push('haptic medium'),
      heavy: () => events.push('haptic heavy'),
    },
    parseLink,
    launchUrl: async (link, mode) => {
      attempts.push([link, mode]);
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    shareText: async (text) => {
      events.push(`share ${text}`);
      return 'shared';
    },
    copyText: async (text) => {
      events.push(`copy ${text}`);
    },
    snackBar: { show: (text) => events.push(`snack ${text}`) },
    signOut: async () => {
      events.push('signOut');
    },
    currentUser: () => null,
    currentApiKey: () => null,
    currentEmail: () => null,
    links: LINKS,
    ...overrides,
  };
  return { state: new MoreDrawerState(services), events, attempts };
}

const flush = () => new Promise((r) => setImmediate(r));

let logLines: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(() => restoreLog());

describe('the user card', () => {
  it.each([
    [{ displayName: 'Asha Rao', email: 'asha@example.com', photoURL: null }, 'Asha Rao'],
    [{ displayName: null, email: 'asha@example.com', photoURL: null }, 'asha@example.com'],
    [{ displayName: '', email: 'asha@example.com', photoURL: null }, 'asha@example.com'],
    [{ displayName: null, email: null, photoURL: null }, 'User'],
    [null, 'User'],
  ])('%j is shown as %s', (user, name) => {
    expect(userCardName(user)).toBe(name);
  });

  it('shows the person icon without a photo address', () => {
    expect(userCardPhoto(null)).toBeNull();
    expect(userCardPhoto({ displayName: null, email: null, photoURL: '' })).toBeNull();
    expect(userCardPhoto({ displayName: null, email: null, photoURL: 'https://p/x.png' })).toBe(
      'https://p/x.png',
    );
  });
});

describe('opening a link', () => {
  const MAIL = 'mailto:help@vorakest.example?subject=VoraKest%20Support';

  it.each<[string, Answer[], LaunchMode[]]>([
    ['opens it in another application', [true], ['externalApplication']],
    [
      'falls back to the default mode when that reports failure',
      [false, true],
      ['externalApplication', 'platformDefault'],
    ],
    [
      'after an error makes one more default attempt',
      [new Error('no app'), true],
      ['externalApplication', 'platformDefault'],
    ],
    [
      'after a failed fallback makes one more default attempt',
      [false, new Error('no mail app'), false],
      ['externalApplication', 'platformDefault', 'platformDefault'],
    ],
  ])('%s', async (_case, answers, modes) => {
    const { state, attempts, events } = drawer(answers);
    await expect(state._launchURL(MAIL)).resolves.toBeUndefined();
    expect(attempts).toEqual(modes.map((mode) => [MAIL, mode]));
    expect(events).toEqual(['haptic light']);
  });

  it('logs an error, tries once more and shows nothing when every attempt fails', async () => {
    const { state, attempts, events } = drawer([new Error('no app'), new Error('still no app')]);
    await state._launchURL(MAIL);
    expect(attempts).toHaveLength(2);
    expect(logLines).toEqual(['Launch error: Error: no app']);
    expect(events.some((e) => e.startsWith('snack'))).toBe(false);
  });

  it('never hands a text that is not a link to the launcher', async () => {
    const { state, attempts } = drawer();
    await state._launchURL('javascript:alert(1)');
    expect(attempts).toEqual([]);
  });

  it.each<[keyof MoreDrawerState, string]>([
    ['_openSupport', MAIL],
    ['_openInstagram', LINKS.instagram],
    ['_openYouTube', LINKS.youtube],
    ['_openTelegram', LINKS.telegramChannel],
    ['_openPrivacy', 'https://vorakest.example/privacy.html'],
    ['_openTerms', 'https://vorakest.example/terms.html'],
  ])('%s closes the drawer, then opens %s', async (entry, link) => {
    const { state, attempts, events } = drawer();
    (state[entry] as () => void).call(state);
    expect(events[0]).toBe('close');
    await flush();
    expect(attempts).toEqual([[link, 'externalApplication']]);
  });
});

const ASHA = { displayName: 'Asha Rao', email: 'asha@example.com', photoURL: null };

describe('the entries', () => {
  it.each<[keyof MoreDrawerState, string]>([
    ['_openEarnings', 'Dashboard'],
    ['_openWithdraw', 'Withdrawal'],
    ['_openSettings', 'Settings'],
  ])('%s: medium pulse, close, push %s', (entry, route) => {
    const { state, events } = drawer([], { currentUser: () => ASHA });
    (state[entry] as () => void).call(state);
    expect(events).toEqual(['haptic medium', 'close', `push ${route}`]);
  });

  it('shares the invitation after closing', async () => {
    const { state, events } = drawer();
    state._openShare();
    await flush();
    expect(events).toEqual([
      'close',
      'haptic light',
      'share 🚀 Experience Matrix-speed streaming on VoraKest App!\nDownload: https://vorakest.example/download.html',
    ]);
  });

  it('says "🔗 Link Copied!" when the platform copied the invitation for want of a share sheet', async () => {
    const { state, events } = drawer([], {
      shareText: async () => 'copied',
    });
    await state._shareApp();
    expect(events).toEqual(['haptic light', 'snack 🔗 Link Copied!']);
  });

  it.each<[keyof MoreDrawerState]>([['_openWithdraw'], ['_openApiKey']])(
    '%s with nobody signed in: "Sign in first", whose SIGN IN opens the sign-in screen',
    (entry) => {
      const shown: { text: string; action?: { label: string; onPress: () => void } }[] = [];
      const { state, events } = drawer([], {
        snackBar: { show: (text, options) => shown.push({ text, action: options?.action }) },
      });
      (state[entry] as () => void).call(state);
      expect(state.apiKeyDialog).toBeNull();
      expect(shown.map((s) => [s.text, s.action?.label])).toEqual([['Sign in first', 'SIGN IN']]);
      expect(events).toEqual(['haptic light', 'close']);
      shown[0].action!.onPress();
      expect(events.at(-1)).toBe('push SignIn');
    },
  );

  it("the user card's Sign in closes the drawer and opens the sign-in screen", () => {
    const { state, events } = drawer();
    state._openSignIn();
    expect(events).toEqual(['haptic light', 'close', 'push SignIn']);
  });

  it('opens the dialogs over the holder, after closing the drawer', () => {
    const { state, events } = drawer();
    state._openAbout();
    expect(state.aboutOpen).toBe(true);
    state._openBots();
    expect(state.botsSheetOpen).toBe(true);
    expect(events).toEqual(['haptic medium', 'close', 'haptic medium', 'close']);
  });

  it('a bot card closes the sheet and opens its link', async () => {
    const { state, attempts } = drawer();
    state._showBotsDialog();
    const tap = state._tapBot(LINKS.converterBot);
    expect(state.botsSheetOpen).toBe(false);
    await tap;
    expect(attempts).toEqual([[LINKS.converterBot, 'externalApplication']]);
  });
});

describe('the API key dialog', () => {
  it('shows the values as they were when it opened; COPY copies exactly the key and keeps it open', async () => {
    let key: string | null = 'K'.repeat(24);
    const { state, events } = drawer([], {
      currentApiKey: () => key,
      currentEmail: () => 'asha@example.com',
      currentUser: () => ASHA,
    });
    state._openApiKey();
    key = 'CHANGED-LATER-000000';
    expect(state.apiKeyDialog).toEqual({ apiKey: 'K'.repeat(24), email: 'asha@example.com' });
    await state._copyApiKey();
    expect(events.slice(-3)).toEqual(['haptic medium', `copy ${'K'.repeat(24)}`, 'snack ✅ API Key copied']);
    expect(state.apiKeyDialog).not.toBeNull();
    state._closeApiKeyDialog();
    expect(state.apiKeyDialog).toBeNull();
  });

  it('with no key loaded: "N/A" for the e-mail and COPY does nothing', async () => {
    const { state, events } = drawer();
    state._showApiKeyDialog();
    expect(state.apiKeyDialog).toEqual({ apiKey: '', email: 'N/A' });
    await state._copyApiKey();
    expect(events).toEqual([]);
  });

  it('does not claim a copy the clipboard refused', async () => {
    const { state, events } = drawer([], {
      currentApiKey: () => 'K'.repeat(24),
      copyText: async () => {
        throw new Error('denied');
      },
    });
    state._showApiKeyDialog();
    await state._copyApiKey();
    expect(events).toEqual(['haptic medium']);
  });
});

describe('signing out', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startBackend();
  });

  afterAll(async () => {
    await backend.close();
  });

  it.each([
    ['nothing above the holder', false, ['haptic heavy', 'signed in: true']],
    [
      'a screen left above the holder',
      true,
      ['haptic heavy', 'signed in: true', 'signed in: false', 'popToTop'],
    ],
  ])('signs out first, then with %s pops to the first route', async (_case, above, expected) => {
    await signUpFresh();
    await VoraKestAccount.loadApiKey();
    const events: string[] = [];
    const { state } = drawer([], {
      haptic: { light: () => 0, medium: () => 0, heavy: () => events.push('haptic heavy') },
      signOut: () => VoraKestAccount.signOut(),
      navigation: {
        push: () => undefined,
        canGoBack: () => {
          events.push(`signed in: ${VoraKestAccount.isLoggedIn}`);
          return above;
        },
        popToTop: () => events.push('popToTop'),
      },
    });
    await state._logout();
    expect(events).toEqual(expected);
    expect([VoraKestAccount.currentUid, VoraKestAccount.currentEmail, VoraKestAccount.currentApiKey]).toEqual(
      [null, null, null],
    );
  });

  it('leaves a screen opened while the sign-out ran (the sign-in) where it is', async () => {
    const events: string[] = [];
    let stack = 1;
    const { state } = drawer([], {
      signOut: async () => {
        stack++; // the person opened the sign-in screen meanwhile
      },
      navigation: {
        push: () => undefined,
        canGoBack: () => stack > 1,
        popToTop: () => events.push('popToTop'),
      },
    });
    await state._logout();
    expect(events).toEqual([]);
  });

  it('the entry closes the drawer before signing out', () => {
    const { state, events } = drawer();
    state._openLogout();
    expect(events.slice(0, 3)).toEqual(['close', 'haptic heavy', 'signOut']);
  });
});
