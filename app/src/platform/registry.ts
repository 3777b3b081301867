// The platform facilities in use. Start-up (src/platform/adapters.ts) fills them with the web
// adapters; unit tests set in-memory or scripted ones. Screens and services read them here and
// never import an adapter themselves.
import type { DirectoriesFacility } from './directories/index';
import type { PreferencesFacility } from './preferences/index';

function missing(name: string): never {
  throw new Error(`platform facility not registered: ${name}`);
}

class Registry {
  private _preferences: PreferencesFacility | undefined;
  private _directories: DirectoriesFacility | undefined;

  get preferences(): PreferencesFacility {
    return this._preferences ?? missing('preferences');
  }
  set preferences(v: PreferencesFacility) {
    this._preferences = v;
  }

  get directories(): DirectoriesFacility {
    return this._directories ?? missing('directories');
  }
  set directories(v: DirectoriesFacility) {
    this._directories = v;
  }
}

export const Platform = new Registry();

export interface Registration {
  readonly name: string;
  readonly register: () => void;
}

/**
 * Runs each registration on its own: one that throws is written to the debug log and the others
 * still run. Returns the names that failed.
 */
export function registerEach(registrations: readonly Registration[], log: (...a: unknown[]) => void = console.debug): string[] {
  const failed: string[] = [];
  for (const r of registrations) {
    try {
      r.register();
    } catch (e) {
      failed.push(r.name);
      log(`platform service "${r.name}" not registered:`, e);
    }
  }
  return failed;
}
