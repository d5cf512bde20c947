import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { askToSignIn } from './signInFirst';
import { SnackBarHost, useSnackBar } from './SnackBarHost';
import { colors } from './theme';

function PasteButton() {
  const snackBar = useSnackBar();
  return (
    <Pressable onPress={() => snackBar.show('✅ Link pasted', { seconds: 1, color: colors.accent })}>
      <Text>PASTE</Text>
    </Pressable>
  );
}

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message on the panel colour over the screen for the time asked', () => {
    let screenRenders = 0;
    function Screen() {
      screenRenders++;
      return <PasteButton />;
    }
    render(
      <SnackBarHost>
        <Screen />
      </SnackBarHost>,
    );
    expect(screen.queryByTestId('snack-bar')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('PASTE'));
    expect(screen.getByText('✅ Link pasted')).toBeOnTheScreen();
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: colors.panel });
    expect(screen.getByText('✅ Link pasted')).toHaveStyle({ color: colors.accent });
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('snack-bar')).not.toBeOnTheScreen();
    // Messages come and go without redrawing the screen under them.
    expect(screenRenders).toBe(1);
  });

  it('shows the SIGN IN of "Sign in first", which takes the message away and opens the sign-in', () => {
    const opened: string[] = [];
    function Like() {
      const snackBar = useSnackBar();
      return (
        <Pressable onPress={() => askToSignIn(snackBar, () => opened.push('sign-in'))}>
          <Text>LIKE</Text>
        </Pressable>
      );
    }
    render(
      <SnackBarHost>
        <Like />
      </SnackBarHost>,
    );
    fireEvent.press(screen.getByText('LIKE'));
    expect(screen.getByText('Sign in first')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    expect(opened).toEqual(['sign-in']);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('complains when used outside a host', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<PasteButton />)).toThrow('useSnackBar needs a SnackBarHost above it');
  });
});
