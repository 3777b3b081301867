// The location and division picker that every survey editor places in its form: it takes the
// device's position and reverse-geocodes it into the item, and offers province, city and county
// lists from the local division table. It writes straight into the item; its name field is a
// binding the editor puts into its own form, so the editor's check and save cover it.
//
// Its fields are usable while it waits: the position is written as soon as it comes, the lists
// are there to pick from while the geocoder is asked, and the card says what is awaited. A late
// geocoder answer fills only what the surveyor has not picked or typed meanwhile. A new
// observation starts from its site's divisions, name and position, which the device and the
// geocoder may replace; without them (usual in the field) they stay, so the same place is not
// picked again and again.
import { DbManager } from '../../db/db_manager';
import { Geocoder, getCurrentLocation, type Address, type LocationMessagePort } from '../../map/index';
import type { Admin } from '../../models/admin';
import type { KuvObject } from '../../models/kuv_object';
import { Observable, type Watchable } from '../../core/observable';
import { FieldBinding } from '../../widgets/form_controller';
import { checkLength, placeNameMax } from '../text_limits';

export const nameLabel = '调查地名称';
export const nameEmptyText = '本项不能为空';

/** What the card says about the step: what it waits for, or what it could not get. */
export const locationStatusTexts = {
  position: '正在获取位置…',
  address: '正在获取地址，也可直接选择行政区划并填写名称',
  noAddress: '未获取到地址，请选择行政区划并填写名称',
  unchanged: '未获取到地址，行政区划和名称未更新',
  siteAddress: '未获取到地址，已填入调查地的行政区划和名称',
} as const;

/** Division name → code, in row order; a later row with an equal name takes over the code. */
export type AdminMap = ReadonlyMap<string, string>;

export function adminsToMap(rows: readonly Admin[]): Map<string, string> {
  const map = new Map<string, string>();
  // Map.set on a key already present keeps its place and replaces the value.
  for (const r of rows) map.set(r.name, r.id);
  return map;
}

export interface LocationView {
  /** A locate or load step is running (the locate button waits for it). */
  readonly busy: boolean;
  /** The line under the position: what is awaited, or what could not be had; none when all is in. */
  readonly status: string | undefined;
  readonly provinces: AdminMap;
  readonly cities: AdminMap;
  readonly counties: AdminMap;
  /** Counts changes of the item's fields, so the view draws them afresh. */
  readonly revision: number;
}

export interface LocationWidgetOptions {
  /** How long a position may take (the location tool's default unless given). */
  readonly positionTimeLimitMs?: number;
  /** How long the geocoder may take (its own default unless given). */
  readonly geocoderTimeLimitMs?: number;
  /**
   * The site a new observation is made on: the observation starts with its divisions and name,
   * and keeps them when the geocoder gives nothing.
   */
  readonly site?: KuvObject;
}

const emptyMap: AdminMap = new Map();

function adminDao() {
  const db = DbManager.db;
  if (db === undefined) throw new Error('the database is not open');
  return db.adminDao;
}

export class LocationWidgetState {
  /** The pending locate or load step; resolves when it has ended, whatever its outcome. */
  geoFuture: Promise<void> | undefined;
  /** The name (or detailed address) of the item; saved into its `address` with the form. */
  readonly nameField: FieldBinding;
  private readonly _view: Observable<LocationView>;
  // Only the latest request for a list may fill it: a slower reply for an earlier pick is dropped.
  private _citySeq = 0;
  private _countySeq = 0;
  private _listsSeq = 0;
  // What the surveyor changed by hand since the current locate step began: a geocoder answer that
  // comes later leaves it alone.
  private _picked = false;
  private _typed = false;
  // The picker's own writes into the name field are not the surveyor's typing.
  private _writingName = false;

  constructor(
    readonly isNew: boolean,
    readonly place: KuvObject,
    private readonly _context: LocationMessagePort,
    private readonly _options: LocationWidgetOptions = {},
  ) {
    const site = _options.site;
    if (isNew && site !== undefined && place.countyCode === '' && place.address === '') takeDivisions(place, site);
    // Until the device gives its own, an observation stands where its site does: without a fix
    // (no sky, no permission) it would be stored, sent and pinned on the map at 0°, 0°.
    if (isNew && site !== undefined && place.lat === 0 && place.lon === 0) takePosition(place, site);
    this.nameField = new FieldBinding({
      initialValue: place.address,
      // Blanks alone name nothing.
      validator: (v) => (v.trim() === '' ? nameEmptyText : checkLength(v, placeNameMax)),
      onSaved: (v) => (this.place.address = v),
      onChanged: () => {
        if (!this._writingName) this._typed = true;
      },
    });
    this._view = new Observable<LocationView>({
      busy: true,
      status: isNew ? locationStatusTexts.position : undefined,
      provinces: emptyMap,
      cities: emptyMap,
      counties: emptyMap,
      revision: 0,
    });
  }

