// The survey entities between the app's upload forms, the tables and the server JSON the app reads
// (every number as text, lists in the list-text form "[a, b]", observations with `status`).
import { sql } from 'kysely';
import type { Insertable, Kysely, RawBuilder, Selectable } from 'kysely';
import type { AuthUser } from '../context.js';
import type { Database } from '../db/schema.js';
import type { ImageTable, PlaceTable, PlantTable, RecordTable, TrackTable } from '../db/core_tables.js';
import { numText } from '../reply.js';
import { isObjectId } from '../storage/ids.js';
import { FormError } from './form.js';
import { QueryTemplate } from '../db/query_template.js';
import type { Form } from './form.js';

/** The list-text form the app stores and reads: elements joined by ", " inside brackets. */
export function encodeList(list: readonly string[]): string {
  // Elements are written without quotes: ['egg', 'larva'] becomes "[egg, larva]", and an empty
  // list becomes "[]".
  return `[${list.join(', ')}]`;
}

/**
 * Reads an id field and refuses it, naming the field, unless it has the form of an object id. It
 * serves the entity's own id and its references, such as `place` and `record`. Only the form is
 * checked: whether the row referred to exists is left to the caller.
 */
export function formId(form: Form, key = '_id'): string {
  const id = form.text(key, { max: 24 });
  if (!isObjectId(id)) throw new FormError(`字段“${key}”不是有效的编号`);
  return id;
}

/**
 * Shared length limits for text fields, so that fields of the same kind keep the same bound in
 * each entity.
 */
const SHORT = { max: 200 };
const LONG = { max: 5000 };
/**
 * Degrees of longitude and latitude. Elevations are read without a range.
 */
const LON = { min: -180, max: 180 };
const LAT = { min: -90, max: 90 };

/**
 * Picked from the place table, yet also spread into plants and records: each of these keeps its
 * own copy of the division, read from its own form and not looked up through its place.
 */
type Division = Pick<PlaceTable, 'province' | 'city' | 'county' | 'countyCode' | 'address'>;

function division(form: Form): Division {
  return {
    province: form.text('province', SHORT),
    city: form.text('city', SHORT),
    county: form.text('county', SHORT),
    countyCode: form.text('countyCode', { max: 12 }),
    address: form.text('address', { max: 500 }),
  };
}

/** The owner fields come from the session, never from the form. */
function owner(user: AuthUser): { creator: string; creatorName: string } {
  // Spread into places, plants, records and photos. trackFromForm sets creator by itself, as it
  // fills no creatorName.
  return { creator: user.id, creatorName: user.name };
}

/**
 * Builds the complete row without touching the database. createTime is the sender's text, while
 * updatedAt comes from the `now` the caller passes in, so the two can differ by however long the
 * upload was delayed.
 */
export function placeFromForm(form: Form, user: AuthUser, now: Date): Insertable<PlaceTable> {
  return {
    id: formId(form),
    type: form.text('type', SHORT),
    lon: form.num('lon', LON),
    lat: form.num('lat', LAT),
    ele: form.num('ele'),
    ...division(form),
    createTime: form.text('createTime', { max: 32 }),
    woodType: form.text('woodType', LONG),
    ...owner(user),
    note: form.text('note', LONG),
    sync: 1,
    updatedAt: now.toISOString(),
  };
}

/**
 * The list fields become list text here and are stored that way, which is why plantJson can hand
 * them on unchanged. `place` is only checked for its form; whether the user may add to that site
 * is a separate question, which placeRole can answer.
 */
export function plantFromForm(form: Form, user: AuthUser, now: Date): Insertable<PlantTable> {
  return {
    id: formId(form),
    type: form.text('type', SHORT),
    diameter: form.num('diameter'),
    crownWidth: form.num('crownWidth'),
    branchNumber: form.int('branchNumber'),
    coverage: form.num('coverage'),
    name: form.text('name', SHORT),
    height: form.num('height'),
    population: form.int('population'),
    community: form.text('community', LONG),
    plantPeriods: encodeList(form.list('plantPeriods')),
    pestName: encodeList(form.list('pestName')),
    growth: form.text('growth', SHORT),
    place: formId(form, 'place'),
    lon: form.num('lon', LON),
    lat: form.num('lat', LAT),
    ele: form.num('ele'),
    ...division(form),
    observeTime: form.text('observeTime', { max: 32 }),
    weather: form.text('weather', SHORT),
    temper: form.int('temper'),
    humi: form.int('humi'),
    serialNumber: form.int('serialNumber'),
    serialName: form.text('serialName', SHORT),
    ...owner(user),
    note: form.text('note', LONG),
    status: 1,
    updatedAt: now.toISOString(),
  };
}

/**
 * The form field is `hostnumber`, all in lower case, but the column is hostNumber. recordJson goes
 * back to the lower-case name, so both spellings must stay as they are for an uploaded value to
 * return under the same key.
 */
