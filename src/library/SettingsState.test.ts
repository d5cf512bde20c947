import { languageNotifier, themeNotifier, tr } from '@app/i18n';
import { restoreDisplaySettings } from '@app/main';
import { setLogSink } from '@platform/log';
import { Preferences } from '@platform/preferences';
import { installPreferenceBackend, MemoryPreferenceBackend } from '@platform/preferencesTestBackend';

import { liveSettingsServices } from './liveSettingsServices';
import { SettingsState, THEME_OFF_SUBTITLE, THEME_ON_SUBTITLE, type SettingsServices } from './SettingsState';

let disk = new MemoryPreferenceBackend();

/** A new run of the app: the store is loaded afresh and the notifiers start at English and dark. */
function restart(): void {
  installPreferenceBackend(disk);
  languageNotifier.value = 'English';
  themeNotifier.value = 'dark';
}

function settings(overrides: Partial<SettingsServices> = {}) {
  const haptic = { selection: jest.fn() };
  const state = new SettingsState({ obtainStore: liveSettingsServices.obtainStore, haptic, ...overrides });
  return { state, haptic };
}

async function opened(overrides: Partial<SettingsServices> = {}) {
  const screen = settings(overrides);
  await screen.state._loadSettings();
  return screen;
}

let restoreLog: () => void;

beforeEach(() => {
  disk = new MemoryPreferenceBackend();
  restart();
  restoreLog = setLogSink(() => undefined);
});

afterEach(() => {
  restoreLog();
  restart();
  installPreferenceBackend(null);
});

describe('SettingsState', () => {
  it('on a fresh installation shows the switch on, English and the app folder', async () => {
    const { state } = await opened();
    expect([state._darkTheme, state.themeSubtitle, state._language, state._downloadLocation]).toEqual([
      true,
      THEME_ON_SUBTITLE,
      'English',
      'Internal Storage / Vorakestt',
    ]);
    expect(state._languages).toEqual(['English', 'Hindi']);
    expect(state._locations).toEqual([
      'Internal Storage / Vorakestt',
      'Internal Storage / Download',
      'Internal Storage / Movies',
    ]);
  });

  it('reads the stored values without touching the notifiers', async () => {
    const prefs = await Preferences.obtain();
    await prefs.setString('language', 'Hindi');
    await prefs.setBool('dark_theme', false);
    await prefs.setString('download_location', 'Internal Storage / Movies');
    const { state } = await opened();
    expect([state._darkTheme, state._language, state._downloadLocation]).toEqual([
      false,
      'Hindi',
      'Internal Storage / Movies',
    ]);
    expect([languageNotifier.value, themeNotifier.value]).toEqual(['English', 'dark']);
  });

  it('the autoplay switch starts on, is stored, and reads back off after a restart', async () => {
    const { state, haptic } = await opened();
    expect(state._autoplay).toBe(true);
    state.toggleAutoplay(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(state._autoplay).toBe(false);
    expect(haptic.selection).toHaveBeenCalledTimes(1);
    restart();
    expect((await opened()).state._autoplay).toBe(false);
    expect((await Preferences.obtain()).getBool('autoplay_next')).toBe(false);
  });

  it('picking Hindi stores it and switches every text at once; after a restart the app speaks it again', async () => {
    const { state, haptic } = await opened();
    state._showLanguageDialog();
    expect(state._dialog).toBe('language');
    state.pick('Hindi');
    expect(state._dialog).toBeNull();
    await new Promise((r) => setImmediate(r));
    expect(haptic.selection).toHaveBeenCalledTimes(1);
    expect(languageNotifier.value).toBe('Hindi');
    expect(state._language).toBe('Hindi');
    expect(tr('settings')).toBe('सेटिंग्स');

    restart();
    expect(tr('settings')).toBe('SETTINGS');
    await restoreDisplaySettings();
    expect(languageNotifier.value).toBe('Hindi');
    expect((await opened()).state._language).toBe('Hindi');
  });

  it('turning the switch off stores false and sets the theme notifier to light', async () => {
    const { state } = await opened();
    await state._saveDarkTheme(false);
    expect([state._darkTheme, state.themeSubtitle, themeNotifier.value]).toEqual([
      false,
      THEME_OFF_SUBTITLE,
      'light',
    ]);
    expect((await Preferences.obtain()).getBool('dark_theme')).toBe(false);
    await state._saveDarkTheme(true);
    expect(themeNotifier.value).toBe('dark');
  });

  it('stores the download location and only shows it', async () => {
    const { state } = await opened();
    state._showDownloadLocationDialog();
    state.pick('Internal Storage / Download');
    await new Promise((r) => setImmediate(r));
    expect(state._downloadLocation).toBe('Internal Storage / Download');
    expect((await Preferences.obtain()).getString('download_location')).toBe('Internal Storage / Download');
    expect(languageNotifier.value).toBe('English');
  });

  it('closing a dialog without a pick stores nothing', async () => {
    const { state, haptic } = await opened();
    state._showLanguageDialog();
    state.closeDialog();
    await new Promise((r) => setImmediate(r));
    expect(state._dialog).toBeNull();
    expect((await Preferences.obtain()).containsKey('language')).toBe(false);
    expect(haptic.selection).not.toHaveBeenCalled();
  });

  it('without a store keeps its initial values, and a save changes no notifier', async () => {
    const obtainStore = () => Promise.reject(new Error('storage unavailable'));
    const { state } = settings({ obtainStore });
    state.start();
    await expect(state._loadSettings()).rejects.toThrow('storage unavailable');
    expect([state._darkTheme, state._language]).toEqual([true, 'English']);
    await expect(state._saveLanguage('Hindi')).rejects.toThrow('storage unavailable');
    await expect(state._saveDarkTheme(false)).rejects.toThrow('storage unavailable');
    expect([languageNotifier.value, themeNotifier.value, state._language, state._darkTheme]).toEqual([
      'English',
      'dark',
      'English',
      true,
    ]);
  });

  it('a value of the wrong kind reads as its default', async () => {
    await (await Preferences.obtain()).setString('dark_theme', 'yes');
    const { state } = await opened();
    expect(state._darkTheme).toBe(true);
  });
});
