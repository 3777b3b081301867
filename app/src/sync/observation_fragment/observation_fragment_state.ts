// The monitoring tab's state: the signed-in account's sites on this device (those it made and the
// projects it joined; none while signed out), newest first, merged with its sites on the server;
// sharing a site as a QR code, joining one by scanning, leaving one by swiping; "添加调查地"
// (signed-in users only) and opening a site's page; and the count of the account's rows not yet on
// the server, with "立即上传". The list reads itself again whenever the site table changes (a
// save, an upload confirming a site) or another account signs in or out, the count whenever any
// survey table does.
import { paths } from '@yeshao/wire';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import type { TableChangeListener } from '../../db/kuv_db';
import { dbImageTable } from '../../models/db_image';
import { readList, type JsonMap } from '../../models/json_reader';
import { Place, placeTable } from '../../models/place';
import { plantTable } from '../../models/plant';
import { recordTable } from '../../models/record';
import { pickerSettings } from '../../platform/gallery/index';
import type { QrCameraScanner, QrDetection } from '../../platform/qr/index';
import { QrCameraError } from '../../platform/qr/index';
import { Platform } from '../../platform/registry';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { path2Name } from '../../survey/index';
import { showLoginDialog } from '../../widgets/login_dialog';
import { showQrFailedDialog } from '../../widgets/qr_failed_dialog';
import { accountSitesAmong, addJoined, signedInAccount, takeJoinedFromServer } from '../account_sites/account_sites';
import { DataUpload } from '../data_upload/data_upload';
import { pendingUnits, ResendService } from '../data_upload/resend_service';
import { leaveProject, leaveProjectMessage, leaveUnsentText, pendingDeletions } from '../place_deletion/place_deletion';
import { parseQrPayload, qrPayloadText } from './qr_payload';

export const texts = {
  noNetwork: '请检查网络',
  localOnly: '本地项目无法分享，请先进入上传页面同步项目。',
  exists: '项目已存在',
  badCode: '二维码格式错误',
  quitTitle: '删除项目',
  quitMessage: leaveProjectMessage,
  noCodeInPicture: '图片中没有找到二维码，请换一张图片',
  pictureUnreadable: '无法读取这张图片',
  cameraRefused: '无法使用相机：未获得相机权限。可以点击下方按钮从图片识别二维码。',
  cameraMissing: '本设备没有可用的相机。可以点击下方按钮从图片识别二维码。',
  joinedNotStored: '已加入项目，但手机存储空间不足，项目暂未保存到本机',
} as const;

/**
 * A code whose join found no network is read again once it is still seen this long after its
 * message was closed (the surveyor may have turned the network on meanwhile); a refused or
 * malformed one is not.
 */
export const scanRetryMs = 2000;

/** The words on the scanning dialog's "From Picture" button. */
export const fromPictureLabel = '从图片识别';

/** The toast after a successful join, naming the project (the site's name). */
export function joinedText(place: Place): string {
  return place.address === '' ? '已加入项目' : `已加入项目：${place.address}`;
}

/** The scanning frame's colour: white before the first detection, then by the validator's answer. */
export type ScanFrame = 'idle' | 'valid' | 'invalid';

export interface ScanView {
  readonly frame: ScanFrame;
  /** Why the camera shows nothing (refused, missing); undefined while it works or starts. */
  readonly cameraProblem: string | undefined;
  readonly hasTorch: boolean;
  /** Detections handled so far (each one gives a haptic pulse). */
  readonly detections: number;
}

export interface ObservationViewState {
  /** undefined until the first read; null when the table could not be read. */
  readonly places: readonly Place[] | null | undefined;
  /** Sites, observations and observations with photos not yet on the server. */
  readonly pending: number;
  /** "立即上传" is running. */
  readonly uploading: boolean;
  /** The payload the QR dialog shows, with its drawing; undefined while closed. */
  readonly qrCode: { readonly text: string; readonly svg: string } | undefined;
  /** The scanning dialog; undefined while closed. */
  readonly scan: ScanView | undefined;
}

/**
 * Newest first: by creation time, and for equal times the row stored last first (the table's
 * order reversed).
 */
