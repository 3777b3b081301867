/*
 * Keeps preferences and credentials in plain maps that last as long as the objects holding them.
 * Setters store the bare value, and the typed getters check its runtime type on the way out, so a
 * key written as one type reads as undefined through another type's getter. Writes take effect
 * before the returned promise, already resolved, reaches the caller. The facility hands out its
 * own two stores.
 */
import type { CredentialKey, CredentialStore, Preferences, PreferencesFacility } from './index';

/** In-memory preferences, for Node tests and as the fallback when storage is unavailable. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | number | boolean>();

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    // Only whole numbers count as ints: a stored 3 comes back as 3, while 2.5 reads as undefined.
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly values = new Map<CredentialKey, string>();
  get(key: CredentialKey): string | undefined {
    return this.values.get(key);
  }
  set(key: CredentialKey, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: CredentialKey): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class MemoryPreferencesFacility implements PreferencesFacility {
  /**
   * One instance per facility, so opening again returns the same values, and entries put straight
   * into its map are seen by whoever opened it.
   */
  readonly prefs = new MemoryPreferences();
  readonly credentials = new MemoryCredentials();
  openPreferences(): Promise<Preferences> {
    return Promise.resolve(this.prefs);
  }
  openCredentials(): Promise<CredentialStore> {
    return Promise.resolve(this.credentials);
  }
}
