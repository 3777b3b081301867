// The settings page over the preferences store.
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingsState } from '../../../src/account/settings/settings_state';
import { Shared } from '../../../src/core/shared';
import type { MemoryPreferencesFacility } from '../../../src/platform/preferences/memory';
import { RecordingHost } from '../../support/recording_host';
import { resetHolders, useNodeFacilities } from '../../support/reset';

/**
 * The store behind Shared, kept so that a test can put a value there before the page first reads
 * it.
 */
let prefs: MemoryPreferencesFacility;

beforeEach(async () => {
  await resetHolders();
  // A new store for each test, installed after the reset so that Shared.init() finds it and no
  // earlier value.
  prefs = useNodeFacilities().preferences;
});

/**
 * Opens the page as the app would: the preferences must be loaded before initPrefs() reads them.
 * Until then the state holds fixed starting values, both switches off and 10 seconds, whatever is
 * stored.
 */
async function opened(): Promise<SettingsState> {
  await Shared.init();
  const s = new SettingsState(new RecordingHost());
  expect(s.state).toMatchObject({ wifi_sync_track: false, wifi_sync_image: false, track_interval: 10 });
  await s.initPrefs();
  return s;
}

describe('settings', () => {
  it('on a fresh installation: both switches on, 10 seconds', async () => {
    const s = await opened();
    expect(s.state).toMatchObject({ wifi_sync_track: true, wifi_sync_image: true, track_interval: 10 });
  });

  it('stores each switch at once, and a new opening reads it back', async () => {
    const s = await opened();
    await s.saveBoolSetting('wifi_sync_image', false);
    expect(s.state.wifi_sync_image).toBe(false);
    expect(Shared.prefs!.getBool('wifi_sync_image')).toBe(false);
    // A second state object over the same store, so the false can only come from what was saved.
    const again = await opened();
    expect(again.state).toMatchObject({ wifi_sync_track: true, wifi_sync_image: false });
  });

  it('stores a new interval, writes nothing for the same one or a dismissed dialog', async () => {
    const s = await opened();
    const writes: number[] = [];
    const setInt = Shared.prefs!.setInt.bind(Shared.prefs);
    // Counts the writes and still passes them on. The bind keeps the original method attached to
    // its object.
    Shared.prefs!.setInt = (k, v) => {
      writes.push(v);
      return setInt(k, v);
    };
    s.showTrackIntervalDialog();
    expect(s.state.choosingInterval).toBe(true);
    await s.intervalChosen(30);
    expect([s.state.track_interval, s.state.choosingInterval, Shared.prefs!.getInt('track_interval')]).toEqual([30, false, 30]);
    // The interval already is 30, and undefined stands for a dismissed dialog; neither may add to
    // the list of writes.
    await s.intervalChosen(30);
    await s.intervalChosen(undefined);
    expect(writes).toEqual([30]);
  });

  it('shows a stored interval that is not a choice as it is', async () => {
    // Written straight to the store, past the dialog. The page must show 5 rather than fall back
    // to 10.
    await prefs.prefs.setInt('track_interval', 5);
    const s = await opened();
    expect(s.state.track_interval).toBe(5);
  });
});
