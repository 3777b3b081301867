// A site's observation list of one kind: the site's stored rows shown at once (lowest serial
// number first), then the server's pages of the site's observations (those of every member of the
// project) as the list scrolls towards its end, merged by id. Server failures are silent: the
// page asked for stays the next one.
import { paths } from '@yeshao/wire';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { DbManager } from '../../db/db_manager';
import { readList, type JsonMap } from '../../models/json_reader';
import type { Place } from '../../models/place';
import { Plant } from '../../models/plant';
import { Record } from '../../models/record';
import { page as pageRequest, type ScreenHost } from '../../screen/screen';
import { getNetImages } from '../../survey/index';
import type { UploadState } from '../../widgets/upload_state_chip';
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
  /** The next server page to ask for; only grows. */
  page = 1;
  size = pageSize;
  /** The server's total as last reported. */
  total = 100;
  private _list: LazyListState<SiteListItem<T>> | undefined;
  private readonly _images = new Map<string, Promise<string[] | undefined>>();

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
  /** The site's stored rows as cards, highest serial number first (the query's order). */
  protected abstract _localItems(): Promise<SiteListItem<T>[]>;
  protected abstract _storedEntity(id: string): Promise<T | undefined>;
  /** The detail page of an observation; resolves with its result. */
  protected abstract _openPage(entity: T): Promise<boolean | undefined>;
  /** A stored row's card again, after its page changed it. */
  protected abstract _localItem(entity: T): SiteListItem<T>;

  /** Reads the local rows and shows them, lowest serial number first; then asks the first server page. */
  async open(): Promise<LazyListState<SiteListItem<T>>> {
    const list = new LazyListState<SiteListItem<T>>(this, await this._readLocal());
    this._list = list;
    void list.update();
    return list;
  }

  /**
   * The site's local rows read again (a new observation was added), the list rebuilt from them.
   * Server observations already fetched stay after them, and the next page is the current one.
   */
  async updateFuture(): Promise<LazyListState<SiteListItem<T>>> {
    const local = await this._readLocal();
    const fetched = (this._list?.items ?? []).filter((i) => !i.local);
    const ids = new Set(local.map((i) => i.id));
    const list = new LazyListState<SiteListItem<T>>(this, [...local, ...fetched.filter((i) => !ids.has(i.id))]);
    this._list = list;
    this._images.clear();
    void list.update();
    return list;
  }

  private async _readLocal(): Promise<SiteListItem<T>[]> {
    try {
      return (await this._localItems()).reverse();
    } catch (e) {
      console.error('local observations not read:', e);
      return [];
    }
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
    return r.data.list.map((e) => ({ id: e.id, local: false, sync: 1, infos: this.getInfos(e), entity: e, revision: 0 }));
  }

  /** The upload chip of a stored row; server observations carry none. */
  uploadState(item: SiteListItem<T>): UploadState | undefined {
    return item.local ? uploadStateOf(item) : undefined;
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
    const again = item.local ? this._localItem(entity) : { ...item, infos: this.getInfos(entity) };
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

  fromJson(json: JsonMap): Plant {
    return Plant.fromJson(json);
  }

  getInfos(p: Plant): [string, string, string] {
    return plantInfos(p.name, p.serialName, p.pestName);
  }

  protected async _localItems(): Promise<SiteListItem<Plant>[]> {
    const rows = (await DbManager.db?.plantDao.getListRowsByPlace(this.place.id)) ?? [];
    return rows.map((r) => ({ id: r.id, local: true, sync: r.sync, infos: plantInfos(r.name, r.serialName, r.pestName), entity: undefined, revision: 0 }));
  }

  protected _localItem(p: Plant): SiteListItem<Plant> {
    return { id: p.id, local: true, sync: p.sync, infos: this.getInfos(p), entity: undefined, revision: 0 };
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

  fromJson(json: JsonMap): Record {
    return Record.fromJson(json);
  }

  getInfos(r: Record): [string, string, string] {
    return recordInfos(r.species, r.serialName, r.host);
  }

  protected async _localItems(): Promise<SiteListItem<Record>[]> {
    const rows = (await DbManager.db?.recordDao.getListRowsByPlace(this.place.id)) ?? [];
    return rows.map((r) => ({ id: r.id, local: true, sync: r.sync, infos: recordInfos(r.species, r.serialName, r.host), entity: undefined, revision: 0 }));
  }

  protected _localItem(r: Record): SiteListItem<Record> {
    return { id: r.id, local: true, sync: r.sync, infos: this.getInfos(r), entity: undefined, revision: 0 };
  }

  protected async _storedEntity(id: string): Promise<Record | undefined> {
    return DbManager.db?.recordDao.getById(id);
  }

  protected _openPage(record: Record): Promise<boolean | undefined> {
    return this.host.push(pageRequest('record_page', { place: this.place, record }));
  }
}
