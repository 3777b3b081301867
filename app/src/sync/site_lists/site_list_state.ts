// A site's observation list of one kind: the site's stored rows shown at once (lowest serial
// number first), then the server's pages of the site's observations (those of every member of the
// project) as the list scrolls towards its end, merged by id. Server failures are silent: the
// page asked for stays the next one. Of the stored rows, another account's that the server has not
// confirmed stay out (they are that account's to send). Each stored row's upload chip follows
// its row while the list is watched: its `sync`, and a refusal kept or dropped.
import { paths } from '@yeshao/wire';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import type { TableChangeListener } from '../../db/kuv_db';
import { readList, type JsonMap } from '../../models/json_reader';
import type { Place } from '../../models/place';
import { Plant, plantTable } from '../../models/plant';
import { Record, recordTable } from '../../models/record';
import { page as pageRequest, type ScreenHost } from '../../screen/screen';
import { getNetImages } from '../../survey/index';
import type { UploadState } from '../../widgets/upload_state_chip';
import { DataUpload } from '../data_upload/data_upload';
import { uploadStateOf } from '../data_upload/upload_state';
import { LazyListState, type LazyListSource } from './lazy_list_state';

/** Page size sent to the server; the end test counts pages of this size too. */
export const pageSize = 20;

export const databaseErrorText = '数据库错误';

/** One card of a list: a stored row (its card columns only) or the server's whole observation. */
export interface SiteListItem<T> {
  readonly id: string;
  readonly local: boolean;
  readonly sync: number;
  /** The card's three lines (`getInfos`). */
  readonly infos: readonly [string, string, string];
  /** The server's observation; a stored one is read in full when its card is opened. */
  readonly entity: T | undefined;
  /** Bumped when the card must look its picture up again (its page closed with true). */
  readonly revision: number;
  /** A stored row's upload chip as it stands; none for a server observation. */
  readonly upload: UploadState | undefined;
}

/** A stored row as a card, its chip included. */
export function storedItem<T>(id: string, sync: number, infos: readonly [string, string, string]): SiteListItem<T> {
  return { id, local: true, sync, infos, entity: undefined, revision: 0, upload: uploadStateOf({ id, sync }) };
}

/** Whether a stored row is shown to the signed-in account: its own, or one the server confirmed. */
function shownHere(row: { readonly creator: string; readonly sync: number }): boolean {
  return row.sync === 1 || (UserProfile.isSignedIn() && row.creator === UserProfile.id);
}

function sameUpload(a: UploadState | undefined, b: UploadState | undefined): boolean {
  return a?.kind === b?.kind && (a?.kind !== 'failed' || a.reason === (b as { reason?: string } | undefined)?.reason);
}

interface ServerPage<T> {
  readonly total: number;
  readonly list: readonly T[];
}

function readTotal(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw new TypeError('no total');
  return Math.trunc(n);
}

export abstract class AbstractListPage<T extends Plant | Record> implements LazyListSource<SiteListItem<T>> {
  abstract readonly url: string;
  /** The local table of its rows, whose writes the chips follow. */
  protected abstract readonly _table: string;
  /** The next server page to ask for; only grows. */
  page = 1;
  size = pageSize;
  /** The server's total as last reported. */
  total = 100;
  private _list: LazyListState<SiteListItem<T>> | undefined;
  private readonly _images = new Map<string, Promise<string[] | undefined>>();
  private _refreshing: Promise<void> | undefined;
  private _refreshAgain = false;
  /** Changes heard while watching; a list read before one of them is brought up to date. */
  private _changes = 0;

  constructor(
    readonly host: ScreenHost,
    readonly place: Place,
  ) {}

  /** The list once the local rows are read (`open`); undefined before. */
  get list(): LazyListState<SiteListItem<T>> | undefined {
    return this._list;
  }

  abstract fromJson(json: JsonMap): T;
  /** The card's lines of a server observation. */
  abstract getInfos(item: T): [string, string, string];
  /** The site's stored rows as cards, highest serial number first (the query's order); all of them. */
  protected abstract _storedItems(): Promise<(SiteListItem<T> & { readonly creator: string })[]>;
  protected abstract _storedEntity(id: string): Promise<T | undefined>;
  /** The detail page of an observation; resolves with its result. */
  protected abstract _openPage(entity: T): Promise<boolean | undefined>;
  /** A stored row's card again, after its page changed it. */
  protected abstract _localItem(entity: T): SiteListItem<T>;