export function newestFirst(rows: readonly Place[]): Place[] {
  return [...rows].reverse().sort((a, b) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0));
}

const surveyTables = new Set([placeTable.name, plantTable.name, recordTable.name, dbImageTable.name]);

/**
 * The signed-in account's rows waiting for the server that a resend may still get through; a photo
 * counts with its observation, not on its own.
 */
export async function countPending(): Promise<number> {
  return (await pendingUnits()).waiting.size;
}

/** Every site of the account, in one unpaged list (the tab is measured with 2,000). */
export const placeListMax = 10_000;

function readPlaceList(data: unknown): Place[] {
  return readList(data, { what: 'sites', max: placeListMax, item: (j) => Place.fromJson(j), id: (p) => p.id });
}

export class ObservationFragmentState extends ScreenState<ObservationViewState> {
  private _reads = 0;
  private _counts = 0;
  private readonly _onTables: TableChangeListener = (tables) => {
    if (tables.has(placeTable.name)) void this.update();
    if ([...tables].some((t) => surveyTables.has(t))) void this.updatePending();
  };
  private _listening = false;
  private _stopAccount: (() => void) | undefined;
  private _stopRefusals: (() => void) | undefined;
  /** The text last handed to the join handler while the scanning dialog is open. */
  private _lastScanned: string | undefined;
  /** From when that text is read again (its join found no network); undefined: not again. */
  private _retryAt: number | undefined;
  private _camera: QrCameraScanner | undefined;
  /** The preview a camera is being started into (the dialog's element of that opening). */
  private _cameraFor: HTMLVideoElement | undefined;

  /**
   * The table's rows, asked for as the tab starts to draw: the database works beside the page
   * while the browser lays the tab out, and the first `update` takes them. Dropped when the
   * site table changes before that.
   */
  private _early: Promise<Place[]> | undefined;
  private readonly _onEarlyTables: TableChangeListener = (tables) => {
    if (tables.has(placeTable.name)) this._dropEarly();
  };

  constructor(
    host: ScreenHost,
    private readonly _now: () => number = Date.now,
  ) {
    super(host, { places: undefined, pending: 0, uploading: false, qrCode: undefined, scan: undefined });
    const db = DbManager.db;
    if (db !== undefined) {
      const early = db.placeDao.getAll();
      // A failed early read is read again by `update`.
      early.catch(() => undefined);
      this._early = early;
      db.changeNotifier.addListener(this._onEarlyTables);
    }
  }

  private _dropEarly(): void {
    this._early = undefined;
    DbManager.db?.changeNotifier.removeListener(this._onEarlyTables);
  }

  /** The tab is shown: local sites at once, then the server's merged in when they arrive. */
  open(): void {
    if (!this._listening) {
      DbManager.db?.changeNotifier.addListener(this._onTables);
      // Another account signed in, or nobody: its own sites and count, and its server list.
      this._stopAccount = UserProfile.changes.subscribe(() => {
        void this.update().then(() => {
          void this.updatePending();
          if (UserProfile.isSignedIn()) void this._fetchPlaces();
        });
      });
      // A refusal kept or dropped changes a chip and the count, not a table.
      this._stopRefusals = DataUpload.changes.subscribe(() => {
        void this.update();
        void this.updatePending();
      });
      this._listening = true;
    }
    // The local list first: the count and the server's list would queue their reads before it.
    void this.update().then(() => {
      void this.updatePending();
      void this._fetchPlaces();
    });
  }

  close(): void {
    this._dropEarly();
    DbManager.db?.changeNotifier.removeListener(this._onTables);
    this._stopAccount?.();
    this._stopAccount = undefined;
    this._stopRefusals?.();
    this._stopRefusals = undefined;
    this._listening = false;
    this.closeScanner();
  }

