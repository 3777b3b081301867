// The survey entities from the app's upload forms (every list as its list text), and the other
// survey requests' fields. The owner fields come from the session, never from the form.
import type { FastifyRequest } from 'fastify';
import type { Insertable } from 'kysely';
import { encodeListText, isObjectId } from '@yeshao/wire';
import type { AuthUser } from '../context.js';
import type { ImageTable, PlaceTable, PlantTable, RecordTable, TrackTable } from '../db/core_tables.js';
import { fileBytes, MB, readForm } from '../http/form.js';
import type { Form, FormFile } from '../http/form.js';
import { queryText } from '../http/query.js';
import { Refusal } from '../http/refusal.js';
import type { MapBox } from './map_box.js';
import { MSG_BAD_PLACE_ID } from './messages.js';

export const PHOTO_MAX_BYTES = 20 * MB;
export const KML_MAX_BYTES = 10 * MB;
/**
 * Bounds `size` in `readListQuery`. With `page` at most 1,000,000, an offset of (page - 1) * size
 * stays at or below 99,999,900.
 */
export const MAX_PAGE_SIZE = 100;
/** A map that wraps the world sends longitudes beyond ±180 after panning; far beyond is nonsense. */
const MAX_LON_TEXT = 100_000;

/**
 * Reads the field as text of at most 24 characters, the length of an ObjectId in hex, and refuses
 * by field name when the form is wrong. The same check serves the entity's own `_id` and its
 * references (`place`, `record`). Only the form is checked: nothing here looks up whether the
 * entity exists or whether the user may write to it.
 */
export function formId(form: Form, key = '_id'): string {
  const id = form.text(key, { max: 24 });
  if (!isObjectId(id)) throw new Refusal(`字段“${key}”不是有效的编号`);
  return id;
}

/**
 * Shared limits for the form reads below: text lengths, and degrees for a stored position.
 * `readMapBox` does not use LON, because a panned map may go past ±180.
 */
const SHORT = { max: 200 };
const LONG = { max: 5000 };
const LON = { min: -180, max: 180 };
const LAT = { min: -90, max: 90 };

type Division = Pick<PlaceTable, 'province' | 'city' | 'county' | 'countyCode' | 'address'>;

/**
 * Spread into site, plant and record rows alike, so an observation carries its own copy of these
 * fields instead of reading them through its site.
 */
function division(form: Form): Division {
  return {
    province: form.text('province', SHORT),
    city: form.text('city', SHORT),
    county: form.text('county', SHORT),
    countyCode: form.text('countyCode', { max: 12 }),
    address: form.text('address', { max: 500 }),
  };
}

/**
 * The name is stored beside the id as it is at the time of this request. Tracks take only the id,
 * so `trackFromForm` does not use this.
 */
function owner(user: AuthUser): { creator: string; creatorName: string } {
  return { creator: user.id, creatorName: user.name };
}

/** The app's version of the entity; an app that sends none sends version 0. */
function version(form: Form): { version: number } {
  // Above 9007199254740991 a JavaScript number no longer holds every integer: 9007199254740993
  // becomes 9007199254740992, and two different versions could compare as equal.
  return { version: form.int('version', { dflt: 0, min: 0, max: Number.MAX_SAFE_INTEGER }) };
}

/**
 * Builds the row without storing it. `createTime` is kept as the text the app sent, while
 * `updatedAt` is the caller's clock as an ISO string in UTC; `sync` is set here and not read from
 * the form.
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
    ...version(form),
    updatedAt: now.toISOString(),
  };
}

/**
 * `plantPeriods` and `pestName` are each encoded into one text column, which `plantJson` later
 * returns unchanged. A plant must name its site by a well-formed id.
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
    plantPeriods: encodeListText(form.list('plantPeriods')),
    pestName: encodeListText(form.list('pestName')),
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
    ...version(form),
    updatedAt: now.toISOString(),
  };
}

/**
 * The form field is `hostnumber` but the column is `hostNumber`, and `recordJson` writes the
 * lower-case spelling back. Both ends must keep it, or the app's value is lost. The remarks are in
 * `notes` here, not `note` as for sites and plants.
 */
