import { PrefKeys } from '@backend/prefKeys';
import { Preferences } from '@platform/preferences';

import type { PlayerArgs } from '../player/NativeVideoPlayerState';
import { StreamApi, type StreamInfo } from '../StreamApi';
import { WatchHistory } from '../WatchHistory';

import { StreamPreviewState, type PreviewServices } from './StreamPreviewState';

const WATCH = 'https://vorakest.example/v/abc123?t=tok';

interface Fixture {
  state: StreamPreviewState;
  /** Every haptic pulse and every warm-up, in order. */
  events: string[];
  replaced: { route: string; params: PlayerArgs }[];
  shared: string[];
  records: Record<string, string>[];
  goBack: jest.Mock;
  /** Ends the pending lookup (manual lookups only). */
  answer(info: StreamInfo): Promise<void>;
}

/**
 * A preview over fakes. The lookup answers `info` at once, or waits for `answer`
 * when `info` is 'manual'. `realLookup` uses StreamApi's own lookup instead.
 */
function preview(
  url: string,
  info: StreamInfo | 'manual' | 'realLookup',
  overrides: Partial<PreviewServices> = {},
): Fixture {
  const events: string[] = [];
  const replaced: Fixture['replaced'] = [];
  const shared: string[] = [];
  const records: Fixture['records'] = [];
  const goBack = jest.fn();
  let resolveLookup: (i: StreamInfo) => void = () => undefined;
  const services: PreviewServices = {
    navigation: { goBack, replace: (route, params) => replaced.push({ route, params }) },
    streamApi: {
      streamIdOf: (link) => StreamApi.streamIdOf(link),
      fetchPreviewInfo:
        info === 'realLookup'
          ? (link) => StreamApi.fetchPreviewInfo(link)
          : info === 'manual'
            ? () => new Promise<StreamInfo>((r) => (resolveLookup = r))
            : async () => info,
      warmUp: (u) => events.push(`warmUp ${u}`),
    },
    history: {
      addRecord: async (entry) => {
        records.push({ ...entry });
      },
    },
    haptic: {
      light: () => void events.push('light'),
      heavy: () => void events.push('heavy'),
    },
    share: {
      shareText: async (text) => {
        shared.push(text);
        return 'shared';
      },
    },
    snackBar: { show: (text) => void events.push(`snack ${text}`) },
    ...overrides,
  };
  const state = new StreamPreviewState(url, services);
  return {
    state,
    events,
    replaced,
    shared,
    records,
    goBack,
    answer: async (i) => {
      resolveLookup(i);
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}

async function opened(
  url: string,
  info: StreamInfo | 'realLookup',
  overrides?: Partial<PreviewServices>,
): Promise<Fixture> {
  const fx = preview(url, info, overrides);
  fx.state.start();
  await jest.advanceTimersByTimeAsync(0);
  return fx;
}

const INFO: StreamInfo = {
  playableUrl: 'https://cdn.example/abc123.mp4',
  title: 'Clip One',
  uploader: '@maker',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('StreamPreviewState lookup', () => {
  it('shows the lookup result and starts counting from 10 with a warm-up of the playable URL', async () => {
    const fx = preview(WATCH, 'manual');
    fx.state.start();
    expect(fx.state._isLoading).toBe(true);
    expect(fx.state._streamId).toBe('abc123');
    expect(fx.state._countdownTimer).toBeNull();

    await fx.answer(INFO);
    expect(fx.state).toMatchObject({
      _isLoading: false,
      _videoUrl: INFO.playableUrl,
      _fileName: 'Clip One',
      _uploader: '@maker',
      _countdown: 10,
    });
    expect(fx.state.ringProgress).toBe(0);
    expect(fx.events).toEqual([`warmUp ${INFO.playableUrl}`]);
  });

  it('says at once that the service has no such stream: no countdown, no warm-up, no player; RETRY asks again', async () => {
    const fx = preview(WATCH, 'manual', {
      playerWarmup: {
        prepare: () => void fx.events.push('prepare'),
        handOver: () => undefined,
        release: () => undefined,
      },
    });
    fx.state.start();
    await fx.answer({ playableUrl: WATCH, unknown: true });
    expect(fx.state).toMatchObject({ _isLoading: false, _streamUnknown: true, _countdownTimer: null });
    await jest.advanceTimersByTimeAsync(15_000);
    fx.state._launchNativePlayer();
    expect([fx.events, fx.replaced, fx.state._countdown]).toEqual([[], [], 10]);

    fx.state._retry();
    expect(fx.state._isLoading).toBe(true);
    await fx.answer(INFO);
    expect(fx.state._streamUnknown).toBe(false);
    expect(fx.state._countdownTimer).not.toBeNull();
    fx.state.dispose();
  });

  it('keeps the default names when the lookup gives none, and warms nothing up for an empty URL', async () => {
    const fx = await opened('garbage text', { playableUrl: '' });
    expect(fx.state).toMatchObject({
      _fileName: 'VoraKest Video',
      _uploader: '@vorakest',
      _isLoading: false,
    });
    expect(fx.events).toEqual([]);
    expect(fx.state._countdownTimer).not.toBeNull();
  });

  it('names a pasted .mp4 link after its last path segment, with the default uploader', async () => {
    const link = 'https://files.example/media/holiday.mp4';
    const fx = await opened(link, 'realLookup');
    expect(fx.state).toMatchObject({
      _fileName: 'holiday.mp4',
      _uploader: '@vorakest',
      _videoUrl: link,
      _streamId: 'holiday.mp4',
    });
  });

  it('starts no countdown and gives no pulse when left while loading', async () => {
    const fx = preview(WATCH, 'manual');
    fx.state.start();
    fx.state.dispose();
    await fx.answer(INFO);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(fx.state._isLoading).toBe(true);
    expect(fx.state._countdownTimer).toBeNull();
    expect(fx.events).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('StreamPreviewState countdown', () => {
  it('pulses light at 3, 2 and 1, unlocks at 0 and gives one heavy pulse a second later', async () => {
    const fx = await opened(WATCH, INFO);
    fx.events.length = 0;
    const seen: [number, string[]][] = [];
    for (let s = 1; s <= 13; s++) {
      await jest.advanceTimersByTimeAsync(1000);
      seen.push([fx.state._countdown, [...fx.events]]);
      fx.events.length = 0;
    }
    expect(seen).toEqual([
      [9, []],
      [8, []],
      [7, []],
      [6, []],
      [5, []],
      [4, []],
      [3, ['light']],
      [2, ['light']],
      [1, ['light']],
      [0, []],
      [0, ['heavy']],
      [0, []],
      [0, []],
    ]);
    expect(fx.state.isUnlocked).toBe(true);
    expect(fx.state.ringProgress).toBe(1);
    expect(fx.state._countdownTimer).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('restarting the countdown goes back to 10 with one timer and a fresh warm-up', async () => {
    const fx = await opened(WATCH, INFO);
    await jest.advanceTimersByTimeAsync(4000);
    fx.state._startCountdown();
    expect(fx.state._countdown).toBe(10);
    expect(jest.getTimerCount()).toBe(1);
    expect(fx.events.filter((e) => e.startsWith('warmUp'))).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(fx.state._countdown).toBe(9);
  });

  it('closing the screen mid-countdown stops the timer and the pulses', async () => {
    const fx = await opened(WATCH, INFO);
    await jest.advanceTimersByTimeAsync(6000);
    fx.state.dispose();
    fx.events.length = 0;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fx.events).toEqual([]);
    expect(fx.state._countdown).toBe(4);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('StreamPreviewState actions', () => {
  it.each([0, 5_000, 9_000])('play does nothing while locked (%i ms after the lookup)', async (ms) => {
    const fx = await opened(WATCH, INFO);
    await jest.advanceTimersByTimeAsync(ms);
    fx.events.length = 0;
    fx.state._launchNativePlayer();
    expect(fx.replaced).toEqual([]);
    expect(fx.records).toEqual([]);
    expect(fx.events).toEqual([]);
  });

  it('play does nothing while loading', () => {
    const fx = preview(WATCH, 'manual');
    fx.state.start();
    fx.state._launchNativePlayer();
    expect(fx.replaced).toEqual([]);
  });

  it('once unlocked, play gives a heavy pulse, writes the record and replaces the preview with the player', async () => {
    const fx = await opened(WATCH, INFO);
    await jest.advanceTimersByTimeAsync(10_000);
    fx.events.length = 0;
    fx.state._launchNativePlayer();
    fx.state._launchNativePlayer(); // a second tap before the player has taken over
    expect(fx.events).toEqual(['heavy']);
    expect(fx.replaced).toHaveLength(1);
    const { route, params } = fx.replaced[0];
    expect(route).toBe('Player');
    expect(Object.entries(params)).toEqual([
      ['videoUrl', INFO.playableUrl],
      ['title', 'Clip One'],
      ['uploader', '@maker'],
      ['previewUrl', WATCH],
      ['streamId', 'abc123'],
    ]);
    expect(fx.records).toEqual([{ url: WATCH, title: 'Clip One', uploader: '@maker', id: 'abc123' }]);
  });

  it("hands the look-up's view count and preview sprite to the player", async () => {
    const previewSprite = {
      url: 'https://cdn.example/s.jpg',
      interval: 2,
      columns: 1,
      rows: 1,
      count: 1,
      width: 160,
      height: 90,
    };
    const fx = await opened(WATCH, { ...INFO, views: 42, previewSprite });
    await jest.advanceTimersByTimeAsync(10_000);
    fx.state._launchNativePlayer();
    expect(fx.replaced[0].params).toMatchObject({ streamId: 'abc123', views: 42, previewSprite });
  });

  it.each([
    ['while loading', 'manual' as const, 0],
    ['while counting', INFO, 3_000],
    ['when ready', INFO, 10_000],
  ])('share %s gives a light pulse and shares the link as received', async (_when, info, ms) => {
    const fx = preview(WATCH, info);
    fx.state.start();
    await jest.advanceTimersByTimeAsync(ms);
    fx.events.length = 0;
    await fx.state._shareStreamDirect();
    expect(fx.events).toEqual(['light']);
    expect(fx.shared).toEqual(['🚀 Watch this stream on VoraKest:\n' + WATCH]);
  });

  it('says "🔗 Link Copied!" when the platform copied the link for want of a share sheet', async () => {
    const fx = await opened(WATCH, INFO, { share: { shareText: async () => 'copied' } });
    fx.events.length = 0;
    await fx.state._shareStreamDirect();
    expect(fx.events).toEqual(['light', 'snack 🔗 Link Copied!']);
  });

  it('back gives a light pulse and closes the preview', async () => {
    const fx = await opened(WATCH, INFO);
    fx.events.length = 0;
    fx.state._goBack();
    expect(fx.events).toEqual(['light']);
    expect(fx.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('StreamPreviewState and the player warmed during the countdown', () => {
  /** A warm-up that records what the preview asks of it. */
  function recordingWarmup(events: string[]) {
    return {
      prepare: (a: { videoUrl: string; streamId: string; previewUrl: string }) =>
        void events.push(`prepare ${a.videoUrl} ${a.streamId} ${a.previewUrl}`),
      handOver: () => void events.push('handOver'),
      release: () => void events.push('release'),
    };
  }

  it('warms the player when the countdown starts and hands it to the player on PLAY NOW', async () => {
    const warm: string[] = [];
    const fx = await opened(WATCH, INFO, { playerWarmup: recordingWarmup(warm) });
    expect(warm).toEqual([`prepare ${INFO.playableUrl} abc123 ${WATCH}`]);
    await jest.advanceTimersByTimeAsync(10_000);
    fx.state._launchNativePlayer();
    expect(warm).toEqual([`prepare ${INFO.playableUrl} abc123 ${WATCH}`, 'handOver']);
    expect(fx.replaced).toHaveLength(1);
    // The preview goes once the player has its place; what was handed over stays.
    fx.state.dispose();
    expect(warm).not.toContain('release');
  });

  it.each([
    ['during the countdown', 3_000],
    ['after it, without playing', 12_000],
  ])('releases what was warmed when the preview is left %s', async (_when, ms) => {
    const warm: string[] = [];
    const fx = await opened(WATCH, INFO, { playerWarmup: recordingWarmup(warm) });
    await jest.advanceTimersByTimeAsync(ms);
    fx.state._goBack();
    fx.state.dispose();
    expect(warm).toEqual([`prepare ${INFO.playableUrl} abc123 ${WATCH}`, 'release']);
  });

  it('warms nothing when left while loading, and releases nothing twice', async () => {
    const warm: string[] = [];
    const fx = preview(WATCH, 'manual', { playerWarmup: recordingWarmup(warm) });
    fx.state.start();
    fx.state.dispose();
    fx.state.dispose();
    await fx.answer(INFO);
    expect(warm).toEqual(['release']);
  });
});

describe('StreamPreviewState with the real watch history', () => {
  beforeEach(async () => {
    const prefs = await Preferences.obtain();
    await prefs.remove(PrefKeys.watchHistory);
  });

  it('playing the same link twice leaves one record for it, at the top', async () => {
    const play = async (url: string, title: string) => {
      const fx = await opened(url, { ...INFO, title }, { history: WatchHistory });
      await jest.advanceTimersByTimeAsync(10_000);
      fx.state._launchNativePlayer();
      await jest.advanceTimersByTimeAsync(0);
      fx.state.dispose();
    };
    await play(WATCH, 'first');
    await play('https://vorakest.example/v/other', 'other');
    await play(WATCH, 'again');
    const list = await WatchHistory.readAll();
    expect(list?.map((r) => [r.url, r.title, r.id])).toEqual([
      [WATCH, 'again', 'abc123'],
      ['https://vorakest.example/v/other', 'other', 'other'],
    ]);
  });
});
