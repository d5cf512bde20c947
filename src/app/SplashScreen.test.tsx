import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SplashScreen } from './SplashScreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('shows the logo and its two lines over the rain', () => {
    render(<SplashScreen />);
    expect(screen.getByTestId('splash-logo')).toBeOnTheScreen();
    expect(screen.getByText('VORA KEST LOADING...')).toBeOnTheScreen();
    expect(screen.getByText('> initializing quantum cipher...')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^rain-glyph-/, { includeHiddenElements: true })).toHaveLength(32);
  });

  it('shows the movie icon when the logo cannot be loaded', async () => {
    render(<SplashScreen />);
    // The icon font loads asynchronously; let it settle inside act.
    await act(async () => {
      fireEvent(screen.getByTestId('splash-logo'), 'error', { nativeEvent: { error: 'missing' } });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId('splash-logo')).not.toBeOnTheScreen();
    expect(screen.getByTestId('splash-logo-fallback')).toBeOnTheScreen();
  });

  it('leaves no timer running once removed', () => {
    const view = render(<SplashScreen />);
    view.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(0);
  });
});
