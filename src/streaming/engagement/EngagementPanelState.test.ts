import { savedKey } from '@backend/prefKeys';
import { firstValue, signUpFresh, startBackend, type TestBackend } from '@backend/testBackend';
import type { ValueStream } from '@backend/ValueStream';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { Preferences } from '@platform/preferences';

import { StreamApi } from '../StreamApi';
import { WatchHistory } from '../WatchHistory';

import type { EngagementData } from './engagementData';
import { RecordingClipboard, RecordingShare, RecordingSnackBar } from './engagementFakes';
import {
  EngagementPanelState,
  relatedCardInfo,
  shareText,
  type EngagementArgs,
} from './EngagementPanelState';
import { liveEngagementData } from './liveEngagementData';

let backend: TestBackend;
let me: string;

beforeAll(async () => {
  backend = await startBackend();
  ({ uid: me } = await signUpFresh('Panel Viewer'));
});

afterAll(() => backend.close());

afterEach(() => {
  VoraKestAccount.currentUid = me;
  backend.takeLog();
});

let linkCounter = 0;
async function newLink(fields: Record<string, unknown> = {}): Promise<string> {
  const id = `panel${++linkCounter}x${Date.now()}`;
  await backend.seed({
    [`links/${id}`]: { ownerUid: 'owner-a', filename: 'Song', views: 0, ...fields } as never,
  });
  return id;
}

function argsFor(streamId: string): EngagementArgs {
  return { streamId, title: 'Neon "Nights".mp4', previewUrl: `https://vk.example/v/${streamId}?t=TOK` };
}

function openPanel(
  streamId: string,
  overrides: Partial<EngagementData> = {},
  args: EngagementArgs = argsFor(streamId),
) {
  const haptics: string[] = [];
  const feedback: string[] = [];
  const replaced: { route: string; params: { url: string } }[] = [];
  const pushed: string[] = [];
  const snackBar = new RecordingSnackBar();
  const clipboard = new RecordingClipboard();
  const share = new RecordingShare();
  const state = new EngagementPanelState(
    args,
    {
      engagement: { ...liveEngagementData, ...overrides },
      haptic: { light: () => void haptics.push('light'), medium: () => void haptics.push('medium') },
      snackBar,
      navigation: {
        replace: (route, params) => void replaced.push({ route, params }),
        push: (route) => void pushed.push(route),
      },
      clipboard,
      share,
    },
    (text) => feedback.push(text),
  );
  return { state, haptics, feedback, replaced, pushed, snackBar, clipboard, share };
}

