import { setLogSink } from '@platform/log';
import type { SnackBarOptions } from '@ui/SnackBar';
import { colors } from '@ui/theme';

import { HomeState, HomeTexts, type HomeServices } from './HomeState';

function makeHome(over: Partial<HomeServices> = {}) {
  const pushed: ({ url: string } | string)[] = [];
  const snacks: [string, SnackBarOptions | undefined][] = [];
  const haptics: string[] = [];
  const opened: string[] = [];
  let clipboard: () => Promise<string | null> = async () => null;
  let uid: string | null = null;
  const state = new HomeState({
    navigation: { push: (route, params) => void pushed.push(params ?? route) },
    haptic: {
      light: () => haptics.push('light'),
      medium: () => haptics.push('medium'),
      heavy: () => haptics.push('heavy'),
    },
    snackBar: { show: (text, options) => void snacks.push([text, options]) },
    readClipboard: () => clipboard(),
    currentUid: () => uid,
    unreadCount: () => ({ listen: () => () => undefined }),
    openUserSearch: () => void opened.push('search'),
    openNotifications: (id) => void opened.push('notifications:' + id),
    ...over,
  });
  let blurred = 0;
  state._linkFocus.attach(() => blurred++);
  return {
    state,
    pushed,
    snacks,
    haptics,
    opened,
    setClipboard: (read: () => Promise<string | null>) => (clipboard = read),
    signIn: (id: string | null) => (uid = id),
    blurred: () => blurred,
  };
}

describe('paste', () => {
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['blanks and line breaks', '  \n\t \r\n '],
  ])('a clipboard holding %s leaves the field and says it is empty', async (_what, content) => {
    const home = makeHome();
    home.state.setLinkText('typed before');
    home.setClipboard(async () => content);
    await home.state._pasteFromClipboard();
    expect(home.state._linkController.text).toBe('typed before');
    expect(home.snacks).toEqual([[HomeTexts.clipboardEmpty, { seconds: 2, color: colors.orange }]]);
    expect(home.haptics).toEqual(['medium']);
  });

  it('puts the trimmed link in the field with the cursor after it, without playing', async () => {
    const home = makeHome();
    const link = 'https://vorakest.example/v/abc123?t=tok';
    home.setClipboard(async () => `  ${link} \n`);
    await home.state._pasteFromClipboard();
    expect(home.state._linkController.text).toBe(link);
    expect(home.state._linkController.selection).toEqual({ start: link.length, end: link.length });
    expect(home.snacks).toEqual([[HomeTexts.linkPasted, { seconds: 1, color: colors.accent }]]);
    expect(home.pushed).toEqual([]);

    home.state.setLinkText(link + 'x');
    expect(home.state._linkController.selection).toBeUndefined();
  });

  it('an unreadable clipboard is only logged', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    try {
      const home = makeHome();
      home.state.setLinkText('kept');
      home.setClipboard(async () => {
        throw new Error('NotAllowedError');
      });
      await home.state._pasteFromClipboard();
      expect(home.state._linkController.text).toBe('kept');
      expect(home.snacks).toEqual([]);
      expect(lines).toEqual(['Paste error: Error: NotAllowedError']);
    } finally {
      restore();
    }
  });

  it('a screen that went away during the read shows nothing', async () => {
    const home = makeHome();
    for (const content of ['', 'https://x.example/v/1']) {
      let answer: (t: string) => void = () => undefined;
      home.setClipboard(() => new Promise((r) => (answer = r)));
      const pasting = home.state._pasteFromClipboard();
      home.state.dispose();
      answer(content);
      await pasting;
    }
    expect(home.snacks).toEqual([]);
  });

  it('of two quick pastes the later answer wins the field', async () => {
    const home = makeHome();
    const answers: ((t: string) => void)[] = [];
    home.setClipboard(() => new Promise((r) => answers.push(r)));
    const first = home.state._pasteFromClipboard();
    const second = home.state._pasteFromClipboard();
    answers[1]('second');
    await second;
    answers[0]('first');
    await first;
    expect(home.state._linkController.text).toBe('first');
  });
});

describe('play', () => {
  it.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])('a field that is %s gives a heavy tick and the 4-second hint, and keeps its content', (_what, text) => {
    const home = makeHome();
    home.state.setLinkText(text);
    home.state._searchAndPlay();
    expect(home.haptics).toEqual(['heavy']);
    expect(home.snacks).toEqual([[HomeTexts.noLink, { seconds: 4 }]]);
    expect(home.state._linkController.text).toBe(text);
    expect(home.pushed).toEqual([]);
  });

  it.each([
    ['  https://vorakest.example/v/abc?t=1  ', 'https://vorakest.example/v/abc?t=1'],
    ['abc123', 'abc123'],
    ['not a link at all', 'not a link at all'],
  ])('%j opens the preview with %j, empties the field and closes the keyboard', (typed, url) => {
    const home = makeHome();
    home.state.setLinkText(typed);
    home.state._searchAndPlay();
    expect(home.pushed).toEqual([{ url }]);
    expect(home.state._linkController.text).toBe('');
    expect(home.blurred()).toBe(1);
    expect(home.haptics).toEqual(['medium']);
    expect(home.snacks).toEqual([]);
  });
});

describe('header', () => {
  it('the bell opens the sheet only for a signed-in user, and asks anyone else to sign in; search and cards tick', () => {
    const home = makeHome();
    home.state._onBellTap();
    expect(home.opened).toEqual([]);
    const [[text, options]] = home.snacks;
    expect([text, options?.action?.label]).toEqual(['Sign in first', 'SIGN IN']);
    options?.action?.onPress();
    expect(home.pushed).toEqual(['SignIn']);
    home.signIn('u7');
    home.state._onBellTap();
    home.state._onSearchTap();
    home.state._onCategoryTap();
    let menus = 0;
    home.state._onMenuTap(() => menus++);
    expect(home.opened).toEqual(['notifications:u7', 'search']);
    expect(menus).toBe(1);
    expect(home.haptics).toEqual(['light', 'light', 'light', 'light', 'light']);
  });

  it('the bell badge follows the user known when it subscribes', () => {
    const asked: string[] = [];
    let emit: (n: number) => void = () => undefined;
    const home = makeHome({
      unreadCount: (uid) => {
        asked.push(uid);
        return { listen: (data) => ((emit = data), () => undefined) };
      },
    });
    home.state.followBadge();
    expect([asked, home.state.badgeText]).toEqual([[], null]);
    home.signIn('u1');
    home.state.followBadge();
    emit(100);
    expect([asked, home.state.badgeText]).toEqual([['u1'], '99+']);
    emit(0);
    expect(home.state.badgeText).toBeNull();
  });
});
