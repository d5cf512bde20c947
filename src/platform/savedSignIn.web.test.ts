import { rememberSignIn, savedSignInAbsent } from './savedSignIn.web';

/** A browser's local storage holding these keys. */
function storage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('a sign-in kept in the browser', () => {
  const g = globalThis as { localStorage?: Storage; indexedDB?: unknown };
  afterEach(() => {
    delete g.localStorage;
    delete g.indexedDB;
  });
  const browser = (keys: Record<string, string>, databases?: string[]) => {
    g.localStorage = storage(keys);
    g.indexedDB = databases && { databases: () => Promise.resolve(databases.map((name) => ({ name }))) };
  };

  it.each([
    ['none after a first visit', {}, [], true],
    ['none after a sign-out', { 'vorakest:signedIn': '0' }, ['firebaseLocalStorageDb'], true],
    ['maybe one after a sign-in', { 'vorakest:signedIn': '1' }, [], false],
    ['maybe one kept before the mark (IndexedDB)', {}, ['firebaseLocalStorageDb'], false],
    ['maybe one kept before the mark (local storage)', { 'firebase:authUser:k:[DEFAULT]': '{}' }, [], false],
    ['maybe one where the databases cannot be listed', {}, undefined, false],
  ])('%s', async (_name, keys, databases, absent) => {
    browser(keys, databases);
    await expect(savedSignInAbsent()).resolves.toBe(absent);
  });

  it('is "may be" without storage, and follows what was last remembered', async () => {
    await expect(savedSignInAbsent()).resolves.toBe(false);
    browser({ 'firebase:authUser:key:[DEFAULT]': '{}' }, ['firebaseLocalStorageDb']);
    rememberSignIn(false);
    await expect(savedSignInAbsent()).resolves.toBe(true);
    rememberSignIn(true);
    await expect(savedSignInAbsent()).resolves.toBe(false);
  });
});
