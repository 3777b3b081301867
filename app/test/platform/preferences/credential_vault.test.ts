/*
 * Runs CredentialVault against a storage kept in memory and checks both what callers read and what
 * the storage ends up holding. Most tests write through one vault and then open another on the
 * same MapVaultStorage, so whatever the second one returns must have come from the stored key and
 * records. Some change the storage between the two opens, to pin down what opening does with
 * records it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { CredentialVault, type SealedValue, type VaultStorage } from '../../../src/platform/preferences/credential_vault';

/** Keeps what IndexedDB would keep: the key object and the sealed records. */
class MapVaultStorage implements VaultStorage {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  loadKey = () => Promise.resolve(this.key);
  saveKey = (k: CryptoKey) => {
    this.key = k;
    return Promise.resolve();
  };
  /**
   * Hands out a copy, so a later save or delete does not change the map a caller has already
   * loaded.
   */
  loadAll = () => Promise.resolve(new Map(this.values));
  save = (n: string, v: SealedValue) => {
    this.values.set(n, v);
    return Promise.resolve();
  };
  delete = (n: string) => {
    this.values.delete(n);
    return Promise.resolve();
  };
  clear = () => {
    this.values.clear();
    return Promise.resolve();
  };
}

/**
 * Decodes leniently: bytes that are not valid UTF-8 become replacement characters instead of
 * throwing, so sealed data can be searched for plain text.
 */
const bytes = (v: SealedValue) => new TextDecoder().decode(new Uint8Array(v.data));

describe('CredentialVault', () => {
  it('keeps values sealed at rest and reads them back synchronously after reopening', async () => {
    const storage = new MapVaultStorage();
    const vault = await CredentialVault.open(storage);
    await vault.set('session', 'tok-123456');
    await vault.set('password', 'marker-secret');
    expect(vault.get('session')).toBe('tok-123456');

    for (const v of storage.values.values()) {
      expect(bytes(v)).not.toContain('tok-123456');
      expect(bytes(v)).not.toContain('marker-secret');
    }
    // A fresh IV per write: sealing the same text twice gives different bytes.
    const first = storage.values.get('session');
    await vault.set('session', 'tok-123456');
    expect(storage.values.get('session')?.iv).not.toEqual(first?.iv);

    const again = await CredentialVault.open(storage);
    expect(again.get('session')).toBe('tok-123456');
    expect(again.get('password')).toBe('marker-secret');
  });

  it('generates a key that cannot be exported', async () => {
    const storage = new MapVaultStorage();
    await CredentialVault.open(storage);
    expect(storage.key?.extractable).toBe(false);
    // Web Crypto rejects the export of a key whose extractable flag is false, so even code holding
    // the key object cannot read its bytes.
    await expect(crypto.subtle.exportKey('raw', storage.key!)).rejects.toThrow();
  });

  it('applies writes in the order issued, so the last one is what is stored', async () => {
    const storage = new MapVaultStorage();
    const vault = await CredentialVault.open(storage);
    // The four calls are issued without awaiting one another. The vault must answer 'c' at once,
    // before any write is awaited, and after all have settled the storage must hold 'c' too, not
    // 'b' or nothing.
    const writes = [vault.set('session', 'a'), vault.set('session', 'b'), vault.remove('session'), vault.set('session', 'c')];
    expect(vault.get('session')).toBe('c');
    await Promise.all(writes);
    expect((await CredentialVault.open(storage)).get('session')).toBe('c');

    await vault.remove('session');
    expect(vault.get('session')).toBeUndefined();
    expect((await CredentialVault.open(storage)).get('session')).toBeUndefined();
  });

  it('drops a value that cannot be unsealed instead of failing to open', async () => {
    const storage = new MapVaultStorage();
    const vault = await CredentialVault.open(storage);
    await vault.set('session', 'tok');
    await vault.set('password', 'pw');
    // Swaps in 20 bytes that no sealing produced, while the key and the password record stay
    // intact. Opening must lose only this entry and also delete it from the storage.
    storage.values.set('session', { iv: new Uint8Array(12), data: new ArrayBuffer(20) });
    const again = await CredentialVault.open(storage);
    expect(again.get('session')).toBeUndefined();
    expect(again.get('password')).toBe('pw');
    expect([...storage.values.keys()]).toEqual(['password']);
  });

  it('drops entries under names that are not credentials', async () => {
    const storage = new MapVaultStorage();
    const vault = await CredentialVault.open(storage);
    await vault.set('session', 'tok');
    // The record is a valid one, copied from 'session'; only the name it is filed under is
    // unknown, so the name alone must get it dropped.
    storage.values.set('token', storage.values.get('session')!);
    const again = await CredentialVault.open(storage);
    expect(again.get('session')).toBe('tok');
    expect(storage.values.has('token')).toBe(false);
  });

  it('forgets values whose key is gone', async () => {
    const storage = new MapVaultStorage();
    const vault = await CredentialVault.open(storage);
    await vault.set('session', 'tok');
    // With the key gone the old record can never be unsealed. Opening has to empty the storage and
    // save a new key, which the last two checks confirm.
    storage.key = undefined;
    const again = await CredentialVault.open(storage);
    expect(again.get('session')).toBeUndefined();
    expect(storage.values.size).toBe(0);
    expect(storage.key).toBeDefined();
  });
});
