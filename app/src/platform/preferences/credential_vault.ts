// Protected credentials: each value is sealed with AES-GCM under a key that WebCrypto generated as
// non-extractable, so the raw key never exists in script memory or storage — only the browser can
// use it. Values are unsealed once when the vault opens, so reads stay synchronous.
import type { CredentialKey, CredentialStore } from './index';

export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the key and the sealed values are kept (IndexedDB in the browser). */
export interface VaultStorage {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  loadAll(): Promise<Map<string, SealedValue>>;
  save(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

const credentialKeys: readonly CredentialKey[] = ['password', 'session', 'signed_out_sessions'];

export class CredentialVault implements CredentialStore {
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _storage: VaultStorage,
    private readonly _key: CryptoKey,
    private readonly _values: Map<CredentialKey, string>,
  ) {}

  static async open(storage: VaultStorage, subtle: SubtleCrypto = crypto.subtle): Promise<CredentialVault> {
    let key = await storage.loadKey();
    const sealed = await storage.loadAll();
    if (!key) {
      // Values sealed under a lost key can never be read again.
      if (sealed.size > 0) await storage.clear();
      key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await storage.saveKey(key);
      return new CredentialVault(storage, key, new Map());
    }
    const values = new Map<CredentialKey, string>();
    for (const [name, value] of sealed) {
      const k = credentialKeys.find((c) => c === name);
      try {
        if (!k) throw new Error('unknown credential');
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: value.iv as Uint8Array<ArrayBuffer> }, key, value.data);
        values.set(k, new TextDecoder().decode(plain));
      } catch {
        // A value that cannot be unsealed (damaged, foreign) counts as absent.
        await storage.delete(name);
      }
    }
    return new CredentialVault(storage, key, values);
  }

  get(key: CredentialKey): string | undefined {
    return this._values.get(key);
  }

  set(key: CredentialKey, value: string): Promise<void> {
    this._values.set(key, value);
    return this._enqueue(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this._key, new TextEncoder().encode(value));
      await this._storage.save(key, { iv, data });
    });
  }

  remove(key: CredentialKey): Promise<void> {
    this._values.delete(key);
    return this._enqueue(() => this._storage.delete(key));
  }

  // Writes are applied in the order issued, so the last set or remove is what is stored.
  private _enqueue(work: () => Promise<void>): Promise<void> {
    const p = this._queue.then(work);
    this._queue = p.catch(() => undefined);
    return p;
  }
}