/** Resolves at the first redraw (or at once) where `done` holds. */
function redrawUntil(state: EngagementPanelState, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = state.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

const entries = (path: string) => Object.keys((backend.read(path) ?? {}) as object);

describe('counters and flags', () => {
  it('a signed-out viewer sees zeros, and Like and Dislike ask to sign in first, changing nothing', async () => {
    const id = await newLink({ views: 42, likes: { a: 1, b: 2 } });
    VoraKestAccount.currentUid = null;
    const { state, haptics, snackBar, pushed } = openPanel(id);
    state.startLoading();
    await state._handleLike();
    await state._handleDislike();
    await redrawUntil(state, () => !state._loadingRelated);

    expect(state._stats).toEqual({ views: 0, likes: 0, unlikes: 0, shares: 0 });
    expect([state._isLiked, state._isDisliked]).toEqual([false, false]);
    expect(haptics).toEqual(['medium', 'medium']);
    expect(entries(`links/${id}/likes`)).toEqual(['a', 'b']);
    expect(backend.read(`links/${id}/unlikes`)).toBeNull();
    expect(snackBar.texts).toEqual(['Sign in first', 'Sign in first']);
    snackBar.shown[1].options?.action?.onPress();
    expect(pushed).toEqual(['SignIn']);
    state.dispose();
  });

  it("a signed-out viewer sees the look-up's view count; the live counters replace it when signed in", async () => {
    const id = await newLink({ views: 42 });
    VoraKestAccount.currentUid = null;
    const out = openPanel(id, {}, { ...argsFor(id), views: 41 });
    out.state.startLoading();
    await redrawUntil(out.state, () => !out.state._loadingRelated);
    expect(out.state._stats.views).toBe(41);
    out.state.dispose();

    VoraKestAccount.currentUid = me;
    const signedIn = openPanel(id, {}, { ...argsFor(id), views: 41 });
    signedIn.state.startLoading();
    await redrawUntil(signedIn.state, () => signedIn.state._stats.views === 42);
    signedIn.state.dispose();
  });

  it('follows the link record and turns a dislike into a like through the database', async () => {
    const id = await newLink({
      views: 7,
      likes: { x: 1, y: 1, z: 1 },
      shares: { s1: 1, s2: 2 },
      unlikes: { [me]: 5 },
    });
    const { state } = openPanel(id);
    state._startStatsListeners();
    await redrawUntil(state, () => state._isDisliked && state._stats.likes === 3);
    expect(state._stats).toEqual({ views: 7, likes: 3, unlikes: 1, shares: 2 });

    await state._handleLike();
    await redrawUntil(state, () => state._isLiked && !state._isDisliked && state._stats.likes === 4);
    expect(state._stats).toEqual({ views: 7, likes: 4, unlikes: 0, shares: 2 });
    expect(backend.read(`links/${id}/unlikes/${me}`)).toBeNull();

    await backend.seed({ [`links/${id}/views`]: 8 });
    await redrawUntil(state, () => state._stats.views === 8);
    state.dispose();
  });

  it('takes one toggle at a time, so a double press does not cancel itself', async () => {
    const id = await newLink();
    const { state, haptics } = openPanel(id);
    await Promise.all([state._handleLike(), state._handleLike()]);
    expect(entries(`links/${id}/likes`)).toEqual([me]);
    expect(haptics).toEqual(['medium', 'medium']);
    state.dispose();
  });

  it('stops following the database when the screen closes', async () => {
    let cancelled = 0;
    let deliver: ((n: boolean) => void) | null = null;
    const manual: ValueStream<boolean> = {
      listen(onData) {
        deliver = onData;
        return () => void cancelled++;
      },
    };
    const id = await newLink();
    const { state } = openPanel(id, { isLikedStream: () => manual, isUnlikedStream: () => manual });
    state._startStatsListeners();
    state.dispose();
    deliver!(true);
    expect(cancelled).toBe(2);
    expect(state._isLiked).toBe(false);
  });
});

describe('likes and the owner', () => {
  it('sends no notification before the owner is known, nor for the own video', async () => {
    const other = `owner${Date.now()}`;
    const theirs = await newLink({ ownerUid: other });
    const { state } = openPanel(theirs);

    await state._handleLike(); // owner not read yet
    expect(backend.read(`users/${other}/notifications`)).toBeNull();
    await state._handleLike(); // off again
    await state._fetchOwner();
    expect(state._ownerUid).toBe(other);
    await state._handleLike();
    expect(Object.values(backend.read(`users/${other}/notifications`) as object)).toEqual([
      expect.objectContaining({
        title: '❤️ New Like!',
        message: 'Someone liked your video: Neon "Nights".mp4',
      }),
    ]);

    const mine = await newLink({ ownerUid: me });
    const own = openPanel(mine).state;
    await own._fetchOwner();
    await own._handleLike();
    expect(entries(`links/${mine}/likes`)).toEqual([me]);
    expect(backend.read(`users/${me}/notifications`)).toBeNull();
    state.dispose();
    own.dispose();
  });

  it('keeps the owner empty when the link has none or the read fails', async () => {
    const id = await newLink({ ownerUid: null });
    const none = openPanel(id).state;
    await none._fetchOwner();
    expect(none._ownerUid).toBe('');

    const failing = openPanel(id, { readOwnerUid: () => Promise.reject(new Error('refused')) }).state;
    await failing._fetchOwner();
    expect(failing._ownerUid).toBe('');
  });
});

describe('favourites', () => {
  it('saving twice says so each time and leaves the key stored as false', async () => {
    const id = await newLink();
    const { state, snackBar, haptics } = openPanel(id);
    await state._toggleSave();
    expect(state._isSaved).toBe(true);

    const reopened = openPanel(id).state;
    await reopened._loadUserPrefs();
    expect(reopened._isSaved).toBe(true);

    await state._toggleSave();
    expect(state._isSaved).toBe(false);
    expect(snackBar.shown).toEqual([
      { text: 'Video Saved to Favorites', options: { seconds: 1 } },
      { text: 'Removed from Favorites', options: { seconds: 1 } },
    ]);
    expect(haptics).toEqual(['medium', 'medium']);
    const prefs = await Preferences.obtain();
    expect(prefs.containsKey(savedKey(id))).toBe(true);
    expect(prefs.getBool(savedKey(id))).toBe(false);
  });

  it('works without sign-in, and reads a flag of another kind as not saved', async () => {
    VoraKestAccount.currentUid = null;
    const id = await newLink();
    await (await Preferences.obtain()).setString(savedKey(id), 'yes');
    const { state } = openPanel(id);
    await state._loadUserPrefs();
    expect(state._isSaved).toBe(false);
    await state._toggleSave();
    expect((await Preferences.obtain()).getBool(savedKey(id))).toBe(true);
  });
});

describe('sharing', () => {
  it('records one share per press, written before the sheet opens', async () => {
    const id = await newLink();
    const { state, haptics } = openPanel(id);
    const sharesWhenOpened: number[] = [];
    state.subscribe(() => {
      if (state._shareSheetOpen) sharesWhenOpened.push(entries(`links/${id}/shares`).length);
    });

    await state._shareVideoLink();
    state._closeShareSheet(); // dismissed: still counted
    await state._shareVideoLink();

    expect(sharesWhenOpened).toEqual([1, 2]);
    expect(haptics).toEqual(['light', 'light']);
    const stats = await firstValue(liveEngagementData.getVideoStatsStream(id));
    expect(stats.shares).toBe(2);
  });

  it('keeps the sheet closed while the share is being written', async () => {
    const id = await newLink();
    let write: () => void = () => undefined;
    const written = new Promise<void>((resolve) => (write = resolve));
    const { state } = openPanel(id, { recordShare: () => written });
    const press = state._shareVideoLink();
    await Promise.resolve();
    expect(state._shareSheetOpen).toBe(false);
    write();
    await press;
    expect(state._shareSheetOpen).toBe(true);
  });

  it('copies the link the preview was opened with, token and all', async () => {
    const id = await newLink();
    const { state, clipboard, feedback, haptics } = openPanel(id);
    await state._shareVideoLink();
    await state._shareOption('Copy Link');
    expect(clipboard.copied).toEqual([`https://vk.example/v/${id}?t=TOK`]);
    expect(state._shareSheetOpen).toBe(false);
    expect(feedback).toEqual(['🔗 Link Copied!']);
    expect(haptics).toEqual(['light', 'medium']);
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    const { state, clipboard, feedback } = openPanel(await newLink());
    clipboard.refuse = true;
    await state._shareOption('Copy Link');
    expect(feedback).toEqual([]);
  });

  it.each(['Share Now', 'Telegram'] as const)(
    '%s opens the system share sheet with the share text',
    async (label) => {
      const id = await newLink();
      const { state, share } = openPanel(id);
      await state._shareVideoLink();
      await state._shareOption(label);
      expect(state._shareSheetOpen).toBe(false);
      expect(share.shared).toEqual([
        `🎬 Watch "Neon "Nights".mp4" on VoraKest:\nhttps://vk.example/v/${id}?t=TOK`,
      ]);
    },
  );

  it('tells the person when a browser without a share sheet copied the text instead', async () => {
    const { state, share, feedback } = openPanel(await newLink());
    share.outcome = 'copied';
    await state._shareOption('Share Now');
    expect(feedback).toEqual(['🔗 Link Copied!']);
  });

  it('builds the share text in its four pieces', () => {
    expect(shareText('clip.mp4', 'https://vk.example/v/abc')).toBe(
      '🎬 Watch "clip.mp4" on VoraKest:\nhttps://vk.example/v/abc',
    );
  });
});

describe('related videos', () => {
  it('lists the recently watched first, then the owner’s other videos, never the current one', async () => {
    const owner = `rel-owner${Date.now()}`;
    const current = await newLink({ ownerUid: owner });
    const recent = await newLink({ ownerUid: 'someone', views: 1 });
    const sibling = await newLink({ ownerUid: owner, views: 2 });
    await WatchHistory.addRecord({
      url: `https://vk.example/v/${recent}`,
      title: 't',
      uploader: 'u',
      id: recent,
    });
    await WatchHistory.addRecord({
      url: `https://vk.example/v/${current}`,
      title: 't',
      uploader: 'u',
      id: current,
    });

    const { state } = openPanel(current);
    state.startLoading();
    await redrawUntil(state, () => !state._loadingRelated);

    const ids = state._relatedVideos.map((r) => r.id);
    expect(ids.slice(0, 2)).toEqual([recent, sibling]);
    expect(ids).not.toContain(current);
    state.dispose();
  });

  it.each([
    ['the history', { getRecentIds: () => Promise.reject(new Error('store gone')) }],
    ['the database', { getRelatedVideos: () => Promise.reject(new Error('offline')) }],
  ])('shows the empty panel when %s fails', async (_case, overrides) => {
    const { state } = openPanel(await newLink(), overrides);
    await state._loadRelatedVideos();
    expect(state._loadingRelated).toBe(false);
    expect(state._relatedVideos).toEqual([]);
  });

  it('a card opens the preview of its stream in place of the player', async () => {
    const { state, replaced, haptics } = openPanel(await newLink());
    state._openRelated({ id: 'rel42', filename: 'x' });
    expect(replaced).toEqual([{ route: 'Preview', params: { url: StreamApi.watchUrl('rel42', '') } }]);
    expect(replaced[0].params.url).toBe(`${StreamApi.webOrigin}/v/rel42`);
    expect(haptics).toEqual(['medium']);
  });

  it.each([
    [
      { id: 'a', filename: 'f.mp4', originalUrl: 'https://o', uploader: '@u', views: 12 },
      ['a', 'f.mp4', '@u', 12],
    ],
    [{ id: 'b', originalUrl: 'https://o/x.mp4' }, ['b', 'https://o/x.mp4', '@vorakest', 0]],
    [{ id: 7 }, ['7', 'Video', '@vorakest', 0]],
    [{}, ['', 'Video', '@vorakest', 0]],
  ])('card of %j reads %j', (record, [id, title, uploader, views]) => {
    expect(relatedCardInfo(record)).toEqual({ id, title, uploader, views });
  });
});
