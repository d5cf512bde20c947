import { languageNotifier, localizedStrings, lookUpText, themeNotifier, tr } from './i18n';

describe('tr', () => {
  afterEach(() => {
    languageNotifier.value = 'English';
  });

  it('starts in English and the dark mode', () => {
    expect(languageNotifier.value).toBe('English');
    expect(themeNotifier.value).toBe('dark');
    expect(tr('no_history')).toBe('no history yet');
  });

  it.each([
    ['Hindi', 'no_history', 'अभी कोई इतिहास नहीं है'],
    ['Hindi', 'language', 'भाषा (Language)'],
    ['English', 'download_location', 'Download Location'],
    // A key no table holds comes back as itself, in any language.
    ['Hindi', 'no_such_key', 'no_such_key'],
    ['English', 'no_such_key', 'no_such_key'],
    // A language without a table reads as English.
    ['French', 'settings', 'SETTINGS'],
    ['', 'logout', 'Logout'],
    // Names an object inherits are not keys of the table.
    ['English', 'constructor', 'constructor'],
    ['toString', 'settings', 'SETTINGS'],
  ])('in %p, %p gives %p', (language, key, text) => {
    languageNotifier.value = language;
    expect(tr(key)).toBe(text);
  });

  it('falls back to English for a key the Hindi table lacks', () => {
    const tables = { English: { only_en: 'EN', both: 'both en' }, Hindi: { both: 'both hi' } };
    expect(lookUpText(tables, 'Hindi', 'only_en')).toBe('EN');
    expect(lookUpText(tables, 'Hindi', 'both')).toBe('both hi');
    expect(lookUpText(tables, 'Hindi', 'neither')).toBe('neither');
  });

  it('has the same twelve keys in both languages', () => {
    expect(Object.keys(localizedStrings.Hindi).sort()).toEqual(Object.keys(localizedStrings.English).sort());
    expect(Object.keys(localizedStrings.English)).toHaveLength(12);
    expect(Object.isFrozen(localizedStrings.Hindi)).toBe(true);
  });

  it('reads the language at every call', () => {
    expect(tr('settings')).toBe('SETTINGS');
    languageNotifier.value = 'Hindi';
    expect(tr('settings')).toBe('सेटिंग्स');
  });
});
