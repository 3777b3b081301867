/*
 * Checks how a position is obtained, from the permission check through the choice of location
 * manager to the single read with its time limit. A ScriptedLocation plays the platform: a test
 * sets its service state, permission, brand or position beforehand and then reads the recorded
 * calls. Messages go to a small Screen double, so the answer and what the user gets to see are
 * verified separately. The order of the calls matters as much as the result, because the user must
 * not be asked for more than needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  forcePlatformLocationManager,
  getCurrentLocation,
  locationAvailabilityChecker,
  locationDeniedForeverText,
  locationDeniedText,
  locationServiceOffText,
  type LocationMessagePort,
} from '../../../src/map/location_tool/location_tool';
import { LocationError, type LocationPermission, type PlayServicesAvailability } from '../../../src/platform/location/index';
import { positionAt, ScriptedLocation } from '../../support/scripted_location';

/**
 * Collects the messages in order in place of a visible bar. Setting mounted to false plays a
 * screen that was closed while the check was still waiting.
 */
class Screen implements LocationMessagePort {
  readonly shown: string[] = [];
  constructor(public mounted = true) {}
  messageBar(text: string): void {
    this.shown.push(text);
  }
}

// One test switches to fake timers; without this the later one with a 30 ms limit would wait on a
// clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * In order: title, service enabled, permission found, answer to a request, expected result,
 * expected messages. An undefined answer also means that no permission request may be made.
 */
type Case = [string, boolean, LocationPermission, LocationPermission | undefined, LocationPermission, string[]];

describe('locationAvailabilityChecker', () => {
  const cases: Case[] = [
    ['service off', false, 'whileInUse', undefined, 'unableToDetermine', [locationServiceOffText]],
    ['granted while in use', true, 'whileInUse', undefined, 'whileInUse', []],
    ['granted always', true, 'always', undefined, 'always', []],
    ['denied, then granted on request', true, 'denied', 'whileInUse', 'whileInUse', []],
    ['denied, and denied again on request', true, 'denied', 'denied', 'denied', [locationDeniedText]],
    ['denied, then denied for ever on request', true, 'denied', 'deniedForever', 'deniedForever', [locationDeniedForeverText]],
    ['denied for ever', true, 'deniedForever', undefined, 'deniedForever', [locationDeniedForeverText]],
    ['undeterminable', true, 'unableToDetermine', undefined, 'unableToDetermine', []],
  ];

  it.each(cases)('%s', async (_name, enabled, permission, answer, result, messages) => {
    const location = new ScriptedLocation();
    location.serviceEnabled = enabled;
    location.permission = permission;
    // Set only where a request is expected; the count of requestPermission calls below relies on
    // the same value, giving 1 with an answer and 0 without.
    if (answer) location.answerToRequest = answer;
    const screen = new Screen();
    expect(await locationAvailabilityChecker(screen, location)).toBe(result);
    expect(screen.shown).toEqual(messages);
    expect(location.ops().filter((op) => op === 'requestPermission')).toHaveLength(answer ? 1 : 0);
  });

  it('the service switched off asks nothing further', async () => {
    const location = new ScriptedLocation();
    location.serviceEnabled = false;
    await locationAvailabilityChecker(new Screen(), location);
    // Comparing the whole list shows that the permission is not even read once the service is off,
    // which is why the result is unableToDetermine although whileInUse was scripted.
    expect(location.ops()).toEqual(['isLocationServiceEnabled']);
  });

  // Runs the same table with mounted false: closing the screen may suppress the message but must
  // not alter the returned permission.
  it.each(cases)('%s, with the asking screen gone: the same answer and no message', async (_name, enabled, permission, answer, result) => {
    const location = new ScriptedLocation();
    location.serviceEnabled = enabled;
    location.permission = permission;
    if (answer) location.answerToRequest = answer;
    const screen = new Screen(false);
    expect(await locationAvailabilityChecker(screen, location)).toBe(result);
    expect(screen.shown).toEqual([]);
  });
});

describe('which location manager gives the position', () => {
  // The seven brands from HUAWEI to Meizu settle the matter alone, even when Play services would
  // answer success. For the others Play services are asked, and anything but success forces the
  // platform manager: Google with success gives false, samsung with serviceUpdating gives true.
  it.each<[string, PlayServicesAvailability, boolean, boolean]>([
    ['HUAWEI', 'success', true, false],
    ['Honor', 'success', true, false],
    ['xiaomi', 'success', true, false],
    ['Redmi', 'serviceMissing', true, false],
    ['OPPO', 'success', true, false],
    ['vivo', 'success', true, false],
    ['Meizu', 'success', true, false],
    ['Google', 'success', false, true],
    ['samsung', 'serviceUpdating', true, true],
    ['samsung', 'serviceDisabled', true, true],
    // What a browser answers.
    ['', 'serviceMissing', true, true],
  ])('brand %j with Play services %s: platform manager %s (Play services asked: %s)', async (brand, play, force, asked) => {
    const location = new ScriptedLocation();
    location.brand = brand;
    location.playServices = play;
    expect(await forcePlatformLocationManager(location)).toBe(force);
    expect(location.ops().includes('playServicesAvailability')).toBe(asked);
  });
});

