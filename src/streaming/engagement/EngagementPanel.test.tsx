import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { DbRecord } from '@backend/dbValues';
import type { VideoStats } from '@backend/FirebaseService';
import type { ValueStream } from '@backend/ValueStream';
import type { DownloadServices, StreamedResponse } from '@platform/downloadTypes';

import { NativeVideoPlayerScreen } from '../player/NativeVideoPlayerScreen';
import { playerFixture, playerTestClock, sampleArgs, type PlayerFixture } from '../player/playerFakes';

import type { EngagementData } from './engagementData';
import { MemoryFavourites, quietEngagement } from './engagementFakes';

jest.mock('@effects/ProfessionalLoader', () => ({ ProfessionalLoader: () => null }));
/** A stream the test feeds by hand. */
class ManualStream<T> implements ValueStream<T> {
  private listeners = new Set<(v: T) => void>();
  listen(onData: (v: T) => void): () => void {
    this.listeners.add(onData);
    return () => this.listeners.delete(onData);
  }
  push(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
}

function signedIn(related: DbRecord[]) {
  const stats = new ManualStream<VideoStats>();
  const liked = new ManualStream<boolean>();
  const calls: string[] = [];
  const engagement: EngagementData = {
    ...quietEngagement(new MemoryFavourites()),
    currentUid: () => 'me',
    getVideoStatsStream: () => stats,
    isLikedStream: () => liked,
    isUnlikedStream: () => new ManualStream<boolean>(),
    toggleLike: async (id, uid) => {
      calls.push(`like ${id} ${uid}`);
      return true;
    },
    recordShare: async (id) => void calls.push(`share ${id}`),
    getRelatedVideos: async () => related,
  };
  return { engagement, stats, liked, calls };
}

/** A download whose body the test hands over piece by piece. */
function manualDownload(total: number) {
  let push: (chunk: Uint8Array | null) => void = () => undefined;
  const queue: (Uint8Array | null)[] = [];
  let wake: (() => void) | null = null;
  push = (chunk) => {
    queue.push(chunk);
    wake?.();
  };
  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (;;) {
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const next = queue.shift()!;
      if (next === null) return;
      yield next;
    }
  }
  let requests = 0;
  const response: StreamedResponse = {
    status: 200,
    contentLength: total,
    chunks: chunks(),
    cancel: () => {},
  };
  const ports: DownloadServices = {
    http: {
      get: async () => {
        requests++;
        return response;
      },
    },
    files: {
      downloadFolder: '/storage/emulated/0/Download',
      moviesFolder: '/storage/emulated/0/Movies',
      folderExists: async () => true,
      temporaryFolder: () => '/tmp',
      openForWrite: async () => ({ append: async () => {}, close: async () => {} }),
      moveInto: async () => {},
      remove: async () => {},
    },
    now: () => 1_700_000_000_000,
  };
  return { ports, push, requests: () => requests };
}

playerTestClock();

/**
 * Past the screen's first painted frame (the fake clock's animation frames come
 * every 16 ms), after which it draws everything below the picture.
 */
const pastFirstPaint = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });

const settle = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

async function show(overrides: Partial<PlayerFixture['services']>): Promise<PlayerFixture> {
  const fx = playerFixture({});
  const { navigation, ...services } = fx.services;
  render(
    <NativeVideoPlayerScreen
      route={{ params: sampleArgs }}
      navigation={navigation}
      services={{ ...services, ...overrides }}
    />,
  );
  await pastFirstPaint();
  return fx;
}

