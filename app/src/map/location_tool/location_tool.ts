// The position tools every screen that needs the device's position shares: check that the
// location service is on and allowed (telling the user in Chinese when it is not), then read one
// position. A service room: it reaches the user only through the asking screen's message bar.
import {
  currentPositionTimeLimitMs,
  isFalse,
  LocationError,
  type LocationFacility,
  type LocationPermission,
  type Position,
} from '../../platform/location/index';
import { Platform } from '../../platform/registry';

/** The part of the asking screen the tools use; a screen host is one. */
export interface LocationMessagePort {
  /** A message bar at the bottom of the screen (shown for 4 seconds). */
  messageBar(text: string): void;
  /** False once the asking screen has closed: no message is shown for a screen that is gone. */
  readonly mounted: boolean;
}

export const locationServiceOffText = '定位服务未开启，请开启定位服务。';
export const locationDeniedText = '没有定位权限，无法使用定位功能。';
export const locationDeniedForeverText = '位置权限已被禁止，无法获取位置信息，请开启位置权限。';

/** Brands whose phones ship without working Google Play services, by their lower-case names. */
export const chinaBrandList: readonly string[] = ['huawei', 'honor', 'xiaomi', 'redmi', 'oppo', 'vivo', 'meizu'];

function tell(context: LocationMessagePort, text: string): void {
  if (context.mounted) context.messageBar(text);
}

/**
 * Whether positions may be read: asks for the permission once when it is not granted yet and
 * tells the user, on the asking screen, what stands in the way.
 */
export async function locationAvailabilityChecker(
  context: LocationMessagePort,
  location: LocationFacility = Platform.location,
): Promise<LocationPermission> {
  if (!(await location.isLocationServiceEnabled())) {
    tell(context, locationServiceOffText);
    return 'unableToDetermine';
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') {
      tell(context, locationDeniedText);
      return 'denied';
    }
  }
  if (permission === 'deniedForever') tell(context, locationDeniedForeverText);
  return permission;
}

/**
 * Whether to bypass Google Play services' fused provider: always on the brands above, and
 * wherever the services are not fully usable.
 */
export async function forcePlatformLocationManager(location: LocationFacility = Platform.location): Promise<boolean> {
  const brand = (await location.deviceBrand()).toLowerCase();
  if (chinaBrandList.includes(brand)) return true;
  return (await location.playServicesAvailability()) !== 'success';
}

export interface CurrentLocationOptions {
  /** A phone that never gets a fix gives up after this long (30 s unless told). */
  readonly timeLimitMs?: number;
  /** Told when no fix came within the time limit (the answer is then undefined, and nothing was shown). */
  readonly onNoFix?: () => void;
}

/**
 * One current position, or undefined when the service is off, the permission is missing or no
 * fix came within the time limit; any other failure of the request reaches the caller.
 */
export async function getCurrentLocation(
  context: LocationMessagePort,
  location: LocationFacility = Platform.location,
  options: CurrentLocationOptions = {},
): Promise<Position | undefined> {
  if (isFalse(await locationAvailabilityChecker(context, location))) return undefined;
  const forceLocationManager = await forcePlatformLocationManager(location);
  const timeLimitMs = options.timeLimitMs ?? currentPositionTimeLimitMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The platform's own limit may not count the time before a fix is even tried; this one does.
  const timedOut = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), timeLimitMs);
  });
  try {
    const p = await Promise.race([location.getCurrentPosition({ forceLocationManager, timeLimitMs }), timedOut]);
    if (p === undefined) options.onNoFix?.();
    return p;
  } catch (e) {
    if (e instanceof LocationError && e.kind === 'timeout') {
      options.onNoFix?.();
      return undefined;
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
