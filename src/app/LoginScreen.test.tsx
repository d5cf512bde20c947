import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { LoginScreen } from './LoginScreen';
import type { LoginAccount } from './LoginState';

// The views run without the auth client: the screen gets its account service from the test.

function show(account: Partial<LoginAccount> = {}) {
  const full: LoginAccount = {
    signInWithEmail: jest.fn(async () => undefined),
    signUpWithEmail: jest.fn(async () => undefined),
    signInWithGoogle: jest.fn(async () => null),
    sendPasswordReset: jest.fn(async () => undefined),
    ...account,
  };
  render(
    <LoginScreen
      services={{
        account: full,
        playClick: async () => undefined,
        runMagic: async () => undefined,
        sleep: async () => undefined,
      }}
    />,
  );
  return full;
}

describe('LoginScreen', () => {
  it('switches between LOGIN and SIGN UP, keeping the typed fields', () => {
    show();
    expect(screen.getByText('VORA KEST')).toBeOnTheScreen();
    expect(screen.getByText('> Enter the real world behind\n   the digital veil _')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Your Name')).not.toBeOnTheScreen();
    expect(screen.getByText('Forgot Password?')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'me@example.com');

    fireEvent.press(screen.getByRole('tab', { name: 'SIGN UP' }));
    expect(screen.getByPlaceholderText('Your Name')).toBeOnTheScreen();
    expect(screen.getByText('CREATE ACCOUNT')).toBeOnTheScreen();
    expect(screen.queryByText('Forgot Password?')).not.toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('me@example.com');
    expect(screen.getByText('Sign in with Google')).toBeOnTheScreen();
  });

  it('the eye says what it will do and flips the hiding', () => {
    show();
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  });

  it('shows errors in the red box and the reset confirmation in the green one', async () => {
    const account = show();
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(screen.getByTestId('login-error')).toHaveTextContent('Email aur Password dono daalein');
    expect(account.signInWithEmail).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByPlaceholderText('Email'), ' me@example.com ');
    await act(async () => {
      fireEvent.press(screen.getByText('Forgot Password?'));
    });
    expect(screen.getByTestId('login-success')).toHaveTextContent(
      '✅ Password reset link sent to me@example.com',
    );
    expect(screen.getByTestId('login-error')).toBeOnTheScreen();
  });

  it('shows a spinner and disables the buttons while a request runs', async () => {
    let fail: (e: unknown) => void = () => undefined;
    show({ signInWithEmail: () => new Promise((_r, j) => (fail = j)) });
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'me@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(within(screen.getByTestId('login-main-button')).queryByText('LOGIN')).not.toBeOnTheScreen(); // a spinner instead
    expect(screen.getByTestId('login-main-button')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeDisabled();
    await act(async () => fail(Object.assign(new Error('x'), { code: 'auth/wrong-password' })));
    expect(screen.getByTestId('login-error')).toHaveTextContent('❌ Password galat hai');
    expect(screen.getByTestId('login-main-button')).toBeEnabled();
  });
});
