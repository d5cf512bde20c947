import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device's key-value preference store. The first `obtain()` of a run loads
 * every stored value into memory (a failed load rejects and the next call tries
 * again); reads are synchronous from memory; writes change memory at once and
 * resolve once persisted.
 *
 * Values are kept as JSON so that each remembers its kind: reading a key as a kind
 * other than the one stored throws `PreferenceTypeError`.
 */
type PreferenceValue = string | boolean | number;

class PreferenceTypeError extends Error {
  constructor(key: string, wanted: string, found: string) {
    super(`Preference "${key}" holds a ${found}, not a ${wanted}`);
    this.name = 'PreferenceTypeError';
  }
}

/** The storage underneath: AsyncStorage in the app, replaceable in tests. */
export interface PreferenceBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const PREFIX = 'vk:';

export class Preferences {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  private static pending: Promise<Preferences> | null = null;
  private static backend: PreferenceBackend = AsyncStorage as unknown as PreferenceBackend;

  /** The store for this run, loading it on first use. */
  static obtain(): Promise<Preferences> {
    if (!Preferences.pending) {
      const backend = Preferences.backend;
      Preferences.pending = Preferences.load(backend).catch((e: unknown) => {
        Preferences.pending = null; // a later call tries again
        throw e;
      });
    }
    return Preferences.pending;
  }

  /** Tests: use another backend and forget the loaded store. */
  static useBackend(backend: PreferenceBackend | null): void {
    Preferences.backend = backend ?? (AsyncStorage as unknown as PreferenceBackend);
    Preferences.pending = null;
  }

  private static async load(backend: PreferenceBackend): Promise<Preferences> {
    const keys = (await backend.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = keys.length ? await backend.multiGet(keys) : [];
    const values = new Map<string, PreferenceValue>();
    for (const [k, raw] of pairs) {
      if (raw == null) continue;
      try {
        const v: unknown = JSON.parse(raw);
        if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') {
          values.set(k.slice(PREFIX.length), v);
        }
      } catch {
        // a value this store did not write is not ours to read
      }
    }
    return new Preferences(backend, values);
  }

  private read<T extends PreferenceValue>(key: string, kind: 'string' | 'boolean' | 'number'): T | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    if (typeof v !== kind) throw new PreferenceTypeError(key, kind, typeof v);
    return v as T;
  }

  getString(key: string): string | undefined {
    return this.read<string>(key, 'string');
  }

  getBool(key: string): boolean | undefined {
    return this.read<boolean>(key, 'boolean');
  }

  /** Integers only; a stored fraction is an error of kind. */
  getInt(key: string): number | undefined {
    const v = this.read<number>(key, 'number');
    if (v !== undefined && !Number.isInteger(v)) throw new PreferenceTypeError(key, 'integer', 'fraction');
    return v;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The stored keys that start with `prefix`. */
  keysStartingWith(prefix: string): string[] {
    return [...this.values.keys()].filter((k) => k.startsWith(prefix));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`"${key}" must be an integer`));
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.removeItem(PREFIX + key);
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.setItem(PREFIX + key, JSON.stringify(value));
  }
}
