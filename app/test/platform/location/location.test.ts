/*
 * Checks the parts of the location code that need no device: how permission states are read, how a
 * filter thins out position fixes, and how distances are computed. The filter cases send a list of
 * fixes through one filter and compare the indexes of those that got through.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, isFalse, PositionFilter, type LocationPermission, type Position } from '../../../src/platform/location/index';
import { permissionFromState } from '../../../src/platform/location/web';

describe('permission states', () => {
  it.each<[LocationPermission, boolean]>([
    ['denied', true],
    ['deniedForever', true],
    ['unableToDetermine', true],
    ['whileInUse', false],
    ['always', false],
  ])('isFalse(%s) is %s', (p, expected) => {
    expect(isFalse(p)).toBe(expected);
  });

  it.each<[PermissionState | undefined, LocationPermission]>([
    ['granted', 'whileInUse'],
    // Not asked yet: reads as denied, so the location tool asks.
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    // No Permissions API: only asking tells.
    [undefined, 'denied'],
  ])('the browser state %s reads as %s', (state, permission) => {
    expect(permissionFromState(state)).toBe(permission);
  });
});

/**
 * Longitude stays fixed by default, so the distance between fixes comes from latitude alone.
 */
function at(seconds: number, latitude: number, longitude = 118.78): Position {
  return { latitude, longitude, altitude: 0, heading: 0, timestamp: 1_714_528_800_000 + seconds * 1000 };
}

// 0.00001° of latitude is about 1.11 m.
const step = 0.00001;

describe('stream settings applied to every fix', () => {
  // In the recorder case 5 s is too soon, 10 s passes exactly on the limit, 19 s is 9 s after the
  // last passed fix and drops, and 20 s passes. In the 5 m case, 3 steps (3.3 m) drop and 6 steps
  // (6.7 m) pass.
  it.each<[string, number, number | undefined, Position[], number[]]>([
    ['the map screen (0 m, platform pace) passes every fix', 0, undefined, [at(0, 32), at(0.2, 32), at(0.4, 32)], [0, 1, 2]],
    [
      'the track recorder (1 m, 10 s) drops fixes too soon',
      1,
      10_000,
      [at(0, 32), at(5, 32 + 10 * step), at(10, 32 + 20 * step), at(19, 32 + 30 * step), at(20, 32 + 40 * step)],
      [0, 2, 4],
    ],
    ['1 m drops a phone standing still', 1, undefined, [at(0, 32), at(1, 32 + step * 0.5), at(2, 32 + step * 0.8), at(3, 32 + step * 1.2)], [0, 3]],
    ['the distance counts from the last fix passed, not the last seen', 5, undefined, [at(0, 32), at(1, 32 + 3 * step), at(2, 32 + 6 * step)], [0, 2]],
    ['a fix late enough but too close is dropped', 1, 10_000, [at(0, 32), at(30, 32)], [0]],
  ])('%s', (_name, distanceFilter, intervalMs, fixes, passed) => {
    const f = new PositionFilter(intervalMs === undefined ? { distanceFilter } : { distanceFilter, intervalMs });
    // The filter remembers the last fix it passed, so the fixes must go in order and each case
    // needs its own filter.
    expect(fixes.flatMap((p, i) => (f.accept(p) ? [i] : []))).toEqual(passed);
  });

  // One degree along a great circle is about 111,195 m. The second pair lies on either side of the
  // 180° meridian, 1° apart and not 359°.
  it.each([
    [{ latitude: 32, longitude: 118 }, { latitude: 33, longitude: 118 }, 111_195],
    [{ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111_195],
    [{ latitude: 32.06, longitude: 118.78 }, { latitude: 32.06, longitude: 118.78 }, 0],
  ])('distance from %o to %o is about %d m', (a, b, metres) => {
    // A precision of -1 accepts a difference below 5 m.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, -1);
  });
});