export function recordFromForm(form: Form, user: AuthUser, now: Date): Insertable<RecordTable> {
  return {
    id: formId(form),
    type: form.text('type', SHORT),
    species: form.text('species', SHORT),
    speciesNumber: form.text('speciesNumber', SHORT),
    generation: encodeList(form.list('generation')),
    affectedPart: encodeList(form.list('affectedPart')),
    harmfulness: form.text('harmfulness', SHORT),
    density: form.int('density'),
    individuals: form.int('individuals'),
    rate: form.num('rate'),
    host: form.text('host', SHORT),
    hostNumber: form.int('hostnumber'),
    totalHost: form.int('totalHost'),
    enemy: form.text('enemy', SHORT),
    notes: form.text('notes', LONG),
    recordIndex: form.int('recordIndex'),
    place: formId(form, 'place'),
    lon: form.num('lon', LON),
    lat: form.num('lat', LAT),
    ele: form.num('ele'),
    ...division(form),
    observeTime: form.text('observeTime', { max: 32 }),
    weather: form.text('weather', SHORT),
    temper: form.int('temper'),
    humi: form.int('humi'),
    serialNumber: form.int('serialNumber'),
    serialName: form.text('serialName', SHORT),
    ...owner(user),
    status: 1,
    updatedAt: now.toISOString(),
  };
}

/**
 * The types an uploaded photo form may carry. Photos of type 'qanda' and 'answer' share the image
 * table but are written by storeQandaPhotos, so they are refused here.
 */
export const PHOTO_TYPES = ['plant_record', 'pest'] as const;

/** The photo's fields; the file columns are filled by the caller once the bytes are stored. */
export function imageFromForm(form: Form, user: AuthUser, now: Date): Omit<Insertable<ImageTable>, 'file' | 'thumbFile' | 'format'> {
  const type = form.text('type', { max: 20 });
  // The list is widened to plain strings because includes on the literal tuple would accept only
  // its own two values as an argument.
  if (!(PHOTO_TYPES as readonly string[]).includes(type)) throw new FormError('图片类型无效');
  return {
    id: formId(form),
    species: form.text('species', SHORT),
    type,
    record: formId(form, 'record'),
    place: formId(form, 'place'),
    qanda: form.text('qanda', { dflt: '', max: 24 }),
    createTime: form.text('createTime', { max: 32 }),
    imageSize: form.int('imageSize', { min: 0 }),
    exif: form.text('exif', { max: 60_000 }),
    observeTime: form.text('observeTime', { max: 32 }),
    ...owner(user),
    size: form.int('size', { min: 0, max: Number.MAX_SAFE_INTEGER }),
    updatedAt: now.toISOString(),
  };
}

/**
 * The file column is missing from the result type, so the caller has to add it before the row can
 * be inserted. Both ends of the track get the same coordinate limits as a site.
 */
export function trackFromForm(form: Form, user: AuthUser, now: Date): Omit<Insertable<TrackTable>, 'file'> {
  return {
    id: formId(form),
    startLon: form.num('startLon', LON),
    startLat: form.num('startLat', LAT),
    startEle: form.num('startEle'),
    endLon: form.num('endLon', LON),
    endLat: form.num('endLat', LAT),
    endEle: form.num('endEle'),
    startTime: form.text('startTime', { max: 40 }),
    endTime: form.text('endTime', { max: 40 }),
    pointCount: form.int('pointCount', { min: 0 }),
    trackName: form.text('trackName', SHORT),
    creator: user.id,
    updatedAt: now.toISOString(),
  };
}

// ---- server JSON ---------------------------------------------------------------------------

export function placeJson(p: Selectable<PlaceTable>): Record<string, unknown> {
  // Numbers go out through numText. updatedAt stays on the server.
  return {
    _id: p.id,
    type: p.type,
    lon: numText(p.lon),
    lat: numText(p.lat),
    ele: numText(p.ele),
    province: p.province,
    city: p.city,
    county: p.county,
    countyCode: p.countyCode,
    address: p.address,
    createTime: p.createTime,
    woodType: p.woodType,
    creatorName: p.creatorName,
    creator: p.creator,
    note: p.note,
    sync: numText(p.sync),
  };
}

/**
 * The counterpart of plantFromForm. plantPeriods and pestName are already list text in the table
 * and need no encoding. status is passed on as stored, without numText, unlike the other numbers.
 */
export function plantJson(p: Selectable<PlantTable>): Record<string, unknown> {
  return {
    _id: p.id,
    type: p.type,
    diameter: numText(p.diameter),
    crownWidth: numText(p.crownWidth),
    branchNumber: numText(p.branchNumber),
    coverage: numText(p.coverage),
    name: p.name,
    height: numText(p.height),
    population: numText(p.population),
    community: p.community,
    plantPeriods: p.plantPeriods,
    pestName: p.pestName,
    growth: p.growth,
    place: p.place,
    lon: numText(p.lon),
    lat: numText(p.lat),
    ele: numText(p.ele),
    province: p.province,
    city: p.city,
    county: p.county,
    countyCode: p.countyCode,
    address: p.address,
    observeTime: p.observeTime,
    weather: p.weather,
    temper: numText(p.temper),
    humi: numText(p.humi),
    serialNumber: numText(p.serialNumber),
    serialName: p.serialName,
    creatorName: p.creatorName,
    creator: p.creator,
    note: p.note,
    status: p.status,
  };
}

