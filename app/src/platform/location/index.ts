// The device's location service: one current position for the position tools, a stream of
// positions for the map and the track recorder. Permission questions and their messages are the
// location tool's (map/location_tool); this facility only answers them.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** True where the app may not read positions: denied, denied for ever, or not determinable. */
export function isFalse(permission: LocationPermission): boolean {
  return permission !== 'whileInUse' && permission !== 'always';
}

export interface Position {
  /** Decimal degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres above the ellipsoid; 0 where the device does not tell. */
  readonly altitude: number;
  /** Degrees; 0 where the device does not tell. */
  readonly heading: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export type LocationAccuracy = 'best' | 'high';

/** What keeps a stream delivering while the app is in the background (the track recorder's). */
export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  /** Name of the small icon's drawable resource. */
  readonly iconName: string;
  readonly enableWakeLock: boolean;
  readonly enableWifiLock: boolean;
  readonly setOngoing: boolean;
}

/** One subscription's settings. */
export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres the device must move before the next position is delivered; 0 delivers every one. */
  readonly distanceFilter: number;
  /** Least time between two positions delivered; absent for the platform's own pace. */
  readonly intervalMs?: number;
  readonly forceLocationManager: boolean;
  /** Altitude above mean sea level instead of above the ellipsoid. */
  readonly useMslAltitude: boolean;
  readonly foregroundNotification?: ForegroundNotification;
}

export interface CurrentPositionRequest {
  /** Take the position from the platform's own location manager, not from Google Play services. */
  readonly forceLocationManager: boolean;
  /** A device that gets no fix gives up after this long. */
  readonly timeLimitMs: number;
}

export type LocationErrorKind = 'denied' | 'unavailable' | 'timeout';

/** A position that could not be read: refused, no fix to be had, or none within the time limit. */
export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface PositionListener {
  onPosition(position: Position): void;
  onError?(error: LocationError): void;
}

export interface LocationSubscription {
  /** Stops the deliveries; calling it again does nothing. */
  cancel(): void;
}

/** Answer of the Google Play services query; only 'success' lets the fused provider be used. */
export type PlayServicesAvailability = 'success' | 'serviceMissing' | 'serviceDisabled' | 'serviceUpdating' | 'unknown';

export interface LocationFacility {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The permission as it stands, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once and gives the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One position at the best accuracy; a failure rejects with a `LocationError`. */
  getCurrentPosition(request: CurrentPositionRequest): Promise<Position>;
  /** Delivers positions until the subscription is cancelled. */
  getPositionStream(settings: LocationSettings, listener: PositionListener): LocationSubscription;
  /** The device's brand as the platform names it ('' where there is none). */
  deviceBrand(): Promise<string>;
  /** Whether Google Play services are usable, asked without letting them show a dialog. */
  playServicesAvailability(): Promise<PlayServicesAvailability>;
}

/** The map screen's stream: every fix, at the platform's pace, while the screen is open. */
export const mapLocationSettings: LocationSettings = {
  accuracy: 'best',
  distanceFilter: 0,
  forceLocationManager: true,
  useMslAltitude: false,
};

/** The track recorder's stream: a fix per metre moved at most every `intervalSeconds`, in the background too. */
export function trackLocationSettings(intervalSeconds: number): LocationSettings {
  return {
    accuracy: 'high',
    distanceFilter: 1,
    intervalMs: intervalSeconds * 1000,
    forceLocationManager: true,
    useMslAltitude: false,
    foregroundNotification: {
      title: '叶哨',
      text: '正在运行后台轨迹记录',
      channelName: 'Background Location',
      iconName: 'ic_map',
      enableWakeLock: true,
      enableWifiLock: false,
      setOngoing: false,
    },
  };
}

/** The limit of one current position when the caller sets none. */
export const currentPositionTimeLimitMs = 30_000;

const earthRadiusMetres = 6_371_008.8;

/** Great-circle distance in metres. */
export function distanceMetres(a: Pick<Position, 'latitude' | 'longitude'>, b: Pick<Position, 'latitude' | 'longitude'>): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The stream settings' distance filter and interval, for platforms that deliver every fix: a
 * position passes when it is at least `distanceFilter` metres from the last one passed and at
 * least `intervalMs` later. The first one always passes.
 */
export class PositionFilter {
  private _last: Position | undefined;

  constructor(private readonly _settings: Pick<LocationSettings, 'distanceFilter' | 'intervalMs'>) {}

  accept(p: Position): boolean {
    const last = this._last;
    if (last) {
      const interval = this._settings.intervalMs ?? 0;
      if (p.timestamp - last.timestamp < interval) return false;
      if (this._settings.distanceFilter > 0 && distanceMetres(last, p) < this._settings.distanceFilter) return false;
    }
    this._last = p;
    return true;
  }
}
