import { setLogSink } from './log';
import { Preferences, type PreferenceBackend } from './preferences';

/**
 * Tests: a stored preference file in memory that outlives restarts of the app and can be made
 * to fail. `data` holds the raw texts under their full stored keys ("vk:" + the preference key).
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  /** The next loads fail as an unavailable store would. */
  failLoad = false;
  /** The next writes fail as a full disk would. */
  failWrite = false;

  async getAllKeys(): Promise<string[]> {
    if (this.failLoad) throw new Error('store unavailable');
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<(readonly [string, string | null])[]> {
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrite) throw new Error('disk full');
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }

  /** The value stored for a preference key, decoded, or undefined when none is. */
  stored(key: string): unknown {
    const raw = this.data.get('vk:' + key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/**
 * A new run of the app over `backend` (null: the default storage): the store forgets what it
 * loaded and reads afresh on the next `obtain()`. (`Preferences.useBackend` is a plain function,
 * whatever its name suggests to the hooks linter.)
 */
export const installPreferenceBackend: (backend: PreferenceBackend | null) => void = Preferences.useBackend;

/**
 * For a test file of code that stores preferences and logs its failures: before each test an
 * empty stored file in memory and a fresh log to read; after it, the log goes back to normal.
 * Read `disk` and `logs` inside the tests, since each test gets new ones.
 */
export function memoryPreferencesEachTest(): {
  readonly disk: MemoryPreferenceBackend;
  readonly logs: string[];
} {
  const fixture = { disk: new MemoryPreferenceBackend(), logs: [] as string[] };
  let restoreLog = () => {};
  beforeEach(() => {
    fixture.disk = new MemoryPreferenceBackend();
    installPreferenceBackend(fixture.disk);
    fixture.logs = [];
    restoreLog = setLogSink((l) => fixture.logs.push(l));
  });
  afterEach(() => restoreLog());
  return fixture;
}
