// The app's upload pipeline. An editor that has stored a site, an observation or its photos hands
// them here; each is posted at once, and the server's confirmation writes `sync` 1 into its row.
// It reaches the user only through `toast`, set at start-up.
//
// Every upload of an entity gets the next number of that entity's generation, and only the reply
// to the latest generation counts: when an entity is saved again while an earlier upload of it is
// still waiting, the earlier reply must not mark the newer, unconfirmed version as synchronised.
//
// One upload per entity is on its way at a time: the next one waits for the answer (or the
// time-out) of the one before, and is not posted at all when a newer one follows it. With the
// version each upload carries, which the server will not let go back, a request held up in the
// network cannot replace a newer version that arrived first. A reply that the server holds a newer
// version ("stale") settles the upload like any success.
import { Observable, type Watchable } from '../../core/observable';
import { Server } from '../../core/server';
import { Shared } from '../../core/shared';
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import type { KuvDb } from '../../db/kuv_db';
import type { DbImage } from '../../models/db_image';
import type { JsonForm } from '../../models/entity_fields';
import type { Place } from '../../models/place';
import type { Plant } from '../../models/plant';
import type { Record } from '../../models/record';
import { DataUploader, notPosted, uploadPaths, type UploaderOutcome } from './data_uploader';
import { encodeForm, photoPart } from './form_encoding';
import { isRejectedReply, isServerRefusal, postUpload, type UploadOutcome } from './post_upload';
import { Rejections, textTag, type UploadKind, type UploadRejection } from './rejections';
import { uploadGate } from './request_gate';

/** What became of one upload, for the resend pass. */
export type SendResult =
  /** The server took it and this was the latest version: the row has `sync` 1. */
  | 'confirmed'
  /** A newer upload of the same entity started meanwhile; that one decides. */
  | 'stale'
  /** The server would not take it; remembered with its reason. */
  | 'rejected'
  /** No usable answer (no link, an error status, an unreadable body): to be sent again. */
  | 'unconfirmed'
  /** The photo's file could not be read. */
  | 'unreadable'
  /** A photo after an unreadable one in the same save, left for a later pass. */
  | 'notSent';

interface Uploadables {
  place: Place;
  plant: Plant;
  record: Record;
  image: DbImage;
}

type Uploadable = Uploadables[UploadKind];

const failureToasts: { readonly [K in UploadKind]: string } = {
  place: '调查地上传失败',
  plant: '记录上传失败',
  record: '记录上传失败',
  image: '记录上传失败',
};

export const unreadablePhotoReason = '照片文件无法读取';

/** The version of an entity as the server would get it; its `sync` is upload state, not content. */
function versionOf(kind: UploadKind, entity: Uploadable): string {
  const { sync: _sync, ...content }: JsonForm = entity.toJson();
  const file = kind === 'image' ? (entity as DbImage).imagePath : '';
  return textTag(`${file}\n${JSON.stringify(content)}`);
}

/** Photo forms have no floating-point fields. */
const noReals: ReadonlySet<string> = new Set();

