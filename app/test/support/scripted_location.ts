// A location service whose answers each test scripts: the switch, the permission before and after
// asking, the current position (or its failure, or no answer at all) and the positions of a stream.
// It records every call, so a test can tell that no permission was asked for.
import {
  type CurrentPositionRequest,
  type LocationError,
  type LocationFacility,
  type LocationPermission,
  type LocationSettings,
  type LocationSubscription,
  type PlayServicesAvailability,
  type Position,
  type PositionListener,
} from '../../src/platform/location/index';

export type LocationCall =
  | { readonly op: 'isLocationServiceEnabled' }
  | { readonly op: 'checkPermission' }
  | { readonly op: 'requestPermission' }
  | { readonly op: 'getCurrentPosition'; readonly request: CurrentPositionRequest }
  | { readonly op: 'getPositionStream'; readonly settings: LocationSettings }
  | { readonly op: 'deviceBrand' }
  | { readonly op: 'playServicesAvailability' };

/** The current position: a fix, a failure, or 'never' for a device that never gets one. */
export type PositionAnswer = Position | LocationError | Error | 'never';

export function positionAt(latitude: number, longitude: number, more: Partial<Position> = {}): Position {
  return { latitude, longitude, altitude: 0, heading: 0, timestamp: Date.UTC(2024, 4, 1, 2, 0, 0), ...more };
}

interface Stream {
  readonly settings: LocationSettings;
  readonly listener: PositionListener;
  cancelled: boolean;
}

export class ScriptedLocation implements LocationFacility {
  readonly calls: LocationCall[] = [];
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What asking the user gives; also becomes the permission from then on. */
  answerToRequest: LocationPermission = 'whileInUse';
  position: PositionAnswer = positionAt(32.06, 118.7883);
  brand = 'Google';
  playServices: PlayServicesAvailability = 'success';
  private readonly _streams: Stream[] = [];

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push({ op: 'isLocationServiceEnabled' });
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push({ op: 'checkPermission' });
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push({ op: 'requestPermission' });
    this.permission = this.answerToRequest;
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(request: CurrentPositionRequest): Promise<Position> {
    this.calls.push({ op: 'getCurrentPosition', request });
    const a = this.position;
    if (a === 'never') return new Promise<Position>(() => undefined);
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }

  getPositionStream(settings: LocationSettings, listener: PositionListener): LocationSubscription {
    this.calls.push({ op: 'getPositionStream', settings });
    const s: Stream = { settings, listener, cancelled: false };
    this._streams.push(s);
    return { cancel: () => (s.cancelled = true) };
  }

  /** Delivers a position to every stream not cancelled. */
  emit(p: Position): void {
    for (const s of this._streams) if (!s.cancelled) s.listener.onPosition(p);
  }

  fail(e: LocationError): void {
    for (const s of this._streams) if (!s.cancelled) s.listener.onError?.(e);
  }

  get openStreams(): number {
    return this._streams.filter((s) => !s.cancelled).length;
  }

  deviceBrand(): Promise<string> {
    this.calls.push({ op: 'deviceBrand' });
    return Promise.resolve(this.brand);
  }

  playServicesAvailability(): Promise<PlayServicesAvailability> {
    this.calls.push({ op: 'playServicesAvailability' });
    return Promise.resolve(this.playServices);
  }
}
