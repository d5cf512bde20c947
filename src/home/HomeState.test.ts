import { setLogSink } from '@platform/log';
import { memoryPreferencesEachTest } from '@platform/preferencesTestBackend';
import { ResumePositions } from '@streaming/player/ResumePositions';
import { WatchHistory } from '@streaming/WatchHistory';
import type { SnackBarOptions } from '@ui/SnackBar';
import { colors } from '@ui/theme';

import { ContinueWatching } from './ContinueWatching';
import { HomeState, HomeTexts, timeLeftText, type HomeServices } from './HomeState';

memoryPreferencesEachTest();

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
    continueWatching: ContinueWatching,
    pictures: { deviceFrame: async () => null, linkPicture: async () => null },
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

describe('continue watching', () => {
  /** A stream opened from its link and left at `position` of `duration` seconds at `savedAt`. */
  async function leftPartWay(id: string, position: number, duration: number, savedAt: number) {
    await WatchHistory.addRecord({
      url: `https://vk.example/v/${id}?t=T`,
      title: `Clip ${id}`,
      uploader: '@u',
      id,
    });
    await ResumePositions.remember(id, position, duration, savedAt);
  }

  it('shows no row when nothing was left part-way', async () => {
    const home = makeHome();
    await ResumePositions.remember('nolink', 60, 600, 1000); // no watch record says how to open it
    await home.state.loadContinueWatching();
    expect(home.state._continueItems).toEqual([]);
  });

  it('lists the streams newest first with the time left; a tap previews, a long press forgets', async () => {
    await leftPartWay('a', 30, 600, 1000);
    await leftPartWay('b', 100, 4000, 3000);
    await leftPartWay('c', 5, 600, 2000); // too early to be remembered
    const home = makeHome();
    await home.state.loadContinueWatching();
    expect(home.state._continueItems.map((i) => [i.title, timeLeftText(i)])).toEqual([
      ['Clip b', '1:05:00 left'],
      ['Clip a', '09:30 left'],
    ]);

    home.state._openContinueItem(home.state._continueItems[0]);
    expect(home.pushed).toEqual([{ url: 'https://vk.example/v/b?t=T' }]);

    await home.state._removeContinueItem(home.state._continueItems[1]);
    expect(home.state._continueItems.map((i) => i.streamId)).toEqual(['b']);
    expect(await ResumePositions.positionOf('a', 600)).toBeNull();
    expect(home.haptics).toEqual(['light', 'medium']);
  });
});
