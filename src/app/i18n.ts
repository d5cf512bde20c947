import { ValueNotifier } from '@ui/ValueNotifier';

/** The languages that have a text table. */
export const LANGUAGES = ['English', 'Hindi'] as const;
export type Language = (typeof LANGUAGES)[number];

export type ThemeMode = 'dark' | 'light';

type TextTable = Readonly<Record<string, string>>;

/** Display texts by language name, then by key. Built once, never changed. */
export const localizedStrings: Readonly<Record<Language, TextTable>> = Object.freeze({
  English: Object.freeze({
    app_title: 'VORA KEST',
    paste_hint: 'Paste Stream URL',
    watch_history: '> WATCH HISTORY',
    no_history: 'no history yet',
    settings: 'SETTINGS',
    dark_theme: 'Dark Theme',
    language: 'Language',
    download_location: 'Download Location',
    clear_history: 'Clear History',
    logout: 'Logout',
    uploader: 'UPLOADER',
    filename: 'FILE NAME',
  }),
  Hindi: Object.freeze({
    app_title: 'वोरा केस्ट',
    paste_hint: 'यहाँ लिंक पेस्ट करें...',
    watch_history: '> देखने का इतिहास',
    no_history: 'अभी कोई इतिहास नहीं है',
    settings: 'सेटिंग्स',
    dark_theme: 'डार्क थीम',
    language: 'भाषा (Language)',
    download_location: 'डाउनलोड स्थान',
    clear_history: 'इतिहास साफ़ करें',
    logout: 'लॉग आउट',
    uploader: 'अपलोडर',
    filename: 'फ़ाइल का नाम',
  }),
});

/** The playback settings' texts, kept apart from the twelve keys of the main table. */
const playbackStrings: Readonly<Record<Language, TextTable>> = Object.freeze({
  English: Object.freeze({
    autoplay: 'Autoplay',
    autoplay_subtitle: 'Play the next related video at the end',
  }),
  Hindi: Object.freeze({
    autoplay: 'ऑटोप्ले',
    autoplay_subtitle: 'अंत में अगला संबंधित वीडियो चलाएँ',
  }),
});

/**
 * The current language name. Every launch starts in English; the settings screen
 * writes it (the saved preference is not read back at start-up). Any name without
 * a table reads as English.
 */
export const languageNotifier = new ValueNotifier<string>('English');

/** The theme mode the settings switch picked; the app keeps its dark look either way. */
export const themeNotifier = new ValueNotifier<ThemeMode>('dark');

type TextTables = Readonly<Record<string, TextTable>>;

const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** `key` in `language`'s table, else in the English one, else the key itself. */
export function lookUpText(tables: TextTables, language: string, key: string): string {
  const table = own(tables, language) ? tables[language] : undefined;
  if (table && own(table, key)) return table[key];
  const english = own(tables, 'English') ? tables.English : undefined;
  if (english && own(english, key)) return english[key];
  return key;
}

/** The text for `key` in the current language, else in English, else the key itself. */
export function tr(key: string): string {
  return lookUpText(localizedStrings, languageNotifier.value, key);
}

/** A playback setting's text for `key` in the current language, else in English. */
export function trPlayback(key: 'autoplay' | 'autoplay_subtitle'): string {
  return lookUpText(playbackStrings, languageNotifier.value, key);
}
