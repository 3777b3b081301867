// The server's real replies read by the app's own readers: a mismatch of keys, JSON types or
// number texts fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../app/src/core/http_client';
import { getImages, NO_IMAGE_PATH } from '../../../app/src/map/map_fragment/record_thumbnail';
import { Place } from '../../../app/src/models/place';
import { Plant } from '../../../app/src/models/plant';
import { Record as SurveyRecord } from '../../../app/src/models/record';
import { MiniRecord } from '../../../app/src/models/mini_record';
import type { JsonForm, JsonMap } from '../../../app/src/models/entity_fields';
import { startTestServer, type SignedIn, type TestServer } from '../support/server.js';
import { picture } from '../support/images.js';
import { KML, photo, place, plant, record, track } from '../support/forms.js';

// The floating-point fields of the upload forms, sent with a fractional part as the app does.
const FLOATS = new Set(['lon', 'lat', 'ele', 'diameter', 'crownWidth', 'coverage', 'height', 'rate', 'startLon', 'startLat', 'startEle', 'endLon', 'endLat', 'endEle']);

/** The app's form encoding: texts as they are, numbers as decimal text, lists as repeated fields. */
function encode(json: JsonForm, files: Record<string, Blob> = {}): FormData {
  // Callers list files apart from the text fields because a Blob put through String(v) would lose
  // its content.
  const form = new FormData();
  for (const [k, v] of Object.entries(json)) {
    // An empty list appends nothing, so its field is missing from the form; two values make two
    // fields of the same name. On the next line a whole number in a FLOATS field gets one decimal:
    // lon 114 is sent as "114.0", while page 1, not in the set, is sent as "1".
    if (Array.isArray(v)) for (const e of v as readonly string[]) form.append(k, e);
    else if (typeof v === 'number') form.append(k, FLOATS.has(k) && Number.isInteger(v) ? v.toFixed(1) : String(v));
    else form.append(k, String(v));
  }
  // The text fields go in ahead of the files. The key is the field name the route expects ("image"
  // or "kml"); the file name is the same for both, so the KML also travels as IMG_0001.jpg.
  for (const [k, b] of Object.entries(files)) form.append(k, b, 'IMG_0001.jpg');
  return form;
}

/**
 * One server, one user and one client serve the whole file, so what a test uploads stays there for
 * the tests after it.
 */
let s: TestServer;
let u: SignedIn;
let client: HttpClient;

/**
 * The cast checks nothing at run time. The success flag is asserted first, so a refused request
 * fails on that line and not on a missing data member.
 */
function listOf(body: unknown): JsonMap[] {
  const b = body as { success: boolean; data: { list: JsonMap[] } };
  expect(b.success).toBe(true);
  return b.data.list;
}

beforeAll(async () => {
  // The server must be up before a user can sign in, and the session of that user goes into the
  // Cookie header by hand. The base address ends with "/", which the app's paths are joined to.
  s = await startTestServer();
  u = await s.signedIn('13900000001', { name: '甲调查员' });
  client = new HttpClient({ baseUrl: `${s.origin}/`, headers: { Accept: 'application/json', Cookie: `session=${u.client.session ?? ''}` } });
});
afterAll(async () => {
  await s.stop();
});

