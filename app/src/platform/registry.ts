// The platform facilities in use. Start-up (src/platform/adapters.ts) fills them with the web
// adapters; unit tests set in-memory or scripted ones. Screens and services read them here and
// never import an adapter themselves.
import type { AppUpdateFacility } from './app_update/index';
import type { AssetsFacility } from './assets/index';
import type { ConnectivityFacility } from './connectivity/index';
import type { DatabaseFacility } from './database/index';
import type { DirectoriesFacility } from './directories/index';
import type { ExifFacility } from './exif/index';
import type { GalleryFacility } from './gallery/index';
import type { LocationFacility } from './location/index';
import type { PreferencesFacility } from './preferences/index';
import type { TrackingFacility } from './tracking/index';
import type { QrFacility } from './qr/index';

/** A facility's place in the declaration below; the type parameter is its interface. */
interface Slot<T> {
  readonly interface?: T;
}

const slot = <T>(): Slot<T> => ({});

/** Every facility: its name and its interface. A new facility is one line here. */
const declared = {
  preferences: slot<PreferencesFacility>(),
  directories: slot<DirectoriesFacility>(),
  database: slot<DatabaseFacility>(),
  assets: slot<AssetsFacility>(),
  location: slot<LocationFacility>(),
  gallery: slot<GalleryFacility>(),
  exif: slot<ExifFacility>(),
  connectivity: slot<ConnectivityFacility>(),
  appUpdate: slot<AppUpdateFacility>(),
  tracking: slot<TrackingFacility>(),
  qr: slot<QrFacility>(),
};

export type Facilities = { [K in keyof typeof declared]: (typeof declared)[K] extends Slot<infer T> ? T : never };
export type FacilityName = keyof Facilities;

export const facilityNames = Object.keys(declared) as FacilityName[];

class Registry {
  private readonly _facilities = new Map<FacilityName, unknown>();

  /** The registered facility; throws when start-up (or the test) has not registered it. */
  get<K extends FacilityName>(name: K): Facilities[K] {
    if (!this._facilities.has(name)) throw new Error(`platform facility not registered: ${name}`);
    return this._facilities.get(name) as Facilities[K];
  }

  set<K extends FacilityName>(name: K, facility: Facilities[K]): void {
    this._facilities.set(name, facility);
  }

  has(name: FacilityName): boolean {
    return this._facilities.has(name);
  }

  /** Forgets every facility: the state before start-up. */
  clear(): void {
    this._facilities.clear();
  }
}

// Each facility also reads and writes as a property (`Platform.database`), through `get`/`set`.
for (const name of facilityNames) {
  Object.defineProperty(Registry.prototype, name, {
    get(this: Registry) {
      return this.get(name);
    },
    set(this: Registry, facility: never) {
      this.set(name, facility);
    },
  });
}

export const Platform = new Registry() as Registry & Facilities;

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