describe('the engagement panel in the player', () => {
  it('shows the live counters, the flags and the related cards with their fallbacks', async () => {
    const db = signedIn([
      { id: 'r1', filename: 'Other clip.mp4', uploader: '@friend', views: 12 },
      { id: 'r2' },
    ]);
    const fx = await show({ engagement: db.engagement });

    expect(screen.getByText(/👁 0 views/)).toBeOnTheScreen();
    await act(async () => {
      db.stats.push({ views: 42, likes: 3, unlikes: 1, shares: 5 });
      db.liked.push(true);
    });
    expect(screen.getByText(/👁 42 views/)).toBeOnTheScreen();
    // Named by what they show: the count and the caption.
    expect(screen.getByRole('button', { name: 'Like' })).toHaveTextContent(/3\s*Like$/);
    expect(screen.getByRole('button', { name: 'Like' }).props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getByRole('button', { name: 'Dislike' }).props.accessibilityState).toEqual({
      selected: false,
    });

    expect(screen.getByText('Related Videos')).toBeOnTheScreen();
    expect(screen.getByText('Other clip.mp4')).toBeOnTheScreen();
    expect(screen.getByText('@friend')).toBeOnTheScreen();
    expect(screen.getByText('Video')).toBeOnTheScreen();
    expect(screen.getByText('@vorakest')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    await settle();
    expect(db.calls).toEqual(['like abc me']);

    fireEvent.press(screen.getByRole('button', { name: 'Video' }));
    expect(fx.replaced).toEqual([{ route: 'Preview', params: { url: expect.stringMatching(/\/v\/r2$/) } }]);
  });

  it("pictures a related card with its link's poster, and one without over the gradient alone", async () => {
    const db = signedIn([
      { id: 'r1', filename: 'Posted', thumbnailUrl: 'http://svc/api/thumbnails/r1/poster.jpg?v=0a1b2c3d' },
      { id: 'r2', filename: 'Not yet' },
    ]);
    await show({ engagement: db.engagement });
    const pictureOf = (name: string) =>
      within(screen.getByRole('button', { name })).queryByTestId('stream-thumbnail', {
        includeHiddenElements: true,
      })?.props.source;
    expect(pictureOf('Posted')).toEqual({ uri: 'http://svc/api/thumbnails/r1/poster.jpg?v=0a1b2c3d' });
    expect(pictureOf('Not yet')).toBeUndefined();
  });

  it('shows "No related videos yet" when there are none', async () => {
    await show({});
    expect(screen.getByText('No related videos yet')).toBeOnTheScreen();
  });

  it('opens the share sheet after the share is recorded, and copies the link from it', async () => {
    const db = signedIn([]);
    const fx = await show({ engagement: db.engagement });
    expect(screen.queryByText('SHARE VIDEO')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Share'));
    await settle();
    expect(db.calls).toEqual(['share abc']);
    expect(screen.getByText('SHARE VIDEO')).toBeOnTheScreen();
    for (const label of ['Copy Link', 'Share Now', 'Telegram'])
      expect(screen.getByLabelText(label)).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Copy Link'));
    await settle();
    expect(fx.clipboard.copied).toEqual([sampleArgs.previewUrl]);
    expect(screen.queryByText('SHARE VIDEO')).not.toBeOnTheScreen();
    expect(screen.getByText('🔗 Link Copied!')).toBeOnTheScreen();
  });

  it('toggles Save with its message', async () => {
    const fx = await show({});
    fireEvent.press(screen.getByLabelText('Save'));
    await settle();
    expect(screen.getByLabelText('Save').props.accessibilityState).toEqual({ selected: true });
    expect(fx.snackBar.texts).toEqual(['Video Saved to Favorites']);
  });

  it('the download button shows the truncated percentage and takes no taps while it runs', async () => {
    const dl = manualDownload(1000);
    const fx = await show({ download: dl.ports });
    expect(screen.getByText('Download')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Download video'));
    await settle();
    await act(async () => {
      dl.push(new Uint8Array(999));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('99%')).toBeOnTheScreen();
    expect(screen.getByTestId('download-fill')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('download-button'));
    await settle();
    expect(dl.requests()).toBe(1);

    await act(async () => {
      dl.push(new Uint8Array(1));
      dl.push(null);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Download')).toBeOnTheScreen();
    expect(fx.snackBar.texts).toEqual([
      '✅ Video saved to:\n/storage/emulated/0/Download/clip.mp4_1700000000000.mp4',
    ]);
  });
});