  get observable(): Watchable<LocationView> {
    return this._view;
  }

  get view(): LocationView {
    return this._view.value;
  }

  /**
   * The picker is shown: a new item takes its position and address, an existing one loads its
   * lists. Runs once; later calls give the same step.
   */
  open(): Promise<void> {
    this.geoFuture ??= this._run(() => (this.isNew ? this._locate() : this._load()));
    return this.geoFuture;
  }

  /** The locate button: position, divisions and name taken afresh. */
  relocate(): Promise<void> {
    if (this.view.busy && this.geoFuture !== undefined) return this.geoFuture;
    this.geoFuture = this._run(() => this._locate());
    return this.geoFuture;
  }

  /** Province picked: city, county and code are cleared and the cities of `name` listed. */
  async pickProvince(name: string): Promise<void> {
    const p = this.place;
    if (name === p.province) return;
    this._picked = true;
    p.province = name;
    p.city = '';
    p.county = '';
    p.countyCode = '';
    this._redraw();
    const seq = ++this._citySeq;
    const rows = await this._quietly(() => adminDao().getCities(this.view.provinces.get(name) ?? '00'));
    if (rows === undefined || seq !== this._citySeq) return;
    this._view.update((v) => ({ ...v, cities: adminsToMap(rows) }));
  }

  /** City picked: county and code are cleared and the counties of `name` listed. */
  async pickCity(name: string): Promise<void> {
    const p = this.place;
    if (name === p.city) return;
    this._picked = true;
    p.city = name;
    p.county = '';
    p.countyCode = '';
    this._redraw();
    const seq = ++this._countySeq;
    const rows = await this._quietly(() => adminDao().getCounties(this.view.cities.get(name) ?? '0000'));
    if (rows === undefined || seq !== this._countySeq) return;
    this._view.update((v) => ({ ...v, counties: adminsToMap(rows) }));
  }

  /** County picked: it and its code go into the item (a county without a code keeps the old one). */
  pickCounty(name: string): void {
    const p = this.place;
    if (name === p.county) return;
    this._picked = true;
    p.county = name;
    const code = this.view.counties.get(name);
    if (code !== undefined) p.countyCode = code;
    this._redraw();
  }

  /** Runs one step; whatever it ends with, the waiting ends and the fields are drawn afresh. */
  private async _run(step: () => Promise<void>): Promise<void> {
    this._view.update((v) => ({ ...v, busy: true }));
    try {
      await step();
    } catch (e) {
      // The item keeps what it had; the card says only what it could not get.
      console.debug('location step ended without a result:', e);
      this._view.update((v) => ({ ...v, status: v.status === locationStatusTexts.position || v.status === locationStatusTexts.address ? undefined : v.status }));
    } finally {
      this._view.update((v) => ({ ...v, busy: false, revision: v.revision + 1 }));
    }
  }

  private _status(status: string | undefined): void {
    this._view.update((v) => ({ ...v, status, revision: v.revision + 1 }));
  }

  private async _locate(): Promise<void> {
    this._picked = false;
    this._typed = false;
    this._status(locationStatusTexts.position);
    // An observation that starts from its site's divisions lists them while the position comes.
    const early = this.view.provinces.size === 0 && this.place.countyCode !== '' ? this._loadWhatTheCodeAllows() : undefined;
    let position;
    try {
      position = await getCurrentLocation(
        this._context,
        undefined,
        this._options.positionTimeLimitMs === undefined ? {} : { timeLimitMs: this._options.positionTimeLimitMs },
      );
    } finally {
      await early?.catch((e: unknown) => console.debug('division lists not read:', e));
    }
    if (!this._context.mounted) return;
    if (position === undefined) {
      this._status(undefined);
      return;
    }
    const p = this.place;
    p.lat = position.latitude;
    p.lon = position.longitude;
    p.ele = position.altitude;
    this._status(locationStatusTexts.address);
    // Without the geocoder (no network in the field) the surveyor picks the divisions by hand, so
    // the lists are there while it is asked, not only once it has failed.
    if (this.view.provinces.size === 0) await this._loadWhatTheCodeAllows();
    let found: Address | undefined;
    try {
      const options = this._options.geocoderTimeLimitMs === undefined ? {} : { timeLimitMs: this._options.geocoderTimeLimitMs };
      found = (await Geocoder.getFromLocation(position.latitude, position.longitude, options))[0];
    } catch (e) {
      console.debug('reverse geocoding failed:', e);
    }
    if (!this._context.mounted) return;
    // An answer that places the point in no county is no address; one that names no street (a
    // point the service knows only by its county) leaves the name as it is: a new observation
    // holds its site's name, which an empty one must not wipe.
    if (found === undefined || !namesDivisions(found)) {
      this._status(this._noAddressText());
      return;
    }
    this._status(undefined);
    // A name typed and emptied again is no name the surveyor wants kept.
    if (found.address !== '' && (!this._typed || this.nameField.text === '')) {
      p.address = found.address;
      this._writeName(found.address);
    }
    if (this._picked) return;
    p.county = found.county;
    p.city = found.city;
    p.province = found.province;
    p.countyCode = found.countyCode;
    await this._load();
  }