  /** Reads every site from the local table; the last read issued is the one shown. */
  async update(): Promise<void> {
    const read = ++this._reads;
    let places: Place[] | null;
    try {
      const db = DbManager.db;
      if (db === undefined) throw new Error('the database is not open');
      const early = this._early;
      this._dropEarly();
      const rows = (early === undefined ? undefined : await early.catch(() => undefined)) ?? (await db.placeDao.getAll());
      const gone = pendingDeletions();
      places = newestFirst(accountSitesAmong(rows).filter((p) => !gone.has(p.id)));
    } catch (e) {
      console.debug('site list not read:', e);
      places = null;
    }
    if (read === this._reads && this.host.mounted) this.setState({ places });
  }

  async updatePending(): Promise<void> {
    const n = ++this._counts;
    let pending: number;
    try {
      pending = await countPending();
    } catch (e) {
      console.debug('unsent rows not counted:', e);
      return;
    }
    if (n === this._counts && this.host.mounted) this.setState({ pending });
  }

  /**
   * The user's sites from the server, stored over the local rows. A server copy replaces a local
   * site only when the site is confirmed and the copy not older than it (`mergeServerCopies`): a
   * site with edits the server has not confirmed keeps them, and so does one whose copy was read
   * before its latest upload arrived. A site deleted here whose deletion the server has not heard
   * of yet is not taken back in. Failures are silent.
   */
  async _fetchPlaces(): Promise<void> {
    const account = UserProfile.id;
    const r = await call(() => Server.client.get(paths.placeList), readPlaceList);
    if (r.kind !== 'ok') return;
    const db = DbManager.db;
    // The list is the account's whose session asked for it: another may have signed in since.
    if (db === undefined || account === undefined || account !== UserProfile.id) return;
    try {
      const gone = pendingDeletions();
      await db.placeDao.mergeServerCopies(r.data.filter((p) => !gone.has(p.id)));
      takeJoinedFromServer(account, r.data);
    } catch (e) {
      console.debug('server sites not stored:', e);
      return;
    }
    await this.update();
  }

  /** "添加调查地": the site editor for a new site, for a signed-in user; the list is read again after. */
  async _addPlace(): Promise<void> {
    if (!UserProfile.isSignedIn()) {
      await showLoginDialog(this.host);
      return;
    }
    await this.host.push(page('edit_place', {}));
    await this.update();
  }

  /** A site card: its page; a change made there reads the list again. */
  async openPlace(place: Place): Promise<void> {
    const changed = await this.host.push(page('place_page', { place }));
    if (changed === true) await this.update();
  }

  // ---- leaving a project ---------------------------------------------------------------------

  /**
   * A card swiped away: the question, then `quitPlace`. The card leaves the shown list exactly
   * when `quitPlace` says so; the table is not read again for it.
   */
  async swipeAway(place: Place): Promise<boolean> {
    const answer = await this.host.dialog({
      title: texts.quitTitle,
      message: texts.quitMessage,
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确认' }],
    });
    if (answer !== '确认') return false;
    const gone = await this.quitPlace(place.id);
    if (gone && this.host.mounted) this.setState((s) => ({ places: s.places?.filter((p) => p.id !== place.id) ?? s.places }));
    return gone;
  }

  /**
   * Leaves the project on the server; true once the server answered, whatever it answered. The
   * site then leaves this account's list; the stored row stays, for another account of this
   * phone may have it (its creator, or another member).
   */
  async quitPlace(id: string): Promise<boolean> {
    const r = await leaveProject(id);
    if (r.kind === 'ok' || r.kind === 'refused' || r.kind === 'malformed') return true;
    if (r.kind === 'unsent') {
      await showQrFailedDialog(this.host, leaveUnsentText);
      return false;
    }
    await showQrFailedDialog(this.host, texts.noNetwork);
    return false;
  }

  // ---- sharing -------------------------------------------------------------------------------

  async _showQrCode(id: string): Promise<void> {
    if (id === '') {
      await showQrFailedDialog(this.host, texts.localOnly);
      return;
    }
    const r = await call(() => Server.client.get(paths.sharePlace, { place: id }), (data) => {
      const inv = (data as { _id?: unknown } | null | undefined)?._id;
      if (typeof inv !== 'string') throw new Error('no invitation id');
      return inv;
    });
    switch (r.kind) {
      case 'ok': {
        const text = qrPayloadText(r.data, id);
        // Level L, dark modules on a transparent ground; the dialog adds the quiet zone.
        const svg = await Platform.qr.drawSvg(text, { errorCorrection: 'L', dark: '#000000', light: '#0000' });
        if (this.host.mounted) this.setState({ qrCode: { text, svg } });
        return;
      }
      case 'refused':
        await showQrFailedDialog(this.host, r.message ?? '');
        return;
      default:
        await showQrFailedDialog(this.host, texts.noNetwork);
    }
  }