  /** Reads the local rows and shows them, lowest serial number first; then asks the first server page. */
  async open(): Promise<LazyListState<SiteListItem<T>>> {
    const seen = this._changes;
    const list = new LazyListState<SiteListItem<T>>(this, await this._readLocal());
    this._list = list;
    if (this._changes !== seen) void this.refreshUploadStates();
    void list.update();
    return list;
  }

  /**
   * The site's local rows read again (a new observation was added), the list rebuilt from them.
   * Server observations already fetched stay after them, and the next page is the current one.
   */
  async updateFuture(): Promise<LazyListState<SiteListItem<T>>> {
    const seen = this._changes;
    const local = await this._readLocal();
    const fetched = (this._list?.items ?? []).filter((i) => !i.local);
    const ids = new Set(local.map((i) => i.id));
    const list = new LazyListState<SiteListItem<T>>(this, [...local, ...fetched.filter((i) => !ids.has(i.id))]);
    this._list = list;
    if (this._changes !== seen) void this.refreshUploadStates();
    this._images.clear();
    void list.update();
    return list;
  }

  /** The stored rows this account is shown, as cards, highest serial number first. */
  private async _localItems(): Promise<SiteListItem<T>[]> {
    return (await this._storedItems()).filter(shownHere).map(({ creator: _creator, ...item }) => item);
  }

  private async _readLocal(): Promise<SiteListItem<T>[]> {
    try {
      return (await this._localItems()).reverse();
    } catch (e) {
      console.error('local observations not read:', e);
      return [];
    }
  }

  /**
   * Keeps the stored rows' chips in step with their rows: a write to the table (an upload
   * confirmed) or a refusal kept or dropped redraws the cards whose state changed. Returns the
   * function that stops it (the list leaves the screen).
   */
  watch(): () => void {
    const db = DbManager.db;
    const changed = () => {
      this._changes++;
      void this.refreshUploadStates();
    };
    const onTables: TableChangeListener = (tables) => {
      if (tables.has(this._table)) changed();
    };
    db?.changeNotifier.addListener(onTables);
    const stop = DataUpload.changes.subscribe(changed);
    return () => {
      db?.changeNotifier.removeListener(onTables);
      stop();
    };
  }

  /** Reads the stored rows' `sync` again and redraws the cards whose chip changed; one read at a time. */
  refreshUploadStates(): Promise<void> {
    if (this._refreshing) {
      this._refreshAgain = true;
      return this._refreshing;
    }
    this._refreshing = (async () => {
      do {
        this._refreshAgain = false;
        let rows: SiteListItem<T>[];
        try {
          rows = await this._localItems();
        } catch (e) {
          console.debug('upload states not read:', e);
          return;
        }
        const byId = new Map(rows.map((r) => [r.id, r]));
        this._list?.patch((item) => {
          const row = item.local ? byId.get(item.id) : undefined;
          if (row === undefined || (row.sync === item.sync && sameUpload(row.upload, item.upload))) return item;
          return { ...item, sync: row.sync, upload: row.upload };
        });
      } while (this._refreshAgain);
    })().finally(() => {
      this._refreshing = undefined;
    });
    return this._refreshing;
  }

  load(): Promise<readonly SiteListItem<T>[]> {
    return this._getRecordList();
  }

  /** The end test: the pages asked so far (each of 20) already cover the reported total. */
  isEnd(): boolean {
    return this.total < (this.page - 1) * pageSize;
  }

  /** The loader: the next server page. Any failure answers an empty list and changes nothing. */
  async _getRecordList(): Promise<SiteListItem<T>[]> {
    const fields: [string, string][] = [
      ['page', String(this.page)],
      ['size', String(this.size)],
      ['place', this.place.id],
    ];
    const r = await call(
      () => Server.client.postForm(this.url, fields),
      (data): ServerPage<T> => {
        // A page holds at most the size asked for; an unreadable observation is left out on its own.
        const list = readList(data, { what: 'server observations', max: this.size, item: (j) => this.fromJson(j), id: (e) => e.id });
        return { total: readTotal((data as JsonMap)['total']), list };
      },
    );
    if (r.kind !== 'ok') return [];
    this.total = r.data.total;
    this.page += 1;
    return r.data.list.map((e) => ({ id: e.id, local: false, sync: 1, infos: this.getInfos(e), entity: e, revision: 0, upload: undefined }));
  }