function placeOf(kind: UploadKind, entity: Uploadable): string {
  return kind === 'place' ? '' : (entity as Plant | Record | DbImage).place;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export class DataUpload {
  /** How a failed upload is told to the user; start-up sets the app's toast. */
  static toast: (text: string) => void = (text) => console.debug('upload message with no toast set:', text);
  /** The bytes of a photo file by its path; start-up sets the photo library's reader. */
  static readPhoto: (imagePath: string) => Promise<Blob | undefined> = () => Promise.resolve(undefined);
  /** Told when something is left for a later pass (the resend service schedules one). */
  static onLeftBehind: () => void = () => undefined;

  private static _uploader: DataUploader | undefined;
  private static _uploaderSession: string | undefined;
  private static _generations = new Map<string, number>();
  private static _inFlight = new Map<string, number>();
  /** Per entity: settles when its last upload started so far has had its answer or its time-out. */
  private static _lanes = new Map<string, Promise<void>>();
  /** Per entity with an upload open (its lane): its site, its own id for a site. */
  private static _siteOf = new Map<string, string>();
  /** Sites being deleted: nothing of them is posted any more. */
  private static _leaving = new Set<string>();
  /** Per observation: settles once the posts of the photos saved with it have gone out. */
  private static _photosSent = new Map<string, Promise<void>>();
  private static _open = new Set<Promise<unknown>>();
  /** Photos whose file could not be read in this run; tried again at the next start. */
  private static _unreadable = new Map<string, UploadRejection>();
  private static readonly _changes = new Observable(0);
  private static _rejections = new Rejections(
    () => Shared.prefs,
    () => UserProfile.session,
    () => DataUpload._changed(),
  );

  /**
   * Bumped after a refusal is kept or forgotten (a row's sync is in its table, whose listeners
   * hear of it): what shows a row's upload state follows both.
   */
  static get changes(): Watchable<number> {
    return DataUpload._changes;
  }

  /** Told after the current step: a refusal may be dropped while a screen reads it. */
  private static _changed(): void {
    queueMicrotask(() => DataUpload._changes.update((n) => n + 1));
  }

  /** The open database. */
  static get db(): KuvDb {
    const db = DbManager.db;
    if (!db) throw new Error('upload before the database was opened');
    return db;
  }

  /**
   * The uploader of sites and observations, made on first use with the client of that moment and
   * kept; made again only after a change of sign-in, so no upload carries a session that is gone.
   */
  static get uploader(): DataUploader {
    const session = UserProfile.session;
    if (!DataUpload._uploader || DataUpload._uploaderSession !== session) {
      DataUpload._uploader = new DataUploader(Server.client);
      DataUpload._uploaderSession = session;
    }
    return DataUpload._uploader;
  }

  static uploadPlace(place: Place): void {
    void DataUpload._track(DataUpload._send('place', place, false));
  }

  static uploadPlant(plant: Plant): void {
    void DataUpload._track(DataUpload._send('plant', plant, false));
  }

  static uploadRecord(record: Record): void {
    void DataUpload._track(DataUpload._send('record', record, false));
  }

  /**
   * Posts each photo with its file, in list order. The files are read one after another; one that
   * cannot be read stops the posts of the photos after it (the next pass sends those).
   */
  static uploadImages(images: readonly DbImage[]): void {
    for (const p of DataUpload._sendImages(images, false)) void DataUpload._track(p);
  }

  /** Why the server would not take this row, while that holds; undefined when nothing stands in the way. */
  static rejection(id: string): UploadRejection | undefined {
    return DataUpload._unreadable.get(id) ?? DataUpload._rejections.get(id);
  }

  /**
   * A site about to be deleted: nothing of it (the site, its observations, its photos) is posted
   * from now on, and this settles once what was posted already has had its answer or time-out, so
   * that no upload reaches the server after the deletion and makes it keep the site anew. The
   * function returned lets its uploads go again (the site stays: the server refused or was not
   * reached).
   */
  static async holdSite(place: string): Promise<() => void> {
    DataUpload._leaving.add(place);
    const open = [...DataUpload._siteOf].filter(([, site]) => site === place).map(([id]) => DataUpload._lanes.get(id) ?? Promise.resolve());
    await Promise.all(open);
    return () => DataUpload._leaving.delete(place);
  }

  /** Settles when every upload started so far has had its answer and its row its write. */
  static async settled(): Promise<void> {
    while (DataUpload._open.size > 0) await Promise.allSettled([...DataUpload._open]);
  }

  // ---- for the resend pass ------------------------------------------------------------------

  /** How many uploads of this entity have started in this run. */
  static generation(id: string): number {
    return DataUpload._generations.get(id) ?? 0;
  }

  static isUploading(id: string): boolean {
    return DataUpload._inFlight.has(id);
  }

  /** True when this very version was refused (or its file unreadable): sending it again is no use. */
  static isRefused(kind: UploadKind, entity: Uploadable): boolean {
    const r = DataUpload.rejection(entity.id);
    return r !== undefined && r.version === versionOf(kind, entity);
  }

  /** Forgets the refusals of rows that wait no more. */
  static keepRejectionsOf(ids: ReadonlySet<string>): void {
    DataUpload._rejections.keepOnly(ids);
  }

  /** Sends a stored row again, quietly, unless an upload of it started after `generation` was read. */
  static resend<K extends Exclude<UploadKind, 'image'>>(kind: K, entity: Uploadables[K], generation: number): Promise<SendResult> {
    if (DataUpload.generation(entity.id) !== generation) return Promise.resolve('stale');
    return DataUpload._track(DataUpload._send(kind, entity, true));
  }

  /** Sends stored photos again, quietly, each on its own; `generations` as read with the rows. */
  static resendImages(images: readonly DbImage[], generations: ReadonlyMap<string, number>): Promise<SendResult>[] {
    const current = images.filter((i) => DataUpload.generation(i.id) === (generations.get(i.id) ?? 0));
    const sent = new Map(current.map((i, n) => [i.id, n]));
    const results = DataUpload._sendImages(current, true).map((p) => DataUpload._track(p));
    return images.map((i) => results[sent.get(i.id) ?? -1] ?? Promise.resolve<SendResult>('stale'));
  }

  /** Forgets the run's state: the state before the first upload (tests, a new start). */
  static unload(): void {
    DataUpload._uploader = undefined;
    DataUpload._uploaderSession = undefined;
    DataUpload._generations = new Map();
    DataUpload._inFlight = new Map();
    DataUpload._lanes = new Map();
    DataUpload._siteOf = new Map();
    DataUpload._leaving = new Set();
    DataUpload._photosSent = new Map();
    DataUpload._open = new Set();
    DataUpload._unreadable = new Map();
    DataUpload._rejections = new Rejections(
      () => Shared.prefs,
      () => UserProfile.session,
      () => DataUpload._changed(),
    );
    DataUpload.toast = (text) => console.debug('upload message with no toast set:', text);
    DataUpload.readPhoto = () => Promise.resolve(undefined);
    DataUpload.onLeftBehind = () => undefined;
  }

  // ---- the steps --------------------------------------------------------------------------

  private static _send<K extends Exclude<UploadKind, 'image'>>(kind: K, entity: Uploadables[K], quiet: boolean): Promise<SendResult> {
    // The rows of a refused site were held back by the passes; once it is through they may go.
    const wasRefused = kind === 'place' && DataUpload._rejections.get(entity.id) !== undefined;
    const { gen, turn, leave } = DataUpload._begin(kind, entity);
    const version = versionOf(kind, entity);
    // The form is built below, now: this is the version the server's yes is about.
    const sent = entity.version;
    const stillWanted = () => DataUpload._isLatest(entity.id, gen) && !DataUpload._isLeaving(kind, entity);
    const mayPost = () => DataUpload._isOwnersTurn(entity);
    let written: Promise<void> | undefined;
    const onSuccess = () => {
      written = DataUpload._confirm(kind, entity, sent, gen, quiet);
      if (wasRefused && !quiet) DataUpload.onLeftBehind();
    };
    // The reason of a refusal is kept by `_finish`, which sees the whole outcome.
    const onFailure = () => DataUpload._refuse(kind, entity, gen, quiet);
    const uploader = DataUpload.uploader;
    let outcome: Promise<UploaderOutcome>;
    // The form is built by each call before anything else can change the entity.
    if (kind === 'place') outcome = uploader.uploadPlace(entity as Place, onSuccess, onFailure, { after: turn, background: quiet, stillWanted, mayPost });
    else {
      const photos = DataUpload._photosSent.get(entity.id);
      const options = { after: photos ? Promise.all([photos, turn]) : turn, background: quiet, stillWanted, mayPost };
      outcome =
        kind === 'plant'
          ? uploader.uploadPlant(entity as Plant, onSuccess, onFailure, options)
          : uploader.uploadRecord(entity as Record, onSuccess, onFailure, options);
    }
    DataUpload._markUnconfirmed(kind, entity);
    return outcome.finally(leave).then(async (o) => {
      await written;
      if (o.kind === 'skipped') {
        DataUpload._end(entity.id);
        return 'stale';
      }
      return DataUpload._finish(kind, entity, gen, version, o, quiet);
    });
  }

  private static _sendImages(images: readonly DbImage[], quiet: boolean): Promise<SendResult>[] {
    const results: Promise<SendResult>[] = [];
    const sentByRecord = new Map<string, Promise<void>[]>();
    // The client of this moment's sign-in: a photo that waits for its turn past a sign-out is not
    // sent with whoever signs in next.
    const client = Server.client;
    // Immediate uploads read their files one after another and stop at the first that cannot be
    // read; a resend pass takes each photo on its own.
    let previous: Promise<boolean> = Promise.resolve(true);
    for (const image of images) {
      const { gen, turn, leave } = DataUpload._begin('image', image);
      const version = versionOf('image', image);
      if (DataUpload._unreadable.delete(image.id)) DataUpload._changed();
      const sent = deferred();
      const read = deferred();
      const mayRead = quiet ? Promise.resolve(true) : previous;
      let readOk = false;
      let sentVersion = image.version;
      previous = read.promise.then(() => readOk);
      const list = sentByRecord.get(image.record) ?? [];
      list.push(sent.promise);
      sentByRecord.set(image.record, list);

      // Not posted, nor queued at the gate, when it need not go any more (a newer save, its site
      // deleted): a deletion waits for it, and the gate may be full of long photo posts.
      const gone = () => !DataUpload._isLatest(image.id, gen) || DataUpload._isLeaving('image', image);
      const post = async (): Promise<UploadOutcome | 'unreadable' | 'notSent' | 'stale'> => {
        try {
          if (!(await mayRead)) return 'notSent';
          // A save uploaded this photo anew while it waited for its turn: no need to send it twice.
          if (gone()) return 'stale';
          if (!DataUpload._isOwnersTurn(image)) return notPosted;
          let bytes: Blob | undefined;
          try {
            bytes = await DataUpload.readPhoto(image.imagePath);
          } catch (e) {
            console.debug('photo file not read:', e);
          }
          if (!bytes) return 'unreadable';
          readOk = true;
          read.resolve();
          sentVersion = image.version;
          const fields = [...encodeForm(image.toJson(), noReals), ['image', photoPart(image.imagePath, bytes)] as const];
          const posting = postUpload(uploadPaths.image, fields, client);
          sent.resolve();
          return await posting;
        } finally {
          read.resolve();
          sent.resolve();
        }
      };
      const skip = (): 'stale' => {
        read.resolve();
        sent.resolve();
        return 'stale';
      };
      // After the upload of the same photo before it, like every upload of an entity.
      const posted = turn.then(() => (gone() ? skip() : uploadGate.run(post, quiet))).finally(leave);
      const result = posted.then(async (o): Promise<SendResult> => {
        if (o === 'stale') {
          DataUpload._end(image.id);
          return o;
        }
        if (o === 'notSent' || o === 'unreadable') {
          DataUpload._end(image.id);
          if (o === 'unreadable') DataUpload._markUnreadable(image, gen, version);
          if (!quiet) DataUpload.onLeftBehind();
          return o;
        }
        if (o.kind === 'ok') await DataUpload._confirm('image', image, sentVersion, gen, quiet);
        else if (isRejectedReply(o)) DataUpload._refuse('image', image, gen, quiet);
        return DataUpload._finish('image', image, gen, version, o, quiet);
      });
      DataUpload._markUnconfirmed('image', image);
      results.push(result);
    }
    for (const [record, sent] of sentByRecord) {
      if (record === '') continue;
      // A second save of the same observation waits for the photos of the first as well.
      const all = Promise.all([DataUpload._photosSent.get(record), ...sent]).then(() => undefined);
      DataUpload._photosSent.set(record, all);
      void all.then(() => {
        if (DataUpload._photosSent.get(record) === all) DataUpload._photosSent.delete(record);
      });
    }
    return results;
  }

  /**
   * A new generation of the entity; any earlier reply about it no longer counts. `turn` settles
   * when the upload of the entity before this one is done; `leave` tells the one after that this
   * one is.
   */
  private static _begin(kind: UploadKind, entity: Uploadable): { gen: number; turn: Promise<void>; leave: () => void } {
    const gen = DataUpload.generation(entity.id) + 1;
    DataUpload._siteOf.set(entity.id, placeOf(kind, entity) || entity.id);
    DataUpload._generations.set(entity.id, gen);
    DataUpload._inFlight.set(entity.id, (DataUpload._inFlight.get(entity.id) ?? 0) + 1);
    // Whatever was refused before, this version is offered anew.
    DataUpload._rejections.forget(entity.id);
    const turn = DataUpload._lanes.get(entity.id) ?? Promise.resolve();
    const done = deferred();
    const lane = turn.then(() => done.promise);
    DataUpload._lanes.set(entity.id, lane);
    void lane.then(() => {
      if (DataUpload._lanes.get(entity.id) !== lane) return;
      DataUpload._lanes.delete(entity.id);
      DataUpload._siteOf.delete(entity.id);
    });
    return { gen, turn, leave: done.resolve };
  }

  private static _end(id: string): void {
    const n = (DataUpload._inFlight.get(id) ?? 1) - 1;
    if (n > 0) DataUpload._inFlight.set(id, n);
    else DataUpload._inFlight.delete(id);
  }

  private static _isLatest(id: string, gen: number): boolean {
    return DataUpload.generation(id) === gen;
  }

  /**
   * Whether the entity's creator is the account signed in now: the server files an upload under
   * the session it carries, so a row saved before another sign-in waits for its own account.
   */
  private static _isOwnersTurn(entity: Uploadable): boolean {
    return UserProfile.isSignedIn() && entity.creator === UserProfile.id;
  }

  private static _isLeaving(kind: UploadKind, entity: Uploadable): boolean {
    return DataUpload._leaving.has(placeOf(kind, entity) || entity.id);
  }

  /**
   * The row is unconfirmed from the moment its new version is on its way: an editor that stored a
   * synchronised entity again may have left its old `sync` 1 in the row.
   */
  private static _markUnconfirmed(kind: UploadKind, entity: Uploadable): void {
    if (entity.sync === 0) return;
    entity.sync = 0;
    void DataUpload._write(kind, entity.id, 0);
  }

  /**
   * The server's confirmation of the latest upload, which sent `version`: `sync` 1 on the object
   * and in its row, each only while it still holds that version (a save since, whose upload never
   * started, is not on the server).
   */
  private static _confirm(kind: UploadKind, entity: Uploadable, version: number, gen: number, quiet: boolean): Promise<void> | undefined {
    if (!DataUpload._isLatest(entity.id, gen)) return undefined;
    if (entity.version === version) entity.sync = 1;
    // Once a site is there, the rows refused for want of it may be taken.
    if (kind === 'place' && DataUpload._rejections.forgetOfPlace(entity.id) > 0 && !quiet) DataUpload.onLeftBehind();
    return DataUpload._write(kind, entity.id, 1, version);
  }

  /** A reply the user hears of on an immediate upload: a refusal or a status 201-299. */
  private static _refuse(kind: UploadKind, entity: Uploadable, gen: number, quiet: boolean): void {
    if (!quiet && DataUpload._isLatest(entity.id, gen)) DataUpload.toast(failureToasts[kind]);
  }

  private static _finish(kind: UploadKind, entity: Uploadable, gen: number, version: string, o: UploadOutcome, quiet: boolean): SendResult {
    DataUpload._end(entity.id);
    if (!DataUpload._isLatest(entity.id, gen)) return 'stale';
    switch (o.kind) {
      case 'ok':
        return 'confirmed';
      case 'refused':
        if (isServerRefusal(o)) {
          // Not offered again until the entity changes: the same version would be refused again.
          console.warn(`upload of ${kind} ${entity.id} refused by the server: ${o.message}`);
          DataUpload._rejections.remember(entity.id, { kind, version, reason: o.message, place: placeOf(kind, entity) });
          return 'rejected';
        }
        // A refusal without a reason is not the data server's: it passes like no answer.
        if (!quiet) DataUpload.onLeftBehind();
        return 'unconfirmed';
      default:
        if (!quiet) DataUpload.onLeftBehind();
        return 'unconfirmed';
    }
  }

  private static _markUnreadable(image: DbImage, gen: number, version: string): void {
    if (!DataUpload._isLatest(image.id, gen)) return;
    console.warn(`photo ${image.id} not uploaded: its file ${image.imagePath} cannot be read`);
    DataUpload._unreadable.set(image.id, { kind: 'image', version, reason: unreadablePhotoReason, place: image.place });
    DataUpload._changed();
  }

  /**
   * Writes `sync` alone (1 only onto the row of `version`); a failed write is not reported (the row
   * is simply sent again later).
   */
  private static _write(kind: UploadKind, id: string, sync: number, version?: number): Promise<void> {
    let p: Promise<void>;
    try {
      const db = DataUpload.db;
      const dao = kind === 'place' ? db.placeDao : kind === 'plant' ? db.plantDao : kind === 'record' ? db.recordDao : db.imageDao;
      p = version === undefined ? dao.setSync(id, sync) : dao.confirm(id, version);
    } catch (e) {
      p = Promise.reject(e as Error);
    }
    return p.catch((e: unknown) => console.debug(`sync ${sync} not written for ${kind} ${id}:`, e));
  }

  private static _track<T>(p: Promise<T>): Promise<T> {
    DataUpload._open.add(p);
    void p.finally(() => DataUpload._open.delete(p)).catch(() => undefined);
    return p;
  }
}