describe('getCurrentLocation', () => {
  it('reads one position through the manager decided by the brand', async () => {
    const location = new ScriptedLocation();
    location.brand = 'HUAWEI';
    location.position = positionAt(31.23, 121.47, { altitude: 12.5 });
    const p = await getCurrentLocation(new Screen(), location);
    expect(p).toMatchObject({ latitude: 31.23, longitude: 121.47, altitude: 12.5 });
    // The position read is the last call. HUAWEI turns forceLocationManager on, and 30 seconds is
    // the limit when the caller names none.
    expect(location.calls.at(-1)).toEqual({ op: 'getCurrentPosition', request: { forceLocationManager: true, timeLimitMs: 30_000 } });
  });

  it('a permission granted on request lets the position be read', async () => {
    const location = new ScriptedLocation();
    location.permission = 'denied';
    location.answerToRequest = 'whileInUse';
    expect(await getCurrentLocation(new Screen(), location)).toMatchObject({ latitude: 32.06 });
    // The exact sequence matters: the manager is chosen only after the permission is granted, and
    // the position is read last.
    expect(location.ops()).toEqual(['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'deviceBrand', 'playServicesAvailability', 'getCurrentPosition']);
  });

  it.each<[string, (l: ScriptedLocation) => void, string[]]>([
    ['the service is off', (l) => (l.serviceEnabled = false), [locationServiceOffText]],
    ['the permission stays denied', (l) => ((l.permission = 'denied'), (l.answerToRequest = 'denied')), [locationDeniedText]],
    ['the permission is denied for ever', (l) => (l.permission = 'deniedForever'), [locationDeniedForeverText]],
    ['the permission cannot be determined', (l) => (l.permission = 'unableToDetermine'), []],
  ])('gives nothing when %s, and asks for no position', async (_name, script, messages) => {
    const location = new ScriptedLocation();
    script(location);
    const screen = new Screen();
    expect(await getCurrentLocation(screen, location)).toBeUndefined();
    expect(screen.shown).toEqual(messages);
    // The refusal has to stop the flow before the read; an undefined result alone would not show
    // that.
    expect(location.ops()).not.toContain('getCurrentPosition');
  });

  it('a device that never gets a fix gives nothing after 30 seconds', async () => {
    // Fake timers have to be on before the call, so that its limit is set on the clock the test
    // advances.
    vi.useFakeTimers();
    const location = new ScriptedLocation();
    location.position = 'never';
    let settled = false;
    // A promise cannot be asked whether it has settled, so the flag records it.
    const result = getCurrentLocation(new Screen(), location).then((p) => {
      settled = true;
      return p;
    });
    // One millisecond short of the limit the call must still be open; the next step of 1 ms
    // reaches 30,000 and ends it. The async variant also lets the pending promise steps run, which
    // the permission checks before the read need.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
  });

  it('a shorter limit is passed to the platform and kept', async () => {
    const location = new ScriptedLocation();
    location.position = 'never';
    // The limit travels in the request and also ends the wait, here after 30 ms of real time.
    expect(await getCurrentLocation(new Screen(), location, { timeLimitMs: 30 })).toBeUndefined();
    expect(location.calls.at(-1)).toMatchObject({ request: { timeLimitMs: 30 } });
  });

  it('the platform giving up at its limit is no position either', async () => {
    const location = new ScriptedLocation();
    location.position = new LocationError('timeout', 'no fix');
    expect(await getCurrentLocation(new Screen(), location)).toBeUndefined();
  });

  // Of the platform's errors only the timeout kind becomes undefined. The check with toBe asks for
  // the very same error object, so wrapping it on the way would fail the test.
  it.each([new LocationError('unavailable', 'no fix'), new LocationError('denied', 'blocked'), new Error('broken')])(
    'any other failure reaches the caller: %s',
    async (error) => {
      const location = new ScriptedLocation();
      location.position = error;
      await expect(getCurrentLocation(new Screen(), location)).rejects.toBe(error);
    },
  );
});
