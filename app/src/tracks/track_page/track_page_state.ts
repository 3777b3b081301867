// The track screen: the permission explanations on opening, the start and end dialogs, the
// stored tracks with their upload state, and the way to a track's map.
import { Shared } from '../../core/shared';
import { DbManager } from '../../db/db_manager';
import type { Track } from '../../models/track';
import { Platform } from '../../platform/registry';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { readKml, type XmlParser } from '../kml/kml_reader';
import type { MapPoint } from '../track_map/bound_enlarge';
import { TrackTool } from '../track_tool/track_tool';
import { missingTrackFiles, ownTracks, readTrackFile, uploadTrack } from '../track_tool/track_upload';

/** The texts for a phone that records in the background (the Android build's foreground service). */
export const startDialog = {
  title: '开始轨迹记录',
  message: '即将开始轨迹记录，轨迹记录服务将在后台持续运行，轨迹记录结束后可将其上传至服务器。',
  confirm: '开始',
} as const;
export const endDialog = {
  title: '结束轨迹记录',
  message: '轨迹记录在后台运行中，结束轨迹记录后可将其上传至服务器。',
  confirm: '结束',
} as const;

/** What a browser does instead: it records only while this page is shown, and says so. */
export const visibleOnlyTexts = {
  start: '即将开始轨迹记录。浏览器只在本页面显示时持续获取位置：记录期间请保持屏幕开启并停留在叶哨中，轨迹记录结束后可将其上传至服务器。',
  end: '轨迹记录进行中，结束轨迹记录后可将其上传至服务器。',
} as const;

/** The dialog texts that match what this platform does while the page is not shown. */
export function recordingDialogs(recordsInBackground: boolean) {
  if (recordsInBackground) return { start: startDialog, end: endDialog };
  return { start: { ...startDialog, message: visibleOnlyTexts.start }, end: { ...endDialog, message: visibleOnlyTexts.end } };
}
export const cancelText = '取消';
export const confirmText = '确认';

/** The three explanations, in the order they are checked. */
export const permissionTexts = {
  location: { name: '后台定位权限', purpose: '应用保持后台定位' },
  notifications: { name: '通知权限', purpose: '发送通知以保持后台运行' },
  keepAwake: { name: '后台运行权限', purpose: '后台运行权限（如您的手机对应用有其它后台运行限制，可能需要手动关闭）' },
} as const;

export function permissionMessage(name: string, purpose: string): string {
  return `轨迹记录功能需要${purpose}，如要继续使用，请授予${name}。`;
}

/** Set once the screen-awake explanation was shown (or the first recording started): not shown again. */
export const keepAwakeExplainedKey = 'track_keep_awake_explained';
/** The same for the other two explanations: each comes once, not on every visit. */
export const locationExplainedKey = 'track_location_explained';
export const notificationsExplainedKey = 'track_notifications_explained';

function explained(key: string): boolean {
  return Shared.prefs?.getBool(key) === true;
}

/** The track map's title for the recording still running. */
export const recordedSoFarTitle = '已记录轨迹';
/** "查看已记录轨迹" before the first position: there is nothing to draw yet. */
export const nothingRecordedText = '还没有记录到位置，请稍后再查看';

export const visibleOnlyNote = '浏览器只在本页面显示时持续获取位置：记录轨迹时请保持屏幕开启并停留在叶哨中。';

export interface TrackPageViewState {
  readonly recording: boolean;
  /** Undefined while loading; 'error' when the query failed ("数据库错误"). */
  readonly tracks: readonly Track[] | 'error' | undefined;
  /** Ids of tracks whose KML file is gone. */
  readonly missing: ReadonlySet<string>;
}

export class TrackPageState extends ScreenState<TrackPageViewState> {
  private _openDialogs = 0;

  constructor(
    host: ScreenHost,
    /** The XML parser of the track files (the browser's DOMParser). */
    private readonly _parser: () => XmlParser = () => new DOMParser(),
  ) {
    super(host, { recording: TrackTool.recording, tracks: undefined, missing: new Set(missingTrackFiles) });
  }

  /** Follows the recording and the stored tracks while the screen is shown; returns the stop. */
  follow(): () => void {
    return TrackTool.changes.subscribe(() => {
      if (!this.host.mounted) return;
      this.setState({ recording: TrackTool.recording, missing: new Set(missingTrackFiles) });
      void this.loadTracks();
    });
  }

  /** Opening: the list, the explanations, the upload of what is not on the server yet. */
  async open(): Promise<void> {
    const list = this.loadTracks();
    await this.permissionCheck();
    await uploadTrack({ toast: (t) => this.host.toast(t), onChanged: () => TrackTool.notifyChanged() });
    await list;
  }