export function recordFromForm(form: Form, user: AuthUser, now: Date): Insertable<RecordTable> {
  return {
    id: formId(form),
    type: form.text('type', SHORT),
    species: form.text('species', SHORT),
    speciesNumber: form.text('speciesNumber', SHORT),
    generation: encodeListText(form.list('generation')),
    affectedPart: encodeListText(form.list('affectedPart')),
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
    ...version(form),
    updatedAt: now.toISOString(),
  };
}

/**
 * The photo list shows `pest` photos without sign-in and anything else only to those with a role
 * on the site, so a type added here would follow the stricter rule.
 */
export const PHOTO_TYPES = ['plant_record', 'pest'] as const;

/** The photo's fields; the file columns are filled by the caller once the bytes are stored. */
export function imageFromForm(form: Form, user: AuthUser, now: Date): Omit<Insertable<ImageTable>, 'file' | 'thumbFile' | 'format'> {
  const type = form.text('type', { max: 20 });
  // The cast is for the compiler only: `includes` on the literal tuple would not accept an
  // ordinary string.
  if (!(PHOTO_TYPES as readonly string[]).includes(type)) throw new Refusal('图片类型无效');
  // `record` may name an observation that has not arrived yet. The photo list decides later
  // whether the photo belongs to it, by comparing site and uploader.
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
    ...version(form),
    updatedAt: now.toISOString(),
  };
}

/**
 * The row lacks `file`, which the caller adds once the KML is stored.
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

/** A KML file is UTF-8 XML with a kml root element; anything else is refused. */
export function isKml(data: Buffer): boolean {
  let text: string;
  try {
    // With `fatal`, malformed UTF-8 throws and ends in `false`; without it the bad bytes would
    // turn into U+FFFD and the text could still match.
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return false;
  }
  // Allows an XML declaration, then comments, before the root, so `<?xml version="1.0"?><!-- a
  // --><kml xmlns="...">` passes. `<kmlx>` fails on the character after the name, and `<KML>` on
  // its case. Only the start is matched; the body is not parsed.
  return /^\uFEFF?\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*<kml[\s>]/.test(text);
}

/**
 * The whole file is read for the check, but the form's file is returned, not its text, so the
 * caller can store it.
 */
export async function kmlFile(form: Form): Promise<FormFile> {
  const file = form.requiredFile('kml', '缺少轨迹文件');
  if (!isKml(await fileBytes(file))) throw new Refusal('轨迹文件不是有效的 KML');
  return file;
}

/** A page of a site's observations: page numbers start at 1. */
export async function readListQuery(req: FastifyRequest): Promise<{ page: number; size: number; place: string }> {
  const form = await readForm(req);
  const page = form.int('page', { min: 1, max: 1_000_000 });
  const size = form.int('size', { min: 1, max: MAX_PAGE_SIZE });
  const place = form.text('place', { max: 24 });
  // Checked here and not through `formId`, so that a bad site id gives the same message as in
  // `placeIdQuery`.
  if (!isObjectId(place)) throw new Refusal(MSG_BAD_PLACE_ID);
  return { page, size, place };
}

/**
 * Pages count from 0 here and default to 0, unlike the lists of `readListQuery`.
 */
export async function readMapBox(req: FastifyRequest): Promise<MapBox> {
  const form = await readForm(req);
  const box = {
    page: form.int('page', { dflt: 0, min: 0, max: 100_000 }),
    north: form.num('north', { min: -90, max: 90 }),
    south: form.num('south', { min: -90, max: 90 }),
    west: form.num('west', { min: -MAX_LON_TEXT, max: MAX_LON_TEXT }),
    east: form.num('east', { min: -MAX_LON_TEXT, max: MAX_LON_TEXT }),
  };
  // Longitudes are compared as sent: a box across the 180° line passes as west 170, east 190, but
  // is refused as west 170, east -170. Equal edges are accepted, and the values are returned
  // without being wrapped back into ±180.
  if (box.south > box.north || box.west > box.east) throw new Refusal('地图范围无效');
  return box;
}

/** A site id in the query (share, quit, delete). */
export function placeIdQuery(req: FastifyRequest): string {
  // A missing parameter becomes an empty text, so it is refused with the same message as a
  // malformed id.
  const place = queryText(req, 'place') ?? '';
  if (!isObjectId(place)) throw new Refusal(MSG_BAD_PLACE_ID);
  return place;
}
