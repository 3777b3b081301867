// The map tab's state and operations: the live position and its text, the chosen layer set, the
// records shown as pins, and the offline download. The Leaflet map itself belongs to the view; this
// class reaches it through the small camera port the view hands over.
import { paths } from '@yeshao/wire';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { readList, serverListMax } from '../../models/json_reader';
import { MiniRecord } from '../../models/mini_record';
import { mapLocationSettings, type LocationFacility, type LocationSubscription, type Position } from '../../platform/location/index';
import { Platform } from '../../platform/registry';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { CoordinateTool } from '../coordinates/coordinate_tool';
import { getCurrentLocation } from '../location_tool/location_tool';
import { getImages } from './record_thumbnail';
import { isTileServiceConfigured, TianDiTu, type LayerSetKind } from '../tianditu/tianditu';
import {
  countTilesOfBox,
  downloadTiles,
  guessedTileBytes,
  megabytes,
  offlineMaxZoom,
  offlineSummaryText,
  offlineTileLimit,
  tilesOfBox,
  type GeoBox,
} from '../tile_cache/offline_download';
import { asPng, TileStore } from '../tile_cache/tile_store';

export const emptyLocationText = '经度: \n纬度: \n海拔: ';
/** A streamed position younger than this serves "定位" without asking for a new one. */
export const freshPositionMs = 5000;
export const downloadDoneText = '离线地图下载完成';
/** The phone's storage took no more tiles: the download stopped. */
export const storageFullText = '离线地图下载未完成：手机存储空间不足';
/** "定位" found no position at all (none came in time, or the device could give none). */
export const noPositionText = '未能获取当前位置，请稍后再试';

/** What the state needs of the map on screen. */
export interface MapCamera {
  moveTo(latitude: number, longitude: number, zoom: number): void;
  /** Touches, clicks, wheel turns and keys the map has had from the user so far (each may move it). */
  readonly userGestures: number;
  /** The visible box, or undefined before the first layout. */
  bounds(): GeoBox | undefined;
  zoom(): number;
}

export interface DownloadProgress {
  readonly done: number;
  readonly total: number;
}

export interface MapViewState {
  readonly locationText: string;
  readonly position: Position | undefined;
  readonly layerKind: LayerSetKind;
  /** Records in the order they were added; each is one pin. */
  readonly records: readonly MiniRecord[];
  readonly configured: boolean;
  readonly download: DownloadProgress | undefined;
}

export function locationTextOf(p: Position): string {
  return (
    `经度: ${CoordinateTool.degreeToDms(String(p.longitude))}\n纬度: ${CoordinateTool.degreeToDms(String(p.latitude))}` +
    `\n海拔: ${p.altitude.toFixed(3)}`
  );
}

function intersects(a: GeoBox, b: GeoBox): boolean {
  return a.west <= b.east && b.west <= a.east && a.south <= b.north && b.south <= a.north;
}

/** The records of a map reply, last first; an entry that cannot be read is left out. */
export function readMapList(data: unknown): MiniRecord[] {
  return readList(data, { what: 'map records', max: serverListMax, item: (j) => MiniRecord.fromJson(j), id: (m) => m.id }).reverse();
}

export class MapFragmentState extends ScreenState<MapViewState> {
  camera: MapCamera | undefined;
  private _subscription: LocationSubscription | undefined;
  private readonly _shownIds = new Set<string>();
  private _latestStreamed: { position: Position; at: number } | undefined;
  private _shown = false;
  private _tracking = false;
  private _download: AbortController | undefined;
  /** From the tap on "下载离线地图" until its download ends: a second tap asks nothing. */
  private _offlineBusy = false;
  private _opened = false;

  constructor(
    host: ScreenHost,
    private readonly _location: LocationFacility = Platform.location,
    private readonly _now: () => number = Date.now,
  ) {
    super(host, {
      locationText: emptyLocationText,
      position: undefined,
      layerKind: 'vec',
      records: [],
      configured: isTileServiceConfigured(),
      download: undefined,
    });
  }

