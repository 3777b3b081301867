// The location service of a browser: navigator.geolocation, with the Permissions API to read the
// permission without asking. A browser delivers every fix, so the stream settings' distance
// filter and interval are applied here.
import {
  LocationError,
  PositionFilter,
  type CurrentPositionRequest,
  type LocationFacility,
  type LocationPermission,
  type LocationSettings,
  type LocationSubscription,
  type PlayServicesAvailability,
  type Position,
  type PositionListener,
} from './index';

/**
 * 'prompt' means not asked yet, so it reads as denied and the location tool asks; a browser that
 * was told "block" keeps saying no without asking again, which is "denied for ever".
 */
export function permissionFromState(state: PermissionState | undefined): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export function positionFrom(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude ?? 0,
    heading: c.heading !== null && Number.isFinite(c.heading) ? c.heading : 0,
    timestamp: p.timestamp,
  };
}

export function locationErrorFrom(e: GeolocationPositionError): LocationError {
  if (e.code === e.PERMISSION_DENIED) return new LocationError('denied', e.message || 'location permission denied');
  if (e.code === e.TIMEOUT) return new LocationError('timeout', e.message || 'no position within the time limit');
  return new LocationError('unavailable', e.message || 'position unavailable');
}

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // No Permissions API (or no geolocation entry in it): only asking tells.
    return undefined;
  }
}

function onePosition(options: PositionOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new LocationError('unavailable', 'this browser has no location service'));
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

export const webLocation = {
  // The browser cannot see the phone's location switch; with it off, a fix fails as unavailable.
  isLocationServiceEnabled: () => Promise.resolve(geolocation() !== undefined),

  async checkPermission(): Promise<LocationPermission> {
    return permissionFromState(await permissionState());
  },

  /** One geolocation call is the browser's only way to ask; its answer is read back after it. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      // The time limit starts only once the user has answered; with none, an allowed request
      // ends at once (with any fix the browser already has, or a time-out) instead of waiting
      // for satellites.
      await onePosition({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
      return 'whileInUse';
    } catch (e) {
      const denied = typeof GeolocationPositionError !== 'undefined' && e instanceof GeolocationPositionError && e.code === e.PERMISSION_DENIED;
      // Allowed, but no fix to be had right now: the permission is what was asked for.
      if (!denied) return 'whileInUse';
      const state = await permissionState();
      return state === 'denied' ? 'deniedForever' : state === 'granted' ? 'whileInUse' : 'denied';
    }
  },

  async getCurrentPosition(request: CurrentPositionRequest): Promise<Position> {
    try {
      return positionFrom(await onePosition({ enableHighAccuracy: true, maximumAge: 0, timeout: request.timeLimitMs }));
    } catch (e) {
      if (e instanceof LocationError) throw e;
      if (typeof GeolocationPositionError !== 'undefined' && e instanceof GeolocationPositionError) throw locationErrorFrom(e);
      throw e;
    }
  },

  getPositionStream(settings: LocationSettings, listener: PositionListener): LocationSubscription {
    const geo = geolocation();
    if (!geo) {
      listener.onError?.(new LocationError('unavailable', 'this browser has no location service'));
      return { cancel: () => undefined };
    }
    // Keeping the stream alive in the background (wake lock, notification) is the track
    // recorder's facility; a page only has its foreground watch.
    const filter = new PositionFilter(settings);
    let id: number | undefined = geo.watchPosition(
      (p) => {
        const position = positionFrom(p);
        if (id !== undefined && filter.accept(position)) listener.onPosition(position);
      },
      (e) => {
        if (id !== undefined) listener.onError?.(locationErrorFrom(e));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel: () => {
        if (id === undefined) return;
        geo.clearWatch(id);
        id = undefined;
      },
    };
  },

  // A browser has one location source and no Play services: the brand stays empty and the
  // query answers "missing", so the position tools always take the platform's own manager.
  deviceBrand: () => Promise.resolve(''),
  playServicesAvailability: (): Promise<PlayServicesAvailability> => Promise.resolve('serviceMissing'),
} satisfies LocationFacility;
