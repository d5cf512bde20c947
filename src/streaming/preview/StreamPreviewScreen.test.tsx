import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SnackBarHost } from '@ui/SnackBarHost';

import type { StreamInfo } from '../StreamApi';

import { StreamPreviewScreen, type StreamPreviewScreenProps } from './StreamPreviewScreen';

const WATCH = 'https://vorakest.example/v/abc123?t=tok';
const INFO: StreamInfo = {
  playableUrl: 'https://cdn.example/abc123.mp4',
  title: 'Clip One',
  uploader: '@maker',
};

function show(answer: Promise<StreamInfo> = Promise.resolve(INFO)) {
  const navigation = { goBack: jest.fn(), replace: jest.fn() };
  const shareText = jest.fn(async (): Promise<'shared'> => 'shared');
  const services: StreamPreviewScreenProps['services'] = {
    streamApi: { streamIdOf: () => 'abc123', fetchPreviewInfo: () => answer, warmUp: () => undefined },
    history: { addRecord: jest.fn(async () => undefined) },
    haptic: { light: () => undefined, heavy: () => undefined },
    share: { shareText },
  };
  const view = render(
    <SnackBarHost>
      <StreamPreviewScreen route={{ params: { url: WATCH } }} navigation={navigation} services={services} />
    </SnackBarHost>,
  );
  return { navigation, shareText, view };
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const ringValue = () => screen.getByTestId('countdown-ring').props.accessibilityValue.now;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('StreamPreviewScreen', () => {
  it('shows only the loader until the lookup answers', async () => {
    let answer: (i: StreamInfo) => void = () => undefined;
    const { view } = show(new Promise((r) => (answer = r)));
    await advance(0);
    expect(screen.getByText('DECRYPTING STREAM...')).toBeOnTheScreen();
    expect(screen.queryByText('STREAM READY')).not.toBeOnTheScreen();

    await act(async () => {
      answer(INFO);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('DECRYPTING STREAM...')).not.toBeOnTheScreen();
    expect(screen.getByText('STREAM READY')).toBeOnTheScreen();
    view.unmount();
  });

  it('counts down with the play button locked, then shows READY and PLAY NOW', async () => {
    const { navigation, view } = show();
    await advance(0);
    for (const text of [
      'STREAM READY',
      'MATRIX NEURAL STREAM',
      'HD',
      'FILE NAME',
      'Clip One',
      'UPLOADER',
      '@maker',
      'SHARE VIDEO',
      'SECURE STREAM PIPELINE ACTIVE',
      'UNLOCK IN 10 SEC',
      '10',
      'SEC',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    for (const slot of ['preview-top', 'preview-middle', 'preview-bottom']) {
      expect(screen.getByTestId(`ad-banner-${slot}`)).toBeOnTheScreen();
    }
    expect(ringValue()).toBe(0);
    expect(screen.queryByText('PLAY NOW')).not.toBeOnTheScreen();

    await advance(3000);
    expect(screen.getByText('UNLOCK IN 7 SEC')).toBeOnTheScreen();
    expect(screen.getByText('7')).toBeOnTheScreen();
    expect(ringValue()).toBe(30);
    fireEvent.press(screen.getByText('UNLOCK IN 7 SEC'));
    expect(navigation.replace).not.toHaveBeenCalled();

    await advance(7000);
    expect(screen.getByText('READY')).toBeOnTheScreen();
    expect(screen.queryByText('SEC')).not.toBeOnTheScreen();
    expect(screen.queryByText(/UNLOCK IN/)).not.toBeOnTheScreen();
    expect(ringValue()).toBe(100);

    fireEvent.press(screen.getByRole('button', { name: 'PLAY NOW' }));
    expect(navigation.replace).toHaveBeenCalledWith('Player', {
      videoUrl: INFO.playableUrl,
      title: 'Clip One',
      uploader: '@maker',
      previewUrl: WATCH,
      streamId: 'abc123',
    });
    view.unmount();
  });

  it('shares during the countdown and goes back from the back button', async () => {
    const { navigation, shareText, view } = show();
    await advance(2000);
    fireEvent.press(screen.getByRole('button', { name: 'SHARE VIDEO' }));
    expect(shareText).toHaveBeenCalledWith('🚀 Watch this stream on VoraKest:\n' + WATCH);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('shows the movie icon when the logo cannot be loaded', async () => {
    const { view } = show();
    await advance(0);
    act(() => {
      fireEvent(screen.getByTestId('preview-logo'), 'error', { nativeEvent: { error: 'missing' } });
    });
    expect(screen.getByTestId('preview-logo-fallback')).toBeOnTheScreen();
    view.unmount();
  });

  it('leaves no timer running once closed', async () => {
    const { view } = show();
    await advance(10_000);
    view.unmount();
    await advance(1000);
    expect(jest.getTimerCount()).toBe(0);
  });
});
