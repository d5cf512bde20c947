import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setLogSink } from '../../platform/log';
import { NativeVideoPlayerScreen } from './NativeVideoPlayerScreen';
import { playerFixture, sampleArgs, type FakeVideoSpec, type PlayerFixture } from './playerFakes';

// The loader's animations are its own business; here only its message matters.
jest.mock('../../effects/ProfessionalLoader', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ProfessionalLoader: ({ message }: { message: string }) => (
      <Text accessibilityLabel={message}>{message}</Text>
    ),
  };
});

let restoreLog: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
});

afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

async function show(...specs: FakeVideoSpec[]): Promise<PlayerFixture> {
  const fx = playerFixture(...specs);
  const { navigation, ...services } = fx.services;
  render(
    <NativeVideoPlayerScreen route={{ params: sampleArgs }} navigation={navigation} services={services} />,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return fx;
}

const ICON_BUTTONS = [
  'Back',
  'Share',
  'Pause',
  'Back 10 seconds',
  'Forward 10 seconds',
  'Full screen',
  'Playback speed',
  'Quality',
];

describe('NativeVideoPlayerScreen', () => {
  it('shows the loader until the controller is ready', async () => {
    const fx = playerFixture({ manualOpen: true });
    const { navigation, ...services } = fx.services;
    render(
      <NativeVideoPlayerScreen route={{ params: sampleArgs }} navigation={navigation} services={services} />,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByLabelText('LOADING PLAYER...')).toBeTruthy();
    expect(screen.queryByLabelText('Pause')).toBeNull();

    await act(async () => {
      fx.controllers[0].open();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByLabelText('LOADING PLAYER...')).toBeNull();
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  it('labels every icon-only button and shows the details', async () => {
    await show({});
    for (const label of ICON_BUTTONS) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    expect(screen.getByText(/Uploaded by: @maker/)).toBeTruthy();
    expect(screen.getByText('1.0x')).toBeTruthy();
    expect(screen.getByText('VORA KEST')).toBeTruthy();
  });

  it('the play button reads Play once paused, and the controls stay', async () => {
    await show({});
    fireEvent.press(screen.getByLabelText('Pause'));
    expect(screen.getByLabelText('Play')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  it('a failed start shows the error view; RETRY brings the player', async () => {
    await show({ failWith: new Error('403') }, {});
    expect(screen.getByText('Stream Connection Error')).toBeTruthy();
    fireEvent.press(screen.getByText('RETRY'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('Stream Connection Error')).toBeNull();
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  it('full screen drops the header and the details, and turns a wide video to landscape', async () => {
    const fx = await show({ width: 1280, height: 720 });
    fireEvent.press(screen.getByLabelText('Full screen'));
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.queryByText('clip.mp4')).toBeNull();
    expect(fx.orientation).toEqual(['landscape']);
    fireEvent.press(screen.getByLabelText('Exit full screen'));
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(fx.orientation).toEqual(['landscape', 'portrait']);
  });

  it('the speed dialog lists the speeds and the choice shows on the badge', async () => {
    const fx = await show({});
    fireEvent.press(screen.getByLabelText('Playback speed'));
    expect(screen.getByText('PLAYBACK SPEED')).toBeTruthy();
    for (const label of ['0.5x', '0.75x', '1.25x', '1.5x', '2.0x'])
      expect(screen.getByLabelText(label)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('1.25x'));
    expect(screen.queryByText('PLAYBACK SPEED')).toBeNull();
    expect(screen.getByText('1.25x')).toBeTruthy();
    expect(fx.controllers[0].rate).toBe(1.25);
  });

  it('the quality choice shows its bubble', async () => {
    await show({});
    fireEvent.press(screen.getByLabelText('Quality'));
    expect(screen.getByText('SELECT QUALITY')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('480p SD'));
    expect(screen.getByText('Quality: 480p SD')).toBeTruthy();
  });

  it('the back button closes the screen', async () => {
    const fx = await show({});
    fireEvent.press(screen.getByLabelText('Back'));
    expect(fx.back).toBe(1);
  });
});
