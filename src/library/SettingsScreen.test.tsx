import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { languageNotifier, themeNotifier } from '@app/i18n';

import { SettingsScreen } from './SettingsScreen';
import type { SettingsStore } from './SettingsState';

const settle = () => act(async () => undefined);

/** A store in memory, empty as on a fresh installation. */
function memoryStore() {
  const values = new Map<string, string | boolean>();
  const store: SettingsStore = {
    getString: (k) => values.get(k) as string | undefined,
    getBool: (k) => values.get(k) as boolean | undefined,
    setString: async (k, v) => void values.set(k, v),
    setBool: async (k, v) => void values.set(k, v),
  };
  return { values, store };
}

function show() {
  const { values, store } = memoryStore();
  const navigation = { goBack: jest.fn() };
  render(<SettingsScreen navigation={navigation} services={{ obtainStore: async () => store }} />);
  return { values, navigation };
}

afterEach(() => {
  languageNotifier.value = 'English';
  themeNotifier.value = 'dark';
});

describe('SettingsScreen', () => {
  it('on a fresh installation shows the switch on, English and the app folder', async () => {
    show();
    await settle();
    for (const text of [
      'SETTINGS',
      'Dark Theme',
      'Matrix Cyber Neon',
      'Language',
      'English',
      'Download Location',
      'Internal Storage / Vorakestt',
      '> VoraKest v1.2.0 // Quantum Core',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Dark Theme').props.on).toBe(true);
  });

  it('picking Hindi switches the title and the row titles at once', async () => {
    const { values } = show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Language' }));
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Hindi' }));
    await settle();
    expect(screen.queryByRole('radio')).not.toBeOnTheScreen();
    for (const text of ['सेटिंग्स', 'डार्क थीम', 'भाषा (Language)', 'डाउनलोड स्थान', 'Hindi', 'ऑटोप्ले']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(values.get('language')).toBe('Hindi');
  });

  it('turning the switch off shows "Standard Light" and stores false', async () => {
    const { values } = show();
    await settle();
    fireEvent(screen.getByLabelText('Dark Theme'), 'valueChange', false);
    await settle();
    expect(screen.getByText('Standard Light')).toBeOnTheScreen();
    expect(screen.getByLabelText('Dark Theme').props.on).toBe(false);
    expect(values.get('dark_theme')).toBe(false);
    expect(themeNotifier.value).toBe('light');
  });

  it('the autoplay switch starts on and turning it off stores false', async () => {
    const { values } = show();
    await settle();
    expect(screen.getByLabelText('Autoplay').props.on).toBe(true);
    fireEvent(screen.getByLabelText('Autoplay'), 'valueChange', false);
    await settle();
    expect(screen.getByLabelText('Autoplay').props.on).toBe(false);
    expect(values.get('autoplay_next')).toBe(false);
  });

  it('closing the download dialog outside its rows stores nothing; a pick stores it', async () => {
    const { values } = show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Download Location' }));
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('radio')).not.toBeOnTheScreen();
    expect(values.size).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Download Location' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Internal Storage / Movies' }));
    await settle();
    expect(screen.getByText('Internal Storage / Movies')).toBeOnTheScreen();
    expect(values.get('download_location')).toBe('Internal Storage / Movies');
  });

  it('the back arrow goes back', async () => {
    const { navigation } = show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