  /** The tab is seen (tab chosen and page visible) or not: the position stream runs only while it is. */
  setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    if (shown && !this._opened) {
      this._opened = true;
      void this._getCurrentLocation();
    }
    if (shown && !this._tracking) this.startSubscription();
    else this.stopSubscription();
  }

  startSubscription(): void {
    if (this._subscription) return;
    this._subscription = this._location.getPositionStream(mapLocationSettings, {
      onPosition: (p) => {
        this._latestStreamed = { position: p, at: this._now() };
        this._setMapLocation(p);
      },
      // Errors on the stream are not the map's to report; the next fix puts things right.
      onError: () => undefined,
    });
  }

  stopSubscription(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
  }

  /**
   * "定位": the camera goes to the position at zoom 15, however the map was moved before. A fresh
   * position of the stream serves at once; otherwise the position shown (if any) serves at once
   * too, and one checked position is asked for, which may take long or never come (a phone that
   * is standing still gets no new fix): when it comes it is shown, and the camera follows it
   * unless the user has moved the map meanwhile. When none comes and the map has no position to
   * show at all, the user is told instead of being left waiting in silence (a missing permission
   * or a switched-off service tells its own message).
   */
  async _getCurrentLocation(): Promise<void> {
    const s = this._latestStreamed;
    // Its age from the clock, which may have been set back since: a fix "from the future" is stale.
    const age = s === undefined ? Infinity : this._now() - s.at;
    if (s && this._subscription && age >= 0 && age <= freshPositionMs) {
      this._setMapLocation(s.position, true);
      return;
    }
    const shown = this.state.position;
    if (shown) this._setMapLocation(shown, true);
    const gestures = this.camera?.userGestures;
    let p: Position | undefined;
    let noFix = false;
    try {
      p = await getCurrentLocation(this.host, this._location, { onNoFix: () => (noFix = true) });
    } catch (e) {
      console.debug('no position', e);
      noFix = true;
    }
    if (!this.host.mounted) return;
    if (!p) {
      if (noFix && this._shown && this.state.position === undefined) this.host.messageBar(noPositionText);
      return;
    }
    const untouched = shown === undefined || this.camera?.userGestures === gestures;
    this._setMapLocation(p, untouched);
  }

  _setMapLocation(position: Position, animate = false): void {
    this.setState({ locationText: locationTextOf(position), position });
    if (animate) this.camera?.moveTo(position.latitude, position.longitude, 15);
  }

  chooseLayer(kind: LayerSetKind): void {
    this.setState({ layerKind: kind });
  }

  /** "轨迹记录": the track screen, with the map's own stream paused while it is shown. */
  async openTrack(): Promise<void> {
    this._tracking = true;
    this.stopSubscription();
    try {
      await this.host.push(page('track_page'));
    } finally {
      this._tracking = false;
      if (this._shown && this.host.mounted) this.startSubscription();
    }
  }

  /** The records inside `bounds`, appended to those shown; a reply for a box out of view by now is dropped. */
  async _getRecordList(bounds: GeoBox): Promise<void> {
    const r = await call(
      () =>
        Server.client.postForm(paths.mapList, [
          ['page', '0'],
          ['north', String(bounds.north)],
          ['south', String(bounds.south)],
          ['west', String(bounds.west)],
          ['east', String(bounds.east)],
        ]),
      readMapList,
    );
    if (r.kind !== 'ok' || !this.host.mounted) return;
    const now = this.camera?.bounds();
    if (now && !intersects(now, bounds)) return;
    const fresh = r.data.filter((m) => {
      if (this._shownIds.has(m.id)) return false;
      this._shownIds.add(m.id);
      return true;
    });
    if (fresh.length > 0) this.setState((s) => ({ records: [...s.records, ...fresh] }));
  }

  /** "下载离线地图": the view's tiles from this zoom to 17, after the count and size are confirmed. */
  async offlineDownload(): Promise<void> {
    // The button greys out only once the download runs; a double tap came before, asked twice and
    // ran two downloads, the first of which no "取消" could stop.
    if (this._offlineBusy) return;
    this._offlineBusy = true;
    try {
      await this._offlineDownload();
    } finally {
      this._offlineBusy = false;
    }
  }

  private async _offlineDownload(): Promise<void> {
    const box = this.camera?.bounds();
    if (!box || this.state.download || !this.state.configured) return;
    const zoom = Math.round(this.camera?.zoom() ?? 0);
    const layers = TianDiTu.layers(this.state.layerKind);
    const perLayer = countTilesOfBox(box, zoom, Math.max(zoom, offlineMaxZoom));
    const total = perLayer * layers.length;
    if (total > offlineTileLimit) {
      await this.host.dialog({
        title: '下载离线地图',
        message: `当前范围共 ${total} 张瓦片，超过 ${offlineTileLimit} 张，请放大地图后再下载`,
        buttons: [{ text: '确定', role: 'cancel' }],
      });
      return;
    }
    const cache = await TileStore.cache;
    const bytes = total * (cache.meanTileBytes ?? guessedTileBytes);
    if (bytes > cache.capBytes) {
      // The cache would push the area's first tiles out to take its last ones.
      await this.host.dialog({
        title: '下载离线地图',
        message: `当前范围约 ${megabytes(bytes)} MB，超过地图缓存上限 ${megabytes(cache.capBytes)} MB，请放大地图后再下载`,
        buttons: [{ text: '确定', role: 'cancel' }],
      });
      return;
    }
    const answer = await this.host.dialog({
      title: '下载离线地图',
      message: offlineSummaryText(total, bytes),
      buttons: [{ text: '取消', role: 'cancel' }, { text: '开始下载' }],
    });
    if (answer !== '开始下载' || !this.host.mounted) return;
    const coords = tilesOfBox(box, zoom, Math.max(zoom, offlineMaxZoom));
    const tiles = layers.flatMap((layer) => coords.map((c) => ({ layer, coords: c })));
    const abort = new AbortController();
    this._download = abort;
    this.setState({ download: { done: 0, total } });
    const outcome = await downloadTiles(cache, tiles, {
      signal: abort.signal,
      toPng: asPng,
      onProgress: (done) => {
        if (this.host.mounted) this.setState({ download: { done, total } });
      },
    });
    this._download = undefined;
    if (!this.host.mounted) return;
    this.setState({ download: undefined });
    if (outcome.cancelled) this.host.toast('离线地图下载已取消');
    else if (outcome.storageFull) this.host.toast(storageFullText, 'long');
    else if (outcome.failed > 0) this.host.toast(`离线地图下载未完成：${outcome.failed} 张瓦片下载失败`);
    else if (outcome.pushedOut > 0) this.host.toast(`离线地图下载未完成：地图缓存已满，${outcome.pushedOut} 张瓦片未能保存，请放大地图后再下载`);
    else this.host.toast(downloadDoneText);
  }

  /** The address of a record's thumbnail, for its pin's popup (the placeholder when there is none). */
  thumbnailOf(id: string): Promise<string> {
    return getImages(id, Server.client);
  }

  cancelDownload(): void {
    this._download?.abort();
  }

  dispose(): void {
    this.stopSubscription();
    this._download?.abort();
  }
}
