import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ProfessionalLoader } from './ProfessionalLoader';

// Reanimated's worklets run on the JS thread in tests (their native part is absent).

describe('ProfessionalLoader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(['DECRYPTING STREAM...', 'LOADING PLAYER...'])(
    'shows its message %p over the rain and the logo',
    (message) => {
      const view = render(<ProfessionalLoader message={message} />);
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByTestId('loader-logo')).toBeOnTheScreen();
      expect(screen.getAllByTestId(/^rain-glyph-/, { includeHiddenElements: true })).toHaveLength(32);
      view.unmount();
    },
  );

  it('shows the triangle when the logo cannot be loaded', () => {
    render(<ProfessionalLoader message="LOADING PLAYER..." />);
    act(() => {
      fireEvent(screen.getByTestId('loader-logo'), 'error', { nativeEvent: { error: 'missing' } });
    });
    expect(screen.queryByTestId('loader-logo')).not.toBeOnTheScreen();
    expect(screen.getByTestId('loader-logo-fallback')).toBeOnTheScreen();
  });

  it('leaves no timer running once removed', () => {
    const view = render(<ProfessionalLoader message="x" />);
    view.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(0);
  });
});
