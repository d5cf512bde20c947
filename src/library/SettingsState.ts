import { languageNotifier, themeNotifier } from '@app/i18n';
import { DOWNLOAD_LOCATIONS, PrefDefaults, PrefKeys } from '@backend/prefKeys';
import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import { ScreenState } from '@ui/ScreenState';

/** The part of the preference store the settings use. */
export interface SettingsStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface SettingsServices {
  obtainStore(): Promise<SettingsStore>;
  haptic: Pick<Haptics, 'selection'>;
}

type SettingsDialog = 'language' | 'download_location';

export const THEME_ON_SUBTITLE = 'Matrix Cyber Neon';
export const THEME_OFF_SUBTITLE = 'Standard Light';
export const VERSION_LINE = '> VoraKest v1.2.0 // Quantum Core';

/** A stored value of the wanted kind, or the default when absent or of another kind. */
function readOr<T>(read: () => T | undefined, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch (e) {
    debugLog('Settings read error: ', e);
    return fallback;
  }
}

/**
 * The state of `SettingsScreen`: the theme switch, the language and the
 * download-location label, each stored in the preference store. The language
 * and the theme switch also reach the rest of the app through their notifiers.
 */
export class SettingsState extends ScreenState {
  _darkTheme: boolean = PrefDefaults.darkTheme;
  _language: string = PrefDefaults.language;
  _downloadLocation: string = PrefDefaults.downloadLocation;
  /** Whether the end of a video counts down to the first related one. */
  _autoplay: boolean = PrefDefaults.autoplay;
  readonly _languages: readonly string[] = ['English', 'Hindi'];
  readonly _locations: readonly string[] = DOWNLOAD_LOCATIONS;
  /** The choice dialog showing, or null. */
  _dialog: SettingsDialog | null = null;

  constructor(private readonly services: SettingsServices) {
    super();
  }

  /** Runs once when the screen opens. */
  start(): void {
    void this._loadSettings().catch((e: unknown) => debugLog('Settings load error: ', e));
  }

  get themeSubtitle(): string {
    return this._darkTheme ? THEME_ON_SUBTITLE : THEME_OFF_SUBTITLE;
  }

  /** Fills the screen from the store; the notifiers are left as they are. */
  async _loadSettings(): Promise<void> {
    const store = await this.services.obtainStore();
    if (!this.mounted) return;
    this._darkTheme = readOr(() => store.getBool(PrefKeys.darkTheme), PrefDefaults.darkTheme);
    this._language = readOr(() => store.getString(PrefKeys.language), PrefDefaults.language);
    this._downloadLocation = readOr(
      () => store.getString(PrefKeys.downloadLocation),
      PrefDefaults.downloadLocation,
    );
    this._autoplay = readOr(() => store.getBool(PrefKeys.autoplay), PrefDefaults.autoplay);
    this.redraw();
  }

  _saveDarkTheme(value: boolean): Promise<void> {
    return this.save(
      async (store) => {
        await store.setBool(PrefKeys.darkTheme, value);
        themeNotifier.value = value ? 'dark' : 'light';
      },
      () => (this._darkTheme = value),
    );
  }

  _saveLanguage(value: string): Promise<void> {
    return this.save(
      async (store) => {
        await store.setString(PrefKeys.language, value);
        languageNotifier.value = value;
      },
      () => (this._language = value),
    );
  }

  _saveDownloadLocation(value: string): Promise<void> {
    return this.save(
      (store) => store.setString(PrefKeys.downloadLocation, value),
      () => (this._downloadLocation = value),
    );
  }

  _saveAutoplay(value: boolean): Promise<void> {
    return this.save(
      (store) => store.setBool(PrefKeys.autoplay, value),
      () => (this._autoplay = value),
    );
  }

  /**
   * A choice the person made: the selection haptic, `write` to the store (and the
   * notifier that spreads it), then `show` on this screen unless it has closed.
   */
  private async save(write: (store: SettingsStore) => Promise<void>, show: () => void): Promise<void> {
    void this.services.haptic.selection();
    const store = await this.services.obtainStore();
    await write(store);
    if (!this.mounted) return;
    show();
    this.redraw();
  }

  _showLanguageDialog(): void {
    this.openDialog('language');
  }

  _showDownloadLocationDialog(): void {
    this.openDialog('download_location');
  }

  /** Closing a dialog without a pick changes nothing. */
  closeDialog(): void {
    if (this._dialog === null) return;
    this._dialog = null;
    this.redraw();
  }

  /** A row of the open dialog: the dialog closes at once; the save runs on without anyone waiting. */
  pick(choice: string): void {
    const dialog = this._dialog;
    this.closeDialog();
    const save =
      dialog === 'language'
        ? this._saveLanguage(choice)
        : dialog === 'download_location'
          ? this._saveDownloadLocation(choice)
          : null;
    void save?.catch((e: unknown) => debugLog('Settings save error: ', e));
  }

  /** The switch. */
  toggleTheme(value: boolean): void {
    void this._saveDarkTheme(value).catch((e: unknown) => debugLog('Settings save error: ', e));
  }

  /** The autoplay switch. */
  toggleAutoplay(value: boolean): void {
    void this._saveAutoplay(value).catch((e: unknown) => debugLog('Settings save error: ', e));
  }

  private openDialog(dialog: SettingsDialog): void {
    this._dialog = dialog;
    this.redraw();
  }
}
