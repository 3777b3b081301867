// The platform facilities in use. Start-up (src/platform/adapters.ts) fills them with the web
// adapters; unit tests set in-memory or scripted ones. Screens and services read them here and
// never import an adapter themselves.
import type { PreferencesFacility } from './preferences/index';

function missing(name: string): never {
  throw new Error(`platform facility not registered: ${name}`);
}

class Registry {
  private _preferences: PreferencesFacility | undefined;

  get preferences(): PreferencesFacility {
    return this._preferences ?? missing('preferences');
  }
  set preferences(v: PreferencesFacility) {
    this._preferences = v;
  }
}

export const Platform = new Registry();
