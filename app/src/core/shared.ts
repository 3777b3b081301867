import { Platform } from '../platform/registry';
import type { CredentialStore, Preferences } from '../platform/preferences/index';

/** Holds the process's one preferences store and the protected credential store. */
export class Shared {
  static prefs: Preferences | undefined;
  static credentials: CredentialStore | undefined;

  static async init(): Promise<void> {
    const [prefs, credentials] = await Promise.all([
      Platform.preferences.openPreferences(),
      Platform.preferences.openCredentials(),
    ]);
    Shared.credentials = credentials;
    Shared.prefs = prefs;
  }
}