  closeQrCode(): void {
    this.setState({ qrCode: undefined });
  }

  // ---- joining -------------------------------------------------------------------------------

  /** Joins the project; answers 'unreachable' when no answer of the server's came (worth trying again). */
  async joinPlace(invitation: string, place: string): Promise<'done' | 'unreachable'> {
    const r = await call(() => Server.client.postQuery(paths.joinPlace, { place, invitation }), (data) => Place.fromJson(data as JsonMap));
    switch (r.kind) {
      case 'refused':
        await showQrFailedDialog(this.host, r.message ?? '');
        return 'done';
      case 'ok': {
        const db = DbManager.db;
        const account = signedInAccount();
        if (db === undefined || account === undefined) return 'done';
        const stored = (await db.placeDao.getById(r.data.id))[0];
        // Already in this account's list; a row of another account of this phone does not count.
        if (stored !== undefined && accountSitesAmong([stored], account).length > 0) {
          await showQrFailedDialog(this.host, texts.exists);
          return 'done';
        }
        try {
          await db.placeDao.mergeServerCopies([r.data]);
        } catch (e) {
          // Joined on the server all the same: the list brings the site once the phone has room.
          console.error('joined site not stored:', e);
          this.closeScanner();
          if (this.host.mounted) this.host.toast(texts.joinedNotStored, 'long');
          return 'done';
        }
        if (r.data.creator !== account.creator) addJoined(account.creator, r.data.id);
        // Done: the scanner closes and says which project this was, under the list that shows it.
        this.closeScanner();
        await this.update();
        if (this.host.mounted) this.host.toast(joinedText(r.data));
        return 'done';
      }
      default:
        await showQrFailedDialog(this.host, texts.noNetwork);
        return 'unreachable';
    }
  }

  /** The title bar's scan button: the scanning dialog, for a signed-in user. */
  async openScanner(): Promise<void> {
    if (!UserProfile.isSignedIn()) {
      await showLoginDialog(this.host);
      return;
    }
    this._lastScanned = undefined;
    this.setState({ scan: { frame: 'idle', cameraProblem: undefined, hasTorch: false, detections: 0 } });
  }

  closeScanner(): void {
    this._camera?.stop();
    this._camera = undefined;
    this._lastScanned = undefined;
    this._retryAt = undefined;
    if (this.state.scan !== undefined) this.setState({ scan: undefined });
  }

  /** The dialog's preview is there: the camera starts into it. A refusal is told in the dialog. */
  async startCamera(video: HTMLVideoElement): Promise<void> {
    if (this._camera !== undefined || this._cameraFor === video) return;
    this._cameraFor = video;
    try {
      const camera = await Platform.qr.startCamera(video, (d) => void this.detected(d));
      // Closed while the camera was starting, or closed and opened again: the dialog opened anew
      // has a preview of its own, which its own start fills; this camera would show nowhere.
      if (this.state.scan === undefined || !video.isConnected || this._camera !== undefined) {
        camera.stop();
        return;
      }
      this._camera = camera;
      const hasTorch = await camera.hasTorch().catch(() => false);
      this._patchScan({ hasTorch });
    } catch (e) {
      if (!video.isConnected) return;
      const missing = e instanceof QrCameraError && e.reason === 'missing';
      this._patchScan({ cameraProblem: missing ? texts.cameraMissing : texts.cameraRefused });
    } finally {
      if (this._cameraFor === video) this._cameraFor = undefined;
    }
  }

  async switchCamera(): Promise<void> {
    await this._camera?.switchCamera().catch((e: unknown) => console.debug('camera not switched:', e));
    const hasTorch = (await this._camera?.hasTorch().catch(() => false)) ?? false;
    this._patchScan({ hasTorch });
  }