describe('survey replies through the app readers', () => {
  // The fixtures are built while the tests are collected, before the server runs. Both
  // observations carry site.id. The values are chosen for their edge cases: lon 114 and ele 0 are
  // whole numbers in decimal fields, and pestName and affectedPart are empty lists.
  const site = place({ woodType: ['悬铃木', '香樟'], lon: 114, ele: 0 });
  const herb = plant(site.id, { type: '草本', coverage: 2.5, pestName: [], plantPeriods: ['开花期', '结实期'] });
  const pest = record(site.id, { rate: 12, generation: ['卵', '幼虫'], affectedPart: [] });

  // This test has to run first, since the reader tests below read back what it uploads. Within it
  // the site goes first, because the server refuses an observation whose site it does not know.
  it('uploads are accepted as the app sends them', async () => {
    for (const [path, json] of [
      ['/user/record/savePlace', site.toJson()],
      ['/user/record/savePlant', herb.toJson()],
      ['/user/record/saveRecord', pest.toJson()],
    ] as const) {
      const r = await client.postForm(path, encode(json));
      expect(r.body).toEqual({ success: true });
    }
    // The photo hangs on pest.id; the thumbnail test and the photo list test below look it up by
    // that id.
    const img = photo(site.id, pest.id);
    const up = await client.postForm('/user/record/saveImage', encode(img.toJson(), { image: new Blob([await picture()]) }));
    expect(up.body).toEqual({ success: true });
    const t = track();
    const tr = await client.postForm('/user/track/save', encode(t.toJson(), { kml: new Blob([KML]) }));
    expect(tr.body).toEqual({ success: true });
  });

  it('Place.fromJson reads the site list and the joined site', async () => {
    // With an empty list first is undefined and the match fails. The reply carries numbers as
    // text, so lon 114 and sync 1 hold only if the reader converts them.
    const [first] = listOf((await client.get('/user/getPlaceList')).body).map((j) => Place.fromJson(j));
    expect(first).toMatchObject({ id: site.id, lon: 114, lat: site.lat, ele: 0, woodType: ['悬铃木', '香樟'], sync: 1, local: false, creator: u.id, address: site.address, countyCode: site.countyCode });
    // The join needs a second user, as the first already owns the site. The data of the join reply
    // is the site itself, in a form the same reader must accept.
    const inv = ((await client.get('/place/share', { place: site.id })).body as { data: { _id: string } }).data._id;
    const other = await s.signedIn('13900000002');
    const otherClient = new HttpClient({ baseUrl: `${s.origin}/`, headers: { Cookie: `session=${other.client.session ?? ''}` } });
    const joined = (await otherClient.postQuery('/place/join', { place: site.id, invitation: inv })).body as { data: JsonMap };
    expect(Place.fromJson(joined.data).id).toBe(site.id);
  });

  it('Plant.fromJson reads the plant list', async () => {
    const list = listOf((await client.postForm('/user/plant/getList', encode({ page: 1, size: 20, place: site.id }))).body);
    // If the list is empty the reader gets {}, which cannot yield the expected id, so the test
    // still fails.
    const p = Plant.fromJson(list[0] ?? {});
    expect(p).toMatchObject({ id: herb.id, type: '草本', coverage: 2.5, diameter: herb.diameter, pestName: [], plantPeriods: ['开花期', '结实期'], sync: 1, local: false, observeTime: herb.observeTime });
  });

  it('Record.fromJson reads the record list', async () => {
    const list = listOf((await client.postForm('/user/record/getList', encode({ page: 1, size: 20, place: site.id }))).body);
    const r = SurveyRecord.fromJson(list[0] ?? {});
    expect(r).toMatchObject({ id: pest.id, rate: 12, hostNumber: pest.hostNumber, totalHost: pest.totalHost, density: pest.density, generation: ['卵', '幼虫'], sync: 1, local: false, serialName: pest.serialName });
    // The empty list was sent as no field at all. Joining the parts accepts both [] and [''] from
    // the reader; what counts is that no text appears.
    expect(r.affectedPart.join('')).toBe('');
  });

  it('MiniRecord.fromJson reads the map list and finds the thumbnail', async () => {
    const body = new FormData();
    // The map list takes page 0, while the lists above take page 1. The box spans 30 to 31 north
    // and 114 to 115 east, so the default position of record() has to lie inside it.
    for (const [k, v] of [['page', '0'], ['north', '31'], ['south', '30'], ['west', '114'], ['east', '115']]) body.append(k ?? '', v ?? '');
    const list = listOf((await client.postForm('/record/maplist', body)).body);
    const pins = list.map((j) => MiniRecord.fromJson(j));
    expect(pins).toHaveLength(1);
    expect(pins[0]).toMatchObject({ id: pest.id, species: pest.species, longitude: pest.lon, latitude: pest.lat });
    const address = await getImages(pins[0]!.id, client);
    // The image address is used as it is (an <img> source): the server must answer it.
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Reading the body to its end releases the connection before the server is stopped.
    await res.arrayBuffer();
  });

  it('a record without photos gets the placeholder picture', async () => {
    // No photo is uploaded for this id, so the lookup finds nothing and getImages falls back to
    // the placeholder below the base address.
    const address = await getImages('0'.repeat(24), client);
    expect(address).toBe(`${s.origin}/${NO_IMAGE_PATH}`);
    const res = await fetch(address);
    expect(res.headers.get('content-type')).toBe('image/png');
    await res.arrayBuffer();
  });

  it('the photo list carries thumbnail paths below the base address', async () => {
    const entries = listOf((await client.get('/admin/record/getImage', { showType: 'record', recordId: pest.id })).body);
    expect(entries).toHaveLength(1);
    // The type is checked before the path is used, because String(undefined) further down would
    // quietly ask for a path named "undefined".
    expect(typeof entries[0]?.['thumbnail']).toBe('string');
    expect(entries[0]?.['type']).toBe('pest');
    const res = await fetch(`${s.origin}/${String(entries[0]?.['thumbnail'])}`);
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  });
});

describe('account replies as the sign-in page reads them', () => {
  it('the sign-in reply has every member with its JSON type', async () => {
    // The number is the one signed in by beforeAll, so the password here has to match the one that
    // signedIn registers.
    const r = await client.postForm('/user/login', encode({ phone: '13900000001', password: 'password123' }));
    const data = (r.body as { data: JsonMap }).data;
    for (const k of ['id', 'phone', 'password', 'email', 'name', 'token', 'role']) expect(typeof data[k], k).toBe('string');
    // Number.isInteger refuses numeric text such as "1", so these two must be JSON numbers, unlike
    // the numbers in the site list. The second argument of expect names the failing key.
    for (const k of ['status', 'number']) expect(Number.isInteger(data[k]), k).toBe(true);
  });

  it('the SMS-code reply carries the session as text', async () => {
    // A new client without a Cookie header is used, as somebody who registers has no session yet.
    const r = await new HttpClient({ baseUrl: `${s.origin}/` }).get('/user/vercode/sendsmscode', { phone: '13911110000', type: 'register' });
    expect(typeof (r.body as JsonMap)['data']).toBe('string');
  });
});
