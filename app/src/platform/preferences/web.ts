// Preferences in localStorage (typed as JSON under a prefix), credentials in the sealed vault
// backed by IndexedDB.
import { CredentialVault, type SealedValue, type VaultStorage } from './credential_vault';
import type { CredentialStore, Preferences, PreferencesFacility } from './index';

/**
 * Separates these entries from everything else in the origin's localStorage. Loading, writing and
 * removing all rely on it, so changing it makes entries already stored unreachable.
 */
const prefix = 'yeshao.pref.';

type Value = string | number | boolean;

class LocalStoragePreferences implements Preferences {
  /**
   * Every getter answers from this map, keyed without the prefix; storage is read only in the
   * constructor, so a change made later by another tab is not seen here.
   */
  private readonly _values = new Map<string, Value>();

  constructor(private readonly _storage: Storage) {
    for (let i = 0; i < _storage.length; i++) {
      const k = _storage.key(i);
      if (k === null || !k.startsWith(prefix)) continue;
      try {
        const v: unknown = JSON.parse(_storage.getItem(k) ?? '');
        // JSON can also hold null, arrays or objects, and those are skipped. The prefix is 12
        // characters long, so an entry stored as "yeshao.pref.volume" is kept under "volume".
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') this._values.set(k.slice(prefix.length), v);
      } catch {
        // A damaged entry reads as absent.
      }
    }
  }

  getString(key: string): string | undefined {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this._values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero, so 2.9 is stored as 2 and -2.9 as -2, and getInt, which
    // accepts only integers, can read the result back.
    return this._write(key, Math.trunc(value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }
  remove(key: string): Promise<void> {
    // The value leaves memory first, so it reads as absent even when the storage call below fails;
    // in that case the promise rejects and the stored entry loads again at the next opening.
    this._values.delete(key);
    try {
      this._storage.removeItem(prefix + key);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /**
   * Shared by the three setters. The map is updated before storage is tried, so a getter called
   * right after a setter sees the new value without awaiting; a rejection means only that it was
   * not persisted.
   */
  private _write(key: string, value: Value): Promise<void> {
    this._values.set(key, value);
    try {
      this._storage.setItem(prefix + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (e) {
      // Quota or storage refused: the in-memory value stays in effect for this run.
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

const dbName = 'yeshao-credentials';

/**
 * Turns one IndexedDB request into a promise. It must be given the request in the same turn that
 * created it, since a result event fired before the handlers are attached would be lost.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(dbName, 1);
  // Runs before the open succeeds, and only when the browser has no database of this version yet.
  // Both stores are made without a key path, which is why each put passes its key separately. A
  // further store needs a higher version number, and creating one that already exists throws.
  r.onupgradeneeded = () => {
    r.result.createObjectStore('key');
    r.result.createObjectStore('values');
  };
  return request(r);
}

class IdbVaultStorage implements VaultStorage {
  constructor(private readonly _db: IDBDatabase) {}

  /**
   * Each call opens a fresh transaction over a single store. IndexedDB commits it by itself once
   * no requests are left, so a store returned here must be used at once and not kept.
   */
  private _store(name: 'key' | 'values', mode: IDBTransactionMode): IDBObjectStore {
    return this._db.transaction(name, mode).objectStore(name);
  }

  async loadKey(): Promise<CryptoKey | undefined> {
    const k: unknown = await request(this._store('key', 'readonly').get('aes'));
    // A missing entry, or one that is not a CryptoKey, gives undefined.
    return k instanceof CryptoKey ? k : undefined;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    await request(this._store('key', 'readwrite').put(key, 'aes'));
  }
  async loadAll(): Promise<Map<string, SealedValue>> {
    const store = this._store('values', 'readonly');
    // Both requests go out on one read-only transaction, so no write can fall between them, and
    // both results come in key order. That is what lets keys[i] be paired with values[i] below.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const out = new Map<string, SealedValue>();
    keys.forEach((k, i) => {
      const v = values[i] as Partial<SealedValue> | undefined;
      // An entry whose name or parts have the wrong type is left out instead of failing the whole
      // load.
      if (typeof k === 'string' && v?.iv instanceof Uint8Array && v.data instanceof ArrayBuffer) out.set(k, { iv: v.iv, data: v.data });
    });
    return out;
  }
  async save(name: string, value: SealedValue): Promise<void> {
    await request(this._store('values', 'readwrite').put(value, name));
  }
  async delete(name: string): Promise<void> {
    await request(this._store('values', 'readwrite').delete(name));
  }
  async clear(): Promise<void> {
    await request(this._store('values', 'readwrite').clear());
  }
}

export const webPreferences = {
  openPreferences: (): Promise<Preferences> => {
    // Merely reading window.localStorage can throw when the browser denies storage; the catch
    // turns that into a rejection, so callers have one way of failing to handle.
    try {
      return Promise.resolve(new LocalStoragePreferences(window.localStorage));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  },
  openCredentials: async (): Promise<CredentialStore> => CredentialVault.open(new IdbVaultStorage(await openDb())),
} satisfies PreferencesFacility;
