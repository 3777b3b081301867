// The user's own settings in the preferences store, beside the profile: the track-recording
// interval and the two Wi-Fi switches. The settings page writes them; each reader opens the store
// itself and reads only its own key, with the default below when the key is absent.
import type { Preferences } from '../platform/preferences/index';

export const trackIntervalKey = 'track_interval';
export const wifiSyncTrackKey = 'wifi_sync_track';
export const wifiSyncImageKey = 'wifi_sync_image';

export const defaultTrackIntervalSeconds = 10;

/** Seconds between position updates while a track is recorded. */
export function readTrackInterval(prefs: Preferences): number {
  return prefs.getInt(trackIntervalKey) ?? defaultTrackIntervalSeconds;
}

/** The interval as the settings page shows it. */
export function trackIntervalText(seconds: number): string {
  return `${seconds} 秒`;
}

/** "仅在WiFi下自动同步轨迹"; on unless switched off. */
export function readWifiSyncTrack(prefs: Preferences): boolean {
  return prefs.getBool(wifiSyncTrackKey) ?? true;
}

/** "仅在WiFi下自动同步图片"; on unless switched off. */
export function readWifiSyncImage(prefs: Preferences): boolean {
  return prefs.getBool(wifiSyncImageKey) ?? true;
}
