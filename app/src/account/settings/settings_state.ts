// The settings page "设置": the two Wi-Fi switches, the track interval and the update check by hand.
// Nothing is kept in the page: it reads the store on opening and writes each change at once.
import { Shared } from '../../core/shared';
import {
  readTrackInterval,
  readWifiSyncImage,
  readWifiSyncTrack,
  trackIntervalKey,
  wifiSyncImageKey,
  wifiSyncTrackKey,
} from '../../core/user_settings';
import { Platform } from '../../platform/registry';
import type { Preferences } from '../../platform/preferences/index';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import { checkForUpdates } from '../update/update_check';

export type SwitchKey = typeof wifiSyncTrackKey | typeof wifiSyncImageKey;

export interface SettingsView {
  readonly wifi_sync_track: boolean;
  readonly wifi_sync_image: boolean;
  readonly track_interval: number;
  /** The interval dialog is open. */
  readonly choosingInterval: boolean;
}

/** The interval dialog's choices, in seconds. */
export const intervalChoices = [10, 30, 60] as const;

export class SettingsState extends ScreenState<SettingsView> {
  private _prefs: Preferences | undefined;

  constructor(host: ScreenHost) {
    // Shown until the stored values have been read.
    super(host, { wifi_sync_track: false, wifi_sync_image: false, track_interval: 10, choosingInterval: false });
  }

  private async _store(): Promise<Preferences> {
    this._prefs ??= Shared.prefs ?? (await Platform.preferences.openPreferences());
    return this._prefs;
  }

  async initPrefs(): Promise<void> {
    const prefs = await this._store();
    this.setState({ wifi_sync_track: readWifiSyncTrack(prefs), wifi_sync_image: readWifiSyncImage(prefs), track_interval: readTrackInterval(prefs) });
  }

  async saveBoolSetting(key: SwitchKey, value: boolean): Promise<void> {
    await (await this._store()).setBool(key, value);
    this.setState({ [key]: value } as Partial<SettingsView>);
  }

  async saveIntSetting(value: number): Promise<void> {
    await (await this._store()).setInt(trackIntervalKey, value);
    this.setState({ track_interval: value });
  }

  showTrackIntervalDialog(): void {
    this.setState({ choosingInterval: true });
  }

  /** The dialog closed with a choice, or with nothing when it was dismissed. */
  async intervalChosen(value: number | undefined): Promise<void> {
    this.setState({ choosingInterval: false });
    if (value === undefined || value === this.state.track_interval) return;
    await this.saveIntSetting(value);
  }

  checkUpdates(): Promise<void> {
    return checkForUpdates(this.host, true);
  }
}
