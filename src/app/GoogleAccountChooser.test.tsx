import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { currentGoogleAccountChooser, type GoogleAccountChoice } from '@platform/googleAccountChooser';

import { GoogleAccountChooserHost } from './GoogleAccountChooser';

const accounts = [
  { email: 'riya.sharma@example.com', name: 'Riya Sharma', photoURL: '' },
  { email: 'arjun.mehta@example.com', name: 'Arjun Mehta', photoURL: '' },
];

function ask(): Promise<GoogleAccountChoice> {
  const choose = currentGoogleAccountChooser();
  if (!choose) throw new Error('no chooser registered');
  let answer!: Promise<GoogleAccountChoice>;
  act(() => {
    answer = choose(accounts);
  });
  return answer;
}

describe('GoogleAccountChooserHost', () => {
  it('shows nothing until a sign-in asks, then lists the accounts and answers with the tapped one', async () => {
    render(<GoogleAccountChooserHost />);
    expect(screen.queryByText('Choose an account')).not.toBeOnTheScreen();
    const answer = ask();
    expect(screen.getByText('Riya Sharma')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Sign in as arjun.mehta@example.com'));
    await expect(answer).resolves.toEqual({ email: 'arjun.mehta@example.com', name: 'Arjun Mehta' });
    expect(screen.queryByText('Choose an account')).not.toBeOnTheScreen();
  });

  it('answers with a typed address, trimmed, once it looks like one', async () => {
    render(<GoogleAccountChooserHost />);
    const answer = ask();
    fireEvent.changeText(screen.getByPlaceholderText('Another address'), 'nope');
    fireEvent.press(screen.getByText('Use address'));
    fireEvent.changeText(screen.getByPlaceholderText('Another address'), '  Someone@Example.com ');
    fireEvent.press(screen.getByText('Use address'));
    await expect(answer).resolves.toEqual({ email: 'Someone@Example.com' });
  });

  it('answers null on cancel and when it goes away unanswered', async () => {
    const view = render(<GoogleAccountChooserHost />);
    const cancelled = ask();
    fireEvent.press(screen.getByText('Cancel'));
    await expect(cancelled).resolves.toBeNull();
    const abandoned = ask();
    view.unmount();
    await expect(abandoned).resolves.toBeNull();
    expect(currentGoogleAccountChooser()).toBeNull();
  });
});