  async loadTracks(): Promise<void> {
    let tracks: readonly Track[] | 'error';
    try {
      const db = DbManager.db;
      // Another account's tracks on a shared phone are neither listed nor sent.
      tracks = db ? ownTracks(await db.trackDao.getAll()) : 'error';
    } catch (e) {
      console.debug('track list not read:', e);
      tracks = 'error';
    }
    if (this.host.mounted) this.setState({ tracks, missing: new Set(missingTrackFiles) });
  }

  /**
   * Each check waits for the one before, never for its dialog. An explanation once shown is not
   * shown again: a browser that left the question open (its prompt dismissed) would otherwise bring
   * it back on every visit, and recording works without it anyway.
   */
  async permissionCheck(): Promise<void> {
    const { location, notifications, keepAwake } = permissionTexts;
    await this.permissionRequester(
      async () => !explained(locationExplainedKey) && (await Platform.location.checkPermission()) === 'denied',
      location.name,
      location.purpose,
      () => Platform.location.requestPermission(),
      locationExplainedKey,
    );
    await this.permissionRequester(
      () => Promise.resolve(!explained(notificationsExplainedKey) && Platform.tracking.notificationAccess() === 'default'),
      notifications.name,
      notifications.purpose,
      () => Platform.tracking.requestNotifications(),
      notificationsExplainedKey,
    );
    await this.permissionRequester(
      () => Promise.resolve(Platform.tracking.canKeepAwake() && !explained(keepAwakeExplainedKey)),
      keepAwake.name,
      keepAwake.purpose,
      // The lock itself is taken when a recording starts; there is nothing to ask for.
      () => Promise.resolve(),
      keepAwakeExplainedKey,
    );
  }

  /**
   * Explains one permission when it is still askable; "取消" closes the screen unless another
   * explanation is open. With `explainedKey` the explanation is noted as given once shown.
   */
  async permissionRequester(
    askable: () => Promise<boolean>,
    name: string,
    purpose: string,
    request: () => Promise<unknown>,
    explainedKey?: string,
  ): Promise<void> {
    let ask: boolean;
    try {
      ask = await askable();
    } catch {
      ask = false;
    }
    if (!ask || !this.host.mounted) return;
    if (explainedKey !== undefined) void Shared.prefs?.setBool(explainedKey, true);
    this._openDialogs++;
    void this.host
      .dialog({ title: name, message: permissionMessage(name, purpose), buttons: [{ text: cancelText, role: 'cancel' }, { text: confirmText }] })
      .then((answer) => {
        this._openDialogs--;
        if (answer === confirmText) {
          void request().catch((e: unknown) => console.debug(`${name} not requested:`, e));
        } else if (this._openDialogs === 0 && this.host.mounted) {
          this.host.pop();
        }
      });
  }

  /** The floating button: the start dialog, or the end dialog while recording. */
  async toggleRecording(): Promise<void> {
    const dialogs = recordingDialogs(Platform.tracking.recordsInBackground);
    const starting = !TrackTool.recording;
    const d = starting ? dialogs.start : dialogs.end;
    const answer = await this.host.dialog({ title: d.title, message: d.message, buttons: [{ text: cancelText, role: 'cancel' }, { text: d.confirm }] });
    if (answer !== d.confirm) return;
    if (starting) {
      void Shared.prefs?.setBool(keepAwakeExplainedKey, true);
      await TrackTool.startTrack();
    } else {
      await TrackTool.endTrack();
    }
  }

  /** "查看已记录轨迹": the points so far on the map. */
  async showRecorded(): Promise<void> {
    const points: MapPoint[] = TrackTool.trackDocument.map((p) => ({ lat: p.latitude, lon: p.longitude }));
    // An empty map with no place to show would be a grey page.
    if (points.length === 0) {
      this.host.toast(nothingRecordedText);
      return;
    }
    await this.host.push(page('track_map', { points, title: recordedSoFarTitle }));
  }

  /** The card's "查看轨迹": the file read back; no map when it cannot be read. */
  async showTrack(track: Track): Promise<void> {
    const bytes = await readTrackFile(track.file);
    let points: MapPoint[];
    try {
      if (!bytes) throw new Error('track file gone');
      points = readKml(await bytes.text(), this._parser()).map((p) => ({ lat: p.latitude, lon: p.longitude }));
    } catch (e) {
      console.debug('track file not readable:', e);
      return;
    }
    if (points.length === 0 || !this.host.mounted) return;
    await this.host.push(page('track_map', { points, title: track.trackName }));
  }
}