/**
 * The counterpart of recordFromForm, with generation and affectedPart already stored as list text.
 * As with plants, status keeps its stored type. The key `hostnumber` differs from its column on
 * purpose of matching the form field.
 */
export function recordJson(r: Selectable<RecordTable>): Record<string, unknown> {
  return {
    _id: r.id,
    type: r.type,
    species: r.species,
    speciesNumber: r.speciesNumber,
    generation: r.generation,
    affectedPart: r.affectedPart,
    harmfulness: r.harmfulness,
    density: numText(r.density),
    individuals: numText(r.individuals),
    rate: numText(r.rate),
    host: r.host,
    hostnumber: numText(r.hostNumber),
    totalHost: numText(r.totalHost),
    enemy: r.enemy,
    notes: r.notes,
    recordIndex: numText(r.recordIndex),
    place: r.place,
    lon: numText(r.lon),
    lat: numText(r.lat),
    ele: numText(r.ele),
    province: r.province,
    city: r.city,
    county: r.county,
    countyCode: r.countyCode,
    address: r.address,
    observeTime: r.observeTime,
    weather: r.weather,
    temper: numText(r.temper),
    humi: numText(r.humi),
    serialNumber: numText(r.serialNumber),
    serialName: r.serialName,
    creatorName: r.creatorName,
    creator: r.creator,
    status: r.status,
  };
}

/** Where a stored file is served: "/files/<kind>/<name>" (a path the app appends to its base address). */
export function fileUrl(key: string): string {
  // A key already holds kind and name, so "photo/a.jpg" becomes "/files/photo/a.jpg", which is the
  // shape of the file route in the list routes.
  return `/files/${key}`;
}

/** A photo in a photo list: what the screens show, not the uploader's EXIF or site. */
export function imageJson(i: Selectable<ImageTable>): Record<string, unknown> {
  // The species and the uploader's id and name are left out too. Both file keys are turned into
  // paths, so the reader never has to build one.
  return {
    _id: i.id,
    type: i.type,
    record: i.record,
    qanda: i.qanda,
    createTime: i.createTime,
    size: numText(i.size),
    thumbnail: fileUrl(i.thumbFile),
    image: fileUrl(i.file),
  };
}

/**
 * The SET list of an upsert that takes every column from the row that was to be inserted
 * (`excluded`), so that the values are bound once. Column names are the row's own keys.
 */
export function fromExcluded<T extends object>(row: T): { [K in keyof T]: RawBuilder<T[K]> } {
  // A row { id, note } gives { id: excluded.id, note: excluded.note }. Every key of the row is in
  // the result, including id and creator where present, so a column that must survive the upsert
  // has to be left out of `row`. Columns the row doesn't name keep their old value. The cast
  // restores the key types that Object.fromEntries loses.
  return Object.fromEntries(Object.keys(row).map((k) => [k, sql.ref(`excluded.${k}`)])) as { [K in keyof T]: RawBuilder<T[K]> };
}

// ---- access --------------------------------------------------------------------------------

export type PlaceRole = 'creator' | 'member';

/**
 * One row of the role query; member is null when the left join finds no membership for the user.
 */
type RoleRow = { creator: string; member: string | null };

/**
 * Compiled on first use and kept: the query is the same for every site and user, and the server
 * has one database (one dialect), so the SQL of any of its Kysely instances is the same.
 */
let roleQuery: QueryTemplate<'place' | 'user', RoleRow> | undefined;

function roleTemplate(db: Kysely<Database>): QueryTemplate<'place' | 'user', RoleRow> {
  // The user is compared in the join condition and not in the where clause. In the where clause it
  // would drop the sites the user doesn't belong to, and placeRole would report them as missing.
  // The placeholders in `v` stand for values that are supplied at each call.
  roleQuery ??= new QueryTemplate(['place', 'user'], (v) =>
    db
      .selectFrom('place')
      .leftJoin('place_member as m', (j) => j.onRef('m.place', '=', 'place.id').on('m.user', '=', v.user))
      .select(['place.creator', 'm.user as member'])
      .where('place.id', '=', v.place),
  );
  return roleQuery;
}

/** How a user stands to a site: its creator, a member of its project, or nothing (undefined). */
export async function placeRole(db: Kysely<Database>, placeId: string, userId: string): Promise<{ role: PlaceRole | undefined; exists: boolean }> {
  // The site's own row survives the left join in any case, so no row means that there is no such
  // site.
  const row = await roleTemplate(db).first(db, { place: placeId, user: userId });
  if (!row) return { role: undefined, exists: false };
  // Tested before membership, so a creator who is also listed as a member still counts as the
  // creator.
  if (row.creator === userId) return { role: 'creator', exists: true };
  // An undefined role with exists true means the site is there but the user has no part in it.
  // Callers use the difference to tell "not found" from "no permission".
  return { role: row.member !== null ? 'member' : undefined, exists: true };
}
