/*
 * Checks that the readers of user settings fall back to defaults when nothing usable is stored: 10
 * seconds for the track interval and true for both Wi-Fi switches.
 */
import { describe, expect, it } from 'vitest';
import {
  readTrackInterval,
  readWifiSyncImage,
  readWifiSyncTrack,
  trackIntervalText,
} from '../../src/core/user_settings';
import { MemoryPreferences } from '../../src/platform/preferences/memory';

async function prefsWith(entries: Record<string, string | number | boolean>): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(entries)) {
    // The setter follows the runtime type, so the text '30' is stored as a string. The third
    // interval row depends on this: a value of the wrong type is not converted to 30 but gives the
    // default 10.
    if (typeof v === 'number') await prefs.setInt(k, v);
    else if (typeof v === 'boolean') await prefs.setBool(k, v);
    else await prefs.setString(k, v);
  }
  return prefs;
}

describe('user settings', () => {
  it.each<[string, Record<string, string | number | boolean>, number]>([
    ['absent', {}, 10],
    ['stored 30', { track_interval: 30 }, 30],
    ['stored as a text', { track_interval: '30' }, 10],
  ])('track interval %s', async (_what, entries, seconds) => {
    expect(readTrackInterval(await prefsWith(entries))).toBe(seconds);
  });

  it('shows the interval with its unit', () => {
    expect(trackIntervalText(30)).toBe('30 秒');
  });

  // One switch at a time is off, so a reader using the other's key would fail.
  it.each<[Record<string, boolean>, boolean, boolean]>([
    [{}, true, true],
    [{ wifi_sync_track: false }, false, true],
    [{ wifi_sync_image: false }, true, false],
  ])('Wi-Fi switches from %j: track %s, image %s', async (entries, track, image) => {
    const prefs = await prefsWith(entries);
    expect([readWifiSyncTrack(prefs), readWifiSyncImage(prefs)]).toEqual([track, image]);
  });
});