  /**
   * Without an address: an observation that kept its site's divisions says so; empty divisions
   * are to be picked by hand; divisions the surveyor picked, or had before, stay as they are.
   */
  private _noAddressText(): string | undefined {
    const site = this._options.site;
    const p = this.place;
    if (site !== undefined && site.countyCode !== '' && p.countyCode === site.countyCode && p.county === site.county) return locationStatusTexts.siteAddress;
    if (this._picked) return undefined;
    return p.countyCode === '' ? locationStatusTexts.noAddress : locationStatusTexts.unchanged;
  }

  private _writeName(text: string): void {
    this._writingName = true;
    try {
      this.nameField.setText(text);
    } finally {
      this._writingName = false;
    }
  }

  /** All three lists for the item's county code; a code too short for them changes no list. */
  private async _load(): Promise<void> {
    const dao = adminDao();
    const code = this.place.countyCode;
    const seq = ++this._listsSeq;
    // Issued together: the one connection answers them in order.
    const [provinces, cities, counties] = await Promise.all([
      dao.getProvinces(),
      dao.getCities(prefixOf(code, 2)),
      dao.getCounties(prefixOf(code, 4)),
    ]);
    if (seq !== this._listsSeq) return;
    this._citySeq++;
    this._countySeq++;
    this._view.update((v) => ({ ...v, provinces: adminsToMap(provinces), cities: adminsToMap(cities), counties: adminsToMap(counties) }));
  }

  /** The provinces, and the cities and counties as far as the item's code reaches. */
  private async _loadWhatTheCodeAllows(): Promise<void> {
    const dao = adminDao();
    const code = this.place.countyCode;
    const seq = ++this._listsSeq;
    const [provinces, cities, counties] = await Promise.all([
      dao.getProvinces(),
      code.length >= 2 ? dao.getCities(code.substring(0, 2)) : undefined,
      code.length >= 4 ? dao.getCounties(code.substring(0, 4)) : undefined,
    ]);
    if (seq !== this._listsSeq) return;
    this._view.update((v) => ({
      ...v,
      provinces: adminsToMap(provinces),
      cities: cities === undefined ? v.cities : adminsToMap(cities),
      counties: counties === undefined ? v.counties : adminsToMap(counties),
    }));
  }

  /** A list query whose failure leaves the list as it was. */
  private async _quietly(query: () => Promise<Admin[]>): Promise<Admin[] | undefined> {
    try {
      return await query();
    } catch (e) {
      console.debug('division list not read:', e);
      return undefined;
    }
  }

  private _redraw(): void {
    this._view.update((v) => ({ ...v, revision: v.revision + 1 }));
  }
}

/** A geocoder answer that places the point in a county of the division table's kind. */
function namesDivisions(a: Address): boolean {
  return a.province !== '' && a.county !== '' && /^\d{6}$/.test(a.countyCode);
}

/** The position of `from`, written into `to`. */
function takePosition(to: KuvObject, from: KuvObject): void {
  to.lat = from.lat;
  to.lon = from.lon;
  to.ele = from.ele;
}

/** The divisions and the name of `from`, written into `to`. */
function takeDivisions(to: KuvObject, from: KuvObject): void {
  to.province = from.province;
  to.city = from.city;
  to.county = from.county;
  to.countyCode = from.countyCode;
  to.address = from.address;
}

function prefixOf(code: string, n: number): string {
  if (code.length < n) throw new RangeError(`county code "${code}" is shorter than ${n} characters`);
  return code.substring(0, n);
}