  /** The upload chip of a stored row; server observations carry none. */
  uploadState(item: SiteListItem<T>): UploadState | undefined {
    return item.upload;
  }

  /** The failed chip's tap: the server's reason. */
  explain(reason: string): void {
    this.host.toast(reason);
  }

  /**
   * The card's photo addresses, looked up once per card: a stored row's photo paths (undefined
   * when they cannot be read: "数据库错误"), or the server's photos (never empty).
   */
  getImageList(item: SiteListItem<T>): Promise<string[] | undefined> {
    const key = `${item.id}#${item.revision}`;
    let found = this._images.get(key);
    if (found === undefined) {
      found = this._lookUpImages(item);
      this._images.set(key, found);
    }
    return found;
  }

  private async _lookUpImages(item: SiteListItem<T>): Promise<string[] | undefined> {
    if (!item.local) return getNetImages(Server.client, item.id);
    try {
      const db = DbManager.db;
      if (db === undefined) return undefined;
      return (await db.imageDao.getByRecord(item.id)).map((r) => r.imagePath);
    } catch (e) {
      console.error('photo rows not read:', e);
      return undefined;
    }
  }

  /** A tap on a card: its detail page; when that closes with true the card is drawn again. */
  async openItem(item: SiteListItem<T>): Promise<void> {
    const entity = item.entity ?? (await this._storedEntity(item.id).catch(() => undefined));
    if (entity === undefined) return;
    const changed = await this._openPage(entity);
    if (changed !== true || !this.host.mounted) return;
    const again = item.local ? { ...this._localItem(entity), upload: uploadStateOf(entity) } : { ...item, infos: this.getInfos(entity) };
    this._list?.replace({ ...again, revision: item.revision + 1 });
  }
}

export function plantInfos(name: string, serialName: string, pestName: readonly string[]): [string, string, string] {
  return [name, serialName, `病虫害：${pestName.join(', ')}`];
}

export function recordInfos(species: string, serialName: string, host: string): [string, string, string] {
  return [species, serialName, `寄主植物：${host}`];
}

export class PlantListState extends AbstractListPage<Plant> {
  readonly url = paths.plantList;
  protected readonly _table = plantTable.name;

  fromJson(json: JsonMap): Plant {
    return Plant.fromJson(json);
  }

  getInfos(p: Plant): [string, string, string] {
    return plantInfos(p.name, p.serialName, p.pestName);
  }

  protected async _storedItems(): Promise<(SiteListItem<Plant> & { readonly creator: string })[]> {
    const rows = (await DbManager.db?.plantDao.getListRowsByPlace(this.place.id)) ?? [];
    return rows.map((r) => ({ ...storedItem<Plant>(r.id, r.sync, plantInfos(r.name, r.serialName, r.pestName)), creator: r.creator }));
  }

  protected _localItem(p: Plant): SiteListItem<Plant> {
    return storedItem(p.id, p.sync, this.getInfos(p));
  }

  protected async _storedEntity(id: string): Promise<Plant | undefined> {
    return DbManager.db?.plantDao.getById(id);
  }

  protected _openPage(plant: Plant): Promise<boolean | undefined> {
    return this.host.push(pageRequest('plant_page', { place: this.place, plant }));
  }
}

export class RecordListState extends AbstractListPage<Record> {
  readonly url = paths.recordList;
  protected readonly _table = recordTable.name;

  fromJson(json: JsonMap): Record {
    return Record.fromJson(json);
  }

  getInfos(r: Record): [string, string, string] {
    return recordInfos(r.species, r.serialName, r.host);
  }

  protected async _storedItems(): Promise<(SiteListItem<Record> & { readonly creator: string })[]> {
    const rows = (await DbManager.db?.recordDao.getListRowsByPlace(this.place.id)) ?? [];
    return rows.map((r) => ({ ...storedItem<Record>(r.id, r.sync, recordInfos(r.species, r.serialName, r.host)), creator: r.creator }));
  }

  protected _localItem(r: Record): SiteListItem<Record> {
    return storedItem(r.id, r.sync, this.getInfos(r));
  }

  protected async _storedEntity(id: string): Promise<Record | undefined> {
    return DbManager.db?.recordDao.getById(id);
  }

  protected _openPage(record: Record): Promise<boolean | undefined> {
    return this.host.push(pageRequest('record_page', { place: this.place, record }));
  }
}
