// Key-value preferences and protected credentials. Both are loaded once when opened, so reads are
// synchronous; writes update the in-memory value at once and persist in the background.

export interface Preferences {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keys kept only in protected storage, never in plain preferences. `signed_out_sessions`: the
 * sessions signed out on this device that the data server has not yet been told of.
 */
export type CredentialKey = 'password' | 'session' | 'signed_out_sessions';

export interface CredentialStore {
  get(key: CredentialKey): string | undefined;
  set(key: CredentialKey, value: string): Promise<void>;
  remove(key: CredentialKey): Promise<void>;
}

export interface PreferencesFacility {
  openPreferences(): Promise<Preferences>;
  openCredentials(): Promise<CredentialStore>;
}
