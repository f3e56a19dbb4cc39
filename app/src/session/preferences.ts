// The app's key-value preference store over AsyncStorage. Every key lives
// under one eight-character namespace; the store is loaded once per process,
// and writes land in memory at once and are persisted in the background.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureBackend } from '@/session/secure-backend';
import type { SecureBackend } from '@/session/secure-backend-types';

export const NAMESPACE = 'mirelt_.';

type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

export type KeyValueBackend = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
};

/** Keys handed to the store whose values are secrets (they rest in secure storage on phones). */
export const SECRET_KEYS = new Set([`${NAMESPACE}token`, `${NAMESPACE}genSig`]);

export class PreferenceStore {
  private readonly values = new Map<string, Stored>();

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly secure: SecureBackend | null,
  ) {}

  async load(): Promise<void> {
    const keys = (await this.backend.getAllKeys()).filter((k) => k.startsWith(NAMESPACE));
    const pairs = await this.backend.multiGet(keys);
    for (const [fullKey, raw] of pairs) {
      if (raw === null) continue;
      try {
        this.values.set(fullKey.slice(NAMESPACE.length), JSON.parse(raw) as Stored);
      } catch {
        // An unreadable value is treated as absent.
      }
    }
    if (this.secure) {
      for (const key of SECRET_KEYS) {
        const v = await this.secure.get(NAMESPACE + key);
        if (v !== null) this.values.set(key, { t: 's', v });
      }
    }
  }

  getString(key: string): string | undefined {
    const s = this.values.get(key);
    return s?.t === 's' ? s.v : undefined;
  }

  getInt(key: string): number | undefined {
    const s = this.values.get(key);
    return s?.t === 'i' ? s.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const s = this.values.get(key);
    return s?.t === 'b' ? s.v : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { t: 's', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this.put(key, { t: 'i', v: Math.trunc(value) });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { t: 'b', v: value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    if (this.secure && SECRET_KEYS.has(key)) return this.secure.remove(NAMESPACE + key);
    return this.backend.removeItem(NAMESPACE + key);
  }

  /** Removes every key of our namespace (secrets included), nothing else. */
  async clear(): Promise<void> {
    this.values.clear();
    const keys = (await this.backend.getAllKeys()).filter((k) => k.startsWith(NAMESPACE));
    await this.backend.multiRemove(keys);
    if (this.secure) for (const key of SECRET_KEYS) await this.secure.remove(NAMESPACE + key);
  }

  private put(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    if (this.secure && SECRET_KEYS.has(key) && value.t === 's') {
      return this.secure.set(NAMESPACE + key, value.v);
    }
    return this.backend.setItem(NAMESPACE + key, JSON.stringify(value));
  }
}

let shared: Promise<PreferenceStore> | undefined;
let loaded: PreferenceStore | undefined;

export const SharedPreferences = {
  getInstance(): Promise<PreferenceStore> {
    if (!shared) {
      const store = new PreferenceStore(AsyncStorage as unknown as KeyValueBackend, secureBackend);
      shared = store.load().then(() => (loaded = store));
      shared.catch(() => {
        shared = undefined;
      });
    }
    return shared;
  },
  /** The store once it has loaded, for a page that must read it before it is first drawn. */
  loadedInstance(): PreferenceStore | undefined {
    return loaded;
  },
  /** Tests start a fresh process-wide store. */
  resetForTests(store?: PreferenceStore): void {
    shared = store ? Promise.resolve(store) : undefined;
    loaded = store;
  },
};