  async toggleTorch(): Promise<void> {
    await this._camera?.toggleTorch().catch((e: unknown) => console.debug('torch not toggled:', e));
  }

  /** "From Picture": one picture from the gallery, read for codes like a camera frame. */
  async fromPicture(): Promise<void> {
    const gallery = Platform.gallery;
    const chosen = await gallery.pickAssets(pickerSettings({ maxAssets: 1, requestType: 'image', gridCount: 4, pathNameBuilder: path2Name, specialItem: 'none' }));
    const asset = chosen?.[0];
    if (asset === undefined) return;
    const file = await gallery.assetFile(asset);
    if (file === undefined) {
      this.host.toast(texts.pictureUnreadable);
      return;
    }
    const found = await Platform.qr.decodePicture(file.file);
    if (found.texts.length === 0) {
      this.host.toast(texts.noCodeInPicture);
      return;
    }
    // A picture chosen on purpose is read even when its code was just scanned.
    this._lastScanned = undefined;
    await this.detected(found);
  }

  /**
   * One detection: the join handler hears the first code's text, the validator colours the
   * frame. The scanner reports a code again and again while it stays in view; a text already
   * handled while the dialog is open is passed over, so one code joins (or complains) once —
   * unless its join found no network: then it is tried again when seen a little after its
   * message was closed.
   */
  async detected(d: QrDetection): Promise<void> {
    if (this.state.scan === undefined) return;
    const text = d.texts[0];
    if (text !== undefined && text === this._lastScanned && (this._retryAt === undefined || this._now() < this._retryAt)) return;
    this._lastScanned = text;
    this._retryAt = undefined;
    const valid = this._validate(text);
    this._patchScan({ frame: valid ? 'valid' : 'invalid', detections: (this.state.scan?.detections ?? 0) + 1 });
    if (text === undefined || !valid) return;
    const payload = parseQrPayload(text);
    if (payload === undefined) return;
    const outcome = await this.joinPlace(payload.invitation, payload.place);
    if (outcome === 'unreachable' && this._lastScanned === text && this.state.scan !== undefined) this._retryAt = this._now() + scanRetryMs;
  }

  /** No code: invalid, quietly; a text of two "@" parts: valid; anything else: the toast. */
  private _validate(text: string | undefined): boolean {
    if (text === undefined) return false;
    if (parseQrPayload(text) !== undefined) return true;
    this.host.toast(texts.badCode);
    return false;
  }

  private _patchScan(patch: Partial<ScanView>): void {
    const scan = this.state.scan;
    if (scan !== undefined && this.host.mounted) this.setState({ scan: { ...scan, ...patch } });
  }

  // ---- upload state ----------------------------------------------------------------------------

  /** "立即上传": a resend pass now, and how many rows went through. */
  async uploadNow(): Promise<void> {
    if (this.state.uploading) return;
    if (!UserProfile.isSignedIn()) {
      await showLoginDialog(this.host);
      return;
    }
    this.setState({ uploading: true });
    const none = { waiting: new Set<string>(), refused: new Set<string>() };
    const before = await pendingUnits().catch(() => none);
    const report = await ResendService.pass();
    // The pass leaves alone what a save is uploading just now: its answer is waited for too, so
    // that an upload merely slower than the pass is not told as one that did not get through.
    await DataUpload.settled();
    const after = await pendingUnits().catch(() => before);
    if (!this.host.mounted) return;
    this.setState({ uploading: false, pending: after.waiting.size });
    if (report.skipped === 'offline') {
      this.host.toast(texts.noNetwork);
      return;
    }
    // Through: waiting before, and neither waiting nor refused now. Not through: still waiting,
    // or refused by the server in this pass.
    const wasWaiting = [...before.waiting];
    const through = wasWaiting.filter((u) => !after.waiting.has(u) && !after.refused.has(u)).length;
    const failed = after.waiting.size + wasWaiting.filter((u) => after.refused.has(u)).length;
    this.host.toast(failed === 0 ? `${through} 条数据已上传` : `${through} 条数据已上传，${failed} 条未能上传`);
  }
}
