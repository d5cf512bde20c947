import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { NativeVideoPlayerScreen } from './NativeVideoPlayerScreen';
import {
  FakeVideoController,
  playerFixture,
  playerTestClock,
  sampleArgs,
  type FakeVideoSpec,
  type PlayerFixture,
} from './playerFakes';

// The loader's animations are its own business; here only its message matters.
jest.mock('@effects/ProfessionalLoader', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ProfessionalLoader: ({ message }: { message: string }) => (
      <Text accessibilityLabel={message}>{message}</Text>
    ),
  };
});

playerTestClock();

/**
 * Past the screen's first painted frame (the fake clock's animation frames come
 * every 16 ms), after which it draws everything below the picture.
 */
const pastFirstPaint = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });

function show(...specs: FakeVideoSpec[]): Promise<PlayerFixture> {
  return showWith(playerFixture(...specs));
}

async function showWith(fx: PlayerFixture): Promise<PlayerFixture> {
  const { navigation, ...services } = fx.services;
  render(
    <NativeVideoPlayerScreen route={{ params: sampleArgs }} navigation={navigation} services={services} />,
  );
  await pastFirstPaint();
  return fx;
}

const ICON_BUTTONS = [
  'Back',
  'Share',
  'Pause',
  'Back 10 seconds',
  'Forward 10 seconds',
  'Full screen',
  /^Playback speed, /,
  /^Quality, /,
];

describe('NativeVideoPlayerScreen', () => {
  it('shows the loader until the controller is ready', async () => {
    const fx = playerFixture({ manualOpen: true });
    const { navigation, ...services } = fx.services;
    render(
      <NativeVideoPlayerScreen route={{ params: sampleArgs }} navigation={navigation} services={services} />,
    );
    await pastFirstPaint();
    expect(screen.getByLabelText('LOADING PLAYER...')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Pause')).not.toBeOnTheScreen();

    await act(async () => {
      fx.controllers[0].open();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByLabelText('LOADING PLAYER...')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Pause')).toBeOnTheScreen();
  });

  it('draws a player warmed by the preview at once, picture first and the rest a frame later', async () => {
    const fx = playerFixture({});
    const warmed = new FakeVideoController(
      { url: 'https://r2.example/warm.mp4', headers: {} },
      { mixWithOthers: true, playInBackground: false },
    );
    await warmed.initialise();
    warmed.play();
    const { navigation, ...services } = fx.services;
    render(
      <NativeVideoPlayerScreen
        route={{ params: sampleArgs }}
        navigation={navigation}
        services={{
          ...services,
          takeWarmed: () => ({ controller: warmed, resumeAt: null }),
          VideoSurface: ({ controller }) => (controller === warmed ? <View testID="picture" /> : null),
        }}
      />,
    );
    expect(screen.getByTestId('picture')).toBeOnTheScreen();
    expect(screen.queryByLabelText('LOADING PLAYER...')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Pause')).not.toBeOnTheScreen();
    expect(screen.queryByText('clip.mp4')).not.toBeOnTheScreen();

    await pastFirstPaint();
    expect(screen.getByTestId('picture')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pause')).toBeOnTheScreen();
    expect(screen.getByText('clip.mp4')).toBeOnTheScreen();
    expect(fx.controllers).toHaveLength(0);
    expect(warmed.volume).toBe(1);
  });

  it('labels every icon-only button and shows the details', async () => {
    await show({});
    for (const label of ICON_BUTTONS) expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(screen.getByText('clip.mp4')).toBeOnTheScreen();
    expect(screen.getByText(/Uploaded by: @maker/)).toBeOnTheScreen();
    expect(screen.getByText('1.0x')).toBeOnTheScreen();
    expect(screen.getByText('VORA KEST')).toBeOnTheScreen();
  });

  it('the play button reads Play once paused, and the controls stay', async () => {
    await show({});
    fireEvent.press(screen.getByLabelText('Pause'));
    expect(screen.getByLabelText('Play')).toBeOnTheScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByLabelText('Play')).toBeOnTheScreen();
  });

  it('a failed start shows the error view; RETRY brings the player', async () => {
    await show({ failWith: new Error('403') }, {});
    expect(screen.getByText('Stream Connection Error')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('RETRY'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('Stream Connection Error')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Pause')).toBeOnTheScreen();
  });

  it('full screen drops the header and the details, and turns a wide video to landscape', async () => {
    const fx = await show({ width: 1280, height: 720 });
    fireEvent.press(screen.getByLabelText('Full screen'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByLabelText('Back')).not.toBeOnTheScreen();
    expect(screen.queryByText('clip.mp4')).not.toBeOnTheScreen();
    expect(fx.orientation).toEqual(['landscape']);
    fireEvent.press(screen.getByLabelText('Exit full screen'));
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(fx.orientation).toEqual(['landscape', 'portrait']);
  });

  it('the speed dialog lists the speeds and the choice shows on the badge', async () => {
    const fx = await show({});
    fireEvent.press(screen.getByLabelText('Playback speed, 1.0x'));
    expect(screen.getByText('PLAYBACK SPEED')).toBeOnTheScreen();
    for (const label of ['0.5x', '0.75x', '1.25x', '1.5x', '2.0x'])
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('1.25x'));
    expect(screen.queryByText('PLAYBACK SPEED')).not.toBeOnTheScreen();
    expect(screen.getByText('1.25x')).toBeOnTheScreen();
    expect(fx.controllers[0].rate).toBe(1.25);
  });

  it('the quality dialog lists the renditions; the badge shows the one that plays', async () => {
    const fx = await show({ renditions: [240, 480, 720] });
    expect(screen.getByTestId('quality-badge-height').props.children).toBe('720p');
    fireEvent.press(screen.getByLabelText(/^Quality, /));
    expect(screen.getByText('SELECT QUALITY')).toBeOnTheScreen();
    for (const label of ['Auto', '720p', '480p', '240p'])
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('480p'));
    expect(screen.getByText('Quality: 480p')).toBeOnTheScreen();
    expect(fx.controllers[0].chosenHeight).toBe(480);
    expect(screen.getByTestId('quality-badge-height').props.children).toBe('480p');
  });

  it('a remembered position resumes with its bubble; "Start over" goes back to the start', async () => {
    const fx = playerFixture({ duration: 600 });
    fx.resume.positions.set('abc', 125);
    await showWith(fx);
    expect(screen.getByText('Resumed at 02:05')).toBeOnTheScreen();
    expect(fx.controllers[0].seeks).toEqual([125]);
    fireEvent.press(screen.getByLabelText('Start over'));
    expect(screen.queryByText('Resumed at 02:05')).not.toBeOnTheScreen();
    expect(fx.controllers[0].seeks).toEqual([125, 0]);
  });

  it('at the end the up-next card names the next video beside the replay; its Cancel takes it away', async () => {
    const fx = playerFixture({ duration: 6 });
    fx.services.engagement = {
      ...fx.services.engagement,
      readOwnerUid: async () => 'owner1',
      getRelatedVideos: async () => [{ id: 'r1', filename: 'Second reel' }],
    };
    await showWith(fx);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(6_000);
    });
    expect(within(screen.getByTestId('up-next-card')).getByText('Second reel')).toBeOnTheScreen();
    expect(screen.getByLabelText('Up next in 5 seconds')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Replay' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('up-next-card')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Replay' })).toBeOnTheScreen();
  });

  it('the back button closes the screen', async () => {
    const fx = await show({});
    fireEvent.press(screen.getByLabelText('Back'));
    expect(fx.back).toBe(1);
  });
});
