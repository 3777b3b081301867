/*
 * Drives a running server over HTTP the way the app does: sites, observations, photos and tracks
 * go up as forms, and lists, invitations and the map are read back. Each test starts with an empty
 * server and two signed-in users; a usually owns the site and b is the stranger or the invited
 * member. A site has to be uploaded before observations on it are accepted, while photos may
 * arrive ahead of theirs. Refusals come as a body with success false and a message, so tests
 * compare bodies and then look at lists, tables or the file directories to see what was really
 * kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type SignedIn, type TestServer } from '../support/server.js';
import { picture } from '../support/images.js';
import { formOf, KML, oid, photo, place, plant, record, track } from '../support/forms.js';
import { lonRanges } from '../../src/survey/map_box.js';

let s: TestServer;
let a: SignedIn;
let b: SignedIn;
beforeEach(async () => {
  s = await startTestServer();
  a = await s.signedIn('13900000001', { name: '甲调查员' });
  b = await s.signedIn('13900000002', { name: '乙调查员' });
});
afterEach(async () => {
  await s.stop();
});

/**
 * The default is evaluated at each call, so a call without a site makes a new one. Passing the
 * same object again repeats the upload under the same id, which the resend tests rely on.
 */
async function savePlace(u: SignedIn, p = place()): Promise<string> {
  const r = await u.client.postForm('/user/record/savePlace', formOf(p.toJson()));
  expect(r.body).toEqual({ success: true });
  return p.id;
}

async function placeList(u: SignedIn): Promise<Record<string, unknown>[]> {
  const r = await u.client.get('/user/getPlaceList');
  expect(r.body['success']).toBe(true);
  return (r.body['data'] as { list: Record<string, unknown>[] }).list;
}

/**
 * Success is checked before the id is read, so a refused share fails with a clear assertion
 * instead of a type error.
 */
async function share(u: SignedIn, placeId: string): Promise<string> {
  const r = await u.client.get('/place/share', { place: placeId });
  expect(r.body['success']).toBe(true);
  return (r.body['data'] as { _id: string })._id;
}

/**
 * The invitation is always made by a, whoever joins, so the site must be one that a may share.
 * Tests use this to turn b from a stranger into a member.
 */
async function joinProject(u: SignedIn, placeId: string): Promise<void> {
  const inv = await share(a, placeId);
  expect((await u.client.postQuery('/place/join', { place: placeId, invitation: inv })).body['success']).toBe(true);
}

/**
 * Looks at the disk itself, since a leftover file would not show in any list the server gives.
 */
function files(kind: string): string[] {
  try {
    return readdirSync(join(s.ctx.settings.dataDir, 'files', kind));
  } catch {
    // A directory that cannot be read counts as empty, so a test can expect no files whether or
    // not the server has created the directory yet.
    return [];
  }
}

describe('sites', () => {
  it('stores a site under its id, synchronised and owned by the uploader', async () => {
    // The creator and creator name sent here are false on purpose. The stored site must carry the
    // id and name of the signed-in user, so ownership comes from the session and not from the
    // form.
    const p = place({ creator: 'someone-else', creatorName: '冒名', lon: 114.3, lat: 30.6, ele: 23.5, woodType: ['悬铃木', '香樟'], address: '东湖公园' });
    await savePlace(a, p);
    const list = await placeList(a);
    expect(list).toHaveLength(1);
    // Numbers come back as text (114.3 as "114.3") and lists as one bracketed text, "[悬铃木, 香樟]",
    // not as JSON numbers and arrays. A change of these shapes would reach the app.
    expect(list[0]).toMatchObject({ _id: p.id, lon: '114.3', lat: '30.6', ele: '23.5', woodType: '[悬铃木, 香樟]', sync: '1', creator: a.id, creatorName: '甲调查员', address: '东湖公园' });
    expect(await placeList(b)).toEqual([]);
  });

  it('lists the sites oldest first, so that the app, showing the row it stored last on top, shows the newest first', async () => {
    // Deliberately not in order of time, so a list in order of upload would fail. The times have a
    // fixed width, which makes the plain text sort below also a sort by time; the latest is the
    // July one, at index 2.
    const times = ['2026-05-02 08:00:00', '2026-03-01 09:30:00', '2026-07-15 16:45:00'];
    const ids: string[] = [];
    for (const createTime of times) ids.push(await savePlace(a, place({ createTime })));
    expect((await placeList(a)).map((p) => p['createTime'])).toEqual([...times].sort());
    expect((await placeList(a)).at(-1)?.['_id']).toBe(ids[2]);
  });

  it('replaces on resend and never duplicates', async () => {
    const p = place();
    // Three identical uploads stand for a phone that repeats a request after losing the answer.
    // The fourth has the same id but another address, and must replace the stored site instead of
    // being ignored as already known.
    for (let i = 0; i < 3; i++) await savePlace(a, p);
    p.address = '改名后的公园';
    await savePlace(a, p);
    const list = await placeList(a);
    expect(list).toHaveLength(1);
    expect(list[0]?.['address']).toBe('改名后的公园');
  });

  it.each([
    ['a missing field', (f: Record<string, unknown>) => delete f['county'], '缺少字段“county”'],
    ['a bad id', (f: Record<string, unknown>) => (f['_id'] = '../../etc'), '字段“_id”不是有效的编号'],
    ['a longitude out of range', (f: Record<string, unknown>) => (f['lon'] = '200.0'), '字段“lon”超出范围'],
    ['a text number', (f: Record<string, unknown>) => (f['lat'] = 'abc'), '字段“lat”不是有效数字'],
    ['a repeated field', (f: Record<string, unknown>) => (f['type'] = ['公园', '广场']), '字段“type”重复'],
  ])('refuses %s', async (_what, change, message) => {
    // The cast lets each case put in values the form type would forbid. The case functions change
    // the form in place and their return value is not used. For the repeated field the value is an
    // array, which postForm sends as two parts of the same name.
    const form = formOf(place().toJson()) as Record<string, unknown>;
    change(form);
    const r = await a.client.postForm('/user/record/savePlace', form as Record<string, string>);
    expect(r.body).toEqual({ success: false, message });
    // A refusal must leave nothing behind: not even the valid fields of the form may have been
    // stored.
    expect(await placeList(a)).toEqual([]);
  });

  it('refuses uploads without sign-in and bodies that are not forms', async () => {
    expect((await s.client().postForm('/user/record/savePlace', formOf(place().toJson()))).body).toEqual({ success: false, message: '请先登录' });
    // Sent through raw because postForm can only build proper forms. The header announces the
    // boundary "zz", which never occurs in the body "x", so the parser meets a broken form rather
    // than a different content type. The wording of this refusal is left open.
    const junk = await a.client.raw('/user/record/savePlace', { method: 'POST', body: 'x', headers: { 'content-type': 'multipart/form-data; boundary=zz' } });
    expect(await junk.json()).toMatchObject({ success: false });
    // Here the content type itself is wrong, and that has a message of its own.
    const json = await a.client.raw('/user/record/savePlace', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    expect(await json.json()).toEqual({ success: false, message: '请求格式不正确，应为表单' });
  });
});

describe('observations', () => {
  it('stores plant and pest observations with list fields, once per id', async () => {
    const pid = await savePlace(a);
    const pl = plant(pid, { pestName: [], plantPeriods: ['展叶期'], diameter: 32.5, height: 12 });
    const rec = record(pid, { generation: ['卵', '幼虫'], affectedPart: ['叶'], hostNumber: 3, totalHost: 8, rate: 37.5 });
    // Plants and records are both sent three times, so the totals and the single list entries
    // below also prove that a resend adds no second row.
    for (let i = 0; i < 3; i++) {
      expect((await a.client.postForm('/user/record/savePlant', formOf(pl.toJson()))).body).toEqual({ success: true });
      expect((await a.client.postForm('/user/record/saveRecord', formOf(rec.toJson()))).body).toEqual({ success: true });
    }
    const plants = await a.client.postForm('/user/plant/getList', { page: '1', size: '20', place: pid });
    expect(plants.body).toMatchObject({ success: true, data: { total: 1 } });
    expect((plants.body['data'] as { list: unknown[] }).list[0]).toMatchObject({ _id: pl.id, plantPeriods: '[展叶期]', pestName: '[]', diameter: '32.5', height: '12', status: 1 });
    const recs = await a.client.postForm('/user/record/getList', { page: '1', size: '20', place: pid });
    // The reply spells the key "hostnumber" in lower case although the record is built with
    // hostNumber, and status is a number while the measurements are text. The outer array is
    // compared in full, so exactly one entry is allowed; extra fields inside it are not an error.
    expect((recs.body['data'] as { list: unknown[] }).list).toEqual([
      expect.objectContaining({ _id: rec.id, generation: '[卵, 幼虫]', affectedPart: '[叶]', hostnumber: '3', totalHost: '8', rate: '37.5', status: 1, creator: a.id }),
    ]);
  });

  it('accepts whole numbers written with ".0" in integer fields', async () => {
    const pid = await savePlace(a);
    const form = formOf(record(pid).toJson());
    // Form fields travel as text, so a whole number held as a decimal on the phone arrives as
    // "4.0". The integer check has to go by the value and not by the presence of a point.
    form['density'] = '4.0';
    expect((await a.client.postForm('/user/record/saveRecord', form)).body).toEqual({ success: true });
  });

  it('pages a site list with page, size and total', async () => {
    const pid = await savePlace(a);
    for (let i = 0; i < 45; i++) {
      // Each record gets its own minute, from 10:00 to 10:44, so no two share an observation time.
      const r = record(pid, { observeTime: `2024-05-01 10:${String(i).padStart(2, '0')}:00` });
      expect((await a.client.postForm('/user/record/saveRecord', formOf(r.toJson()))).body['success']).toBe(true);
    }
    const sizes: number[] = [];
    // With 45 records and a size of 20 the pages hold 20, 20 and 5. The fourth lies past the end
    // and must answer an empty list with success and the same total, not a refusal.
    for (let page = 1; page <= 4; page++) {
      const r = await a.client.postForm('/user/record/getList', { page: String(page), size: '20', place: pid });
      expect(r.body).toMatchObject({ success: true, data: { total: 45 } });
      sizes.push((r.body['data'] as { list: unknown[] }).list.length);
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
  });

  // Pages count from 1, so 0 is out of range, not the first page. A number outside its range and a
  // text that is no number have different messages.
  it.each([
    [{ page: '0', size: '20' }, '字段“page”超出范围'],
    [{ page: '1', size: '1000' }, '字段“size”超出范围'],
    [{ page: 'x', size: '20' }, '字段“page”不是有效整数'],
  ])('refuses list paging %j', async (paging, message) => {
    const pid = await savePlace(a);
    expect((await a.client.postForm('/user/plant/getList', { ...paging, place: pid })).body).toEqual({ success: false, message });
  });

  it('refuses an observation on an unknown site or a site of someone else', async () => {
    // The site id is freshly made and was never uploaded, which gives a different refusal from a
    // site that exists but belongs to others.
    expect((await a.client.postForm('/user/record/saveRecord', formOf(record(oid()).toJson()))).body).toEqual({ success: false, message: '调查地不存在，请先上传调查地' });
    const pid = await savePlace(a);
    expect((await b.client.postForm('/user/record/savePlant', formOf(plant(pid).toJson()))).body).toEqual({ success: false, message: '您不是该调查地所在项目的成员' });
  });

  it('lets project members add observations but not change those of others', async () => {
    const pid = await savePlace(a);
    await joinProject(b, pid);
    const mine = record(pid);
    expect((await a.client.postForm('/user/record/saveRecord', formOf(mine.toJson()))).body['success']).toBe(true);
    const theirs = record(pid, { species: '蚜虫' });
    expect((await b.client.postForm('/user/record/saveRecord', formOf(theirs.toJson()))).body['success']).toBe(true);
    // Changes the local copy of a's record, which b then sends under the same id. Being a member
    // of the site is enough to add a record but not to replace one made by another member.
    mine.species = '篡改';
    expect((await b.client.postForm('/user/record/saveRecord', formOf(mine.toJson()))).body).toEqual({ success: false, message: '无权修改他人的记录' });
    const list = await a.client.postForm('/user/record/getList', { page: '1', size: '20', place: pid });
    const species = (list.body['data'] as { list: { species: string }[] }).list.map((r) => r.species);
    // The second check is on the stored data: a's record still has its old species, so the refusal
    // came before any write. A set is used because the order does not matter here.
    expect(new Set(species)).toEqual(new Set(['美国白蛾', '蚜虫']));
  });
});

describe('photos', () => {
  it('stores a photo with a thumbnail and lists it for its observation', async () => {
    const pid = await savePlace(a);
    const rec = record(pid);
    const img = photo(pid, rec.id);
    // The file name tries to climb out of the directory and has a space in it. It must have no
    // influence on where the photo is stored.
    const up = await a.client.postForm('/user/record/saveImage', formOf(img.toJson()), { image: { data: await picture('jpeg', 1200, 900), name: '../../../evil name.jpg' } });
    expect(up.body).toEqual({ success: true });
    expect(files('photo')).toHaveLength(1);
    // The stored name is 32 hexadecimal digits and an extension, with nothing of the name that was
    // sent.
    expect(files('photo')[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The app sends the photos first, then their observation.
    expect((await a.client.postForm('/user/record/saveRecord', formOf(rec.toJson()))).body).toEqual({ success: true });
    // Asked by a client without a session: photos of a record can be listed without signing in,
    // unlike those of a plant, which are tested further down.
    const list = await s.client().get('/admin/record/getImage', { showType: 'record', recordId: rec.id });
    const entries = (list.body['data'] as { list: { thumbnail: string; image: string; _id: string }[] }).list;
    expect(entries).toHaveLength(1);
    expect(entries[0]?._id).toBe(img.id);
    // The app appends the path to its base address, which ends with "/".
    const thumb = await s.client().raw(`/${entries[0]?.thumbnail ?? ''}`);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    // The size is measured on the decoded picture, and the longer side has to be exactly 400
    // pixels, whichever side that is.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(400);
    // The image path is appended to the origin as it comes, so it must begin with a slash itself.
    const full = await s.client().raw(entries[0]?.image ?? '');
    expect(full.status).toBe(200);
    expect((await full.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('replaces the photo of a resent id and its files', async () => {
    const pid = await savePlace(a);
    const img = photo(pid, oid());
    for (let i = 0; i < 3; i++) {
      expect((await a.client.postForm('/user/record/saveImage', formOf(img.toJson()), { image: { data: await picture('png') } })).body).toEqual({ success: true });
    }
    // Counting the files shows that each resend removes the photo and thumbnail it replaces;
    // replacing just the row would leave three of each.
    expect(files('photo')).toHaveLength(1);
    expect(files('thumb')).toHaveLength(1);
  });

  it.each([
    ['not a picture', Buffer.from('<html>not an image</html>'), '文件不是有效的图片'],
    ['larger than 20 MB', Buffer.alloc(20 * 1024 * 1024 + 1), '文件不能超过 20 MB'],
  ])('refuses a photo that is %s, leaving no file', async (_what, data, message) => {
    const pid = await savePlace(a);
    // The large case is one byte over the limit, 20971521 bytes. Its zero bytes are no picture
    // either, so the message about the size shows that the size decides before the content is
    // judged.
    const r = await a.client.postForm('/user/record/saveImage', formOf(photo(pid, oid()).toJson()), { image: { data } });
    expect(r.body).toEqual({ success: false, message });
    expect(files('photo')).toEqual([]);
  });

  it('refuses a photo without its file, of an unknown type, or of someone else', async () => {
    const pid = await savePlace(a);
    const img = photo(pid, oid());
    expect((await a.client.postForm('/user/record/saveImage', formOf(img.toJson()))).body).toEqual({ success: false, message: '缺少图片文件' });
    expect((await a.client.postForm('/user/record/saveImage', formOf(photo(pid, oid(), 'qanda').toJson()), { image: { data: await picture() } })).body).toEqual({ success: false, message: '图片类型无效' });
    // The same photo object that was refused above without its file is accepted now: a refused
    // upload does not use up its id.
    expect((await a.client.postForm('/user/record/saveImage', formOf(img.toJson()), { image: { data: await picture() } })).body['success']).toBe(true);
    // Without joining, b would be turned away as a stranger to the site. As a member, b gets past
    // that check and is refused for the photo's owner.
    await joinProject(b, pid);
    expect((await b.client.postForm('/user/record/saveImage', formOf(img.toJson()), { image: { data: await picture() } })).body).toEqual({ success: false, message: '无权修改他人的图片' });
  });

  it('shows plant photos only to those who may see the site', async () => {
    const pid = await savePlace(a);
    const pl = plant(pid);
    await a.client.postForm('/user/record/savePlant', formOf(pl.toJson()));
    await a.client.postForm('/user/record/saveImage', formOf(photo(pid, pl.id, 'plant_record').toJson()), { image: { data: await picture() } });
    // The same request serves plants and records, with showType "record" in both cases. Someone
    // who may not see the site gets success with an empty list, not a refusal, so this counts
    // entries instead of looking at success.
    const count = async (c: ReturnType<TestServer['client']>): Promise<number> =>
      ((await c.get('/admin/record/getImage', { showType: 'record', recordId: pl.id })).body['data'] as { list: unknown[] }).list.length;
    expect(await count(a.client)).toBe(1);
    expect(await count(b.client)).toBe(0);
    expect(await count(s.client())).toBe(0);
    await joinProject(b, pid);
    expect(await count(b.client)).toBe(1);
  });

  it('answers an empty list for an observation without photos, and refuses a bad showType', async () => {
    // An id the server has never seen gets the same answer as photos that are hidden from the
    // caller, so the reply does not tell the two apart.
    expect((await s.client().get('/admin/record/getImage', { showType: 'record', recordId: oid() })).body).toEqual({ success: true, data: { list: [] } });
    expect((await s.client().get('/admin/record/getImage', { showType: 'x', recordId: oid() })).body['success']).toBe(false);
  });

  // The slashes of the first path are percent-encoded because fetch would resolve a plain "../"
  // before sending, and the server would never see it. The other two are well formed but name
  // files that do not exist.
  it.each(['/files/photo/..%2f..%2fyeshao.sqlite', '/files/kml/00000000000000000000000000000000.kml', '/files/photo/nothing.jpg'])('serves no file for %s', async (path) => {
    expect((await s.client().raw(path)).status).toBe(404);
  });
});

describe('projects', () => {
  it('shares a site by invitation: join, list, quit', async () => {
    const pid = await savePlace(a);
    const inv = await share(a, pid);
    expect(inv).toMatch(/^[0-9a-f]{32}$/);
    const joined = await b.client.postQuery('/place/join', { place: pid, invitation: inv });
    // Joining answers with the site itself, so the app can show it without asking for the list
    // again.
    expect(joined.body).toMatchObject({ success: true, data: { _id: pid, sync: '1' } });
    expect((await placeList(b)).map((p) => p['_id'])).toEqual([pid]);
    // A member may pass the project on.
    expect((await b.client.get('/place/share', { place: pid })).body['success']).toBe(true);
    // Quitting takes the site from b's list alone; the owner's list is checked as well, to see
    // that the site itself was not removed.
    expect((await b.client.postQuery('/place/quit', { place: pid })).body).toEqual({ success: true });
    expect(await placeList(b)).toEqual([]);
    expect(await placeList(a)).toHaveLength(1);
  });

  it('keeps the observations of a member who quits', async () => {
    const pid = await savePlace(a);
    await joinProject(b, pid);
    // Sent by b, so that the total of 1 read by a after b has quit can only be b's record.
    await b.client.postForm('/user/record/saveRecord', formOf(record(pid).toJson()));
    await b.client.postQuery('/place/quit', { place: pid });
    const list = await a.client.postForm('/user/record/getList', { page: '1', size: '20', place: pid });
    expect(list.body).toMatchObject({ data: { total: 1 } });
  });

  // Each case is a function of the site id because the server and users do not exist yet when this
  // table is built; it is called inside the test. The forged invitation has the right form, 32
  // hexadecimal digits, so it fails because it was never issued. All cases expect the same
  // message, which does not tell why an invitation was refused.
  it.each([
    ['a forged invitation', async (pid: string) => ({ place: pid, invitation: 'f'.repeat(32) })],
    ['an invitation of another site', async (pid: string) => ({ place: pid, invitation: await share(a, await savePlace(a)) })],
    ['an expired invitation', async (pid: string) => {
      const invitation = await share(a, pid);
      // Seven days are 604800000 ms; the extra second puts the clock just past the end of the
      // invitation's life. Moving the server's clock avoids any waiting.
      s.advance(7 * 24 * 3600_000 + 1000);
      return { place: pid, invitation };
    }],
    ['a malformed invitation', async (pid: string) => ({ place: pid, invitation: "' or 1=1 --" })],
  ])('refuses to join with %s', async (_what, query) => {
    const pid = await savePlace(a);
    const r = await b.client.postQuery('/place/join', await query(pid));
    expect(r.body).toEqual({ success: false, message: '邀请无效或已过期，请让项目成员重新分享' });
    expect(await placeList(b)).toEqual([]);
  });

  it('refuses to let the creator quit, and an outsider', async () => {
    const pid = await savePlace(a);
    // The creator is a part of the project too, but has to delete the site instead of leaving it,
    // so this refusal differs from that of an outsider.
    expect((await a.client.postQuery('/place/quit', { place: pid })).body['success']).toBe(false);
    expect((await b.client.postQuery('/place/quit', { place: pid })).body).toEqual({ success: false, message: '您不是该项目的成员' });
  });

  it('deletes a site with its observations and photos, for its creator only', async () => {
    const pid = await savePlace(a);
    // b joins first so that the refused deletion below comes from a member: membership gives no
    // right to delete.
    await joinProject(b, pid);
    const rec = record(pid);
    await a.client.postForm('/user/record/saveRecord', formOf(rec.toJson()));
    await a.client.postForm('/user/record/saveImage', formOf(photo(pid, rec.id).toJson()), { image: { data: await picture() } });
    expect((await b.client.postQuery('/place/delete', { place: pid })).body).toEqual({ success: false, message: '只有创建者可以删除调查地' });
    expect((await a.client.postQuery('/place/delete', { place: pid })).body).toEqual({ success: true });
    expect(await placeList(a)).toEqual([]);
    expect(await placeList(b)).toEqual([]);
    // The photo's file has to go with its row, since nothing would refer to it any longer.
    expect(files('photo')).toEqual([]);
    // The map covers the records of every user and does not go through the list of sites, so it is
    // asked separately for anything left behind in this box.
    const map = await s.client().postForm('/record/maplist', { page: '0', north: '31', south: '30', west: '114', east: '115' });
    expect(map.body).toEqual({ success: true, data: { list: [] } });
    // Asked again (its answer lost on the way), or for a site the server never had: done.
    expect((await a.client.postQuery('/place/delete', { place: pid })).body).toEqual({ success: true });
    // The id was never uploaded and b owns nothing, yet the answer is success: the wanted state,
    // no such site, already holds. This lets the app repeat a deletion until it gets an answer.
    expect((await b.client.postQuery('/place/delete', { place: oid() })).body).toEqual({ success: true });
  });
});

describe('access matrix: a second user on the first user\'s site', () => {
  // One table for both tests below. Each action gets the site id and the acting user, reaches the
  // server through that user's client alone, and returns the body so that its success can be
  // checked. A new request on a site belongs in here to be tried both by a stranger and signed
  // out.
  const cases: [string, (pid: string, other: SignedIn) => Promise<{ success: unknown }>][] = [
    ['read its observations', async (pid, o) => (await o.client.postForm('/user/record/getList', { page: '1', size: '20', place: pid })).body as { success: unknown }],
    ['read its plants', async (pid, o) => (await o.client.postForm('/user/plant/getList', { page: '1', size: '20', place: pid })).body as { success: unknown }],
    ['overwrite it', async (pid, o) => (await o.client.postForm('/user/record/savePlace', formOf(place({ id: pid, address: '抢占' }).toJson()))).body as { success: unknown }],
    ['delete it', async (pid, o) => (await o.client.postQuery('/place/delete', { place: pid })).body as { success: unknown }],
    ['share it', async (pid, o) => (await o.client.get('/place/share', { place: pid })).body as { success: unknown }],
    ['quit it', async (pid, o) => (await o.client.postQuery('/place/quit', { place: pid })).body as { success: unknown }],
    ['add an observation', async (pid, o) => (await o.client.postForm('/user/record/saveRecord', formOf(record(pid).toJson()))).body as { success: unknown }],
    ['add a photo', async (pid, o) => (await o.client.postForm('/user/record/saveImage', formOf(photo(pid, oid()).toJson()), { image: { data: await picture() } })).body as { success: unknown }],
  ];
  // b is signed in but has not joined. After each action the owner's list is read again: the
  // length shows that the site was not deleted, and the address that the overwriting attempt,
  // which sends another address under the same id, changed nothing.
  it.each(cases)('cannot %s', async (_what, act) => {
    const p = place();
    await savePlace(a, p);
    const r = await act(p.id, b);
    expect(r.success).toBe(false);
    const list = await placeList(a);
    expect(list).toHaveLength(1);
    expect(list[0]?.['address']).toBe(p.address);
  });

  it.each(cases)('cannot %s when signed out', async (_what, act) => {
    const pid = await savePlace(a);
    // Copies b but swaps in a client without a session. The id and name stay those of b and have
    // no effect, because the actions use nothing but the client.
    const anon: SignedIn = { ...b, client: s.client() };
    expect((await act(pid, anon)).success).toBe(false);
  });
});

describe('map list', () => {
  it('answers the records inside the box, from every user', async () => {
    const pa = await savePlace(a);
    const pb = await savePlace(b);
    const inside = record(pa, { lon: 114.3, lat: 30.6, species: '美国白蛾' });
    // Belongs to the other user and has an empty species: neither may keep it off the map.
    const inside2 = record(pb, { lon: 114.35, lat: 30.55, species: '' });
    const outside = record(pa, { lon: 116.4, lat: 39.9 });
    for (const [u, r] of [[a, inside], [b, inside2], [a, outside]] as const) {
      await u.client.postForm('/user/record/saveRecord', formOf(r.toJson()));
    }
    // Moving a record moves its pin.
    inside.lat = 30.62;
    // Sent again under the same id with the latitude changed from 30.6 to 30.62. Both lie in the
    // box, so the old position would still be found; the exact entry checked below is what shows
    // that the pin has moved.
    await a.client.postForm('/user/record/saveRecord', formOf(inside.toJson()));
    const r = await s.client().postForm('/record/maplist', { page: '0', north: '30.7', south: '30.5', west: '114.2', east: '114.4' });
    const list = (r.body['data'] as { list: Record<string, string>[] }).list;
    expect(new Set(list.map((x) => x['_id']))).toEqual(new Set([inside.id, inside2.id]));
    // The whole entry is compared, so the map gives these four fields and no others, such as who
    // made the record. Positions are text here too.
    expect(list.find((x) => x['_id'] === inside.id)).toEqual({ _id: inside.id, species: '美国白蛾', lon: '114.3', lat: '30.62' });
  });

  it('finds records across the antimeridian and in boxes of a world that was panned round', async () => {
    const pa = await savePlace(a);
    const east = record(pa, { lon: 179.5, lat: 10, species: '东' });
    const west = record(pa, { lon: -179.5, lat: 10, species: '西' });
    const wuhan = record(pa, { lon: 114.3, lat: 30.6, species: '武汉' });
    for (const r of [east, west, wuhan]) expect((await a.client.postForm('/user/record/saveRecord', formOf(r.toJson()))).body).toEqual({ success: true });
    // Sorting goes by character code, which puts 东 before 武汉 and 武汉 before 西; the expected lists
    // below are written in that order.
    const species = async (w: string, e: string): Promise<string[]> => {
      const r = await s.client().postForm('/record/maplist', { page: '0', north: '40', south: '0', west: w, east: e });
      expect(r.body['success']).toBe(true);
      return (r.body['data'] as { list: { species: string }[] }).list.map((x) => x.species).sort();
    };
    // Longitude 181 is the same meridian as -179, so this box is 179 to 180 together with -180 to
    // -179 and holds both records. The next line describes the same strip counted from the other
    // side.
    expect(await species('179', '181')).toEqual(['东', '西']);
    expect(await species('-181', '-179')).toEqual(['东', '西']);
    // One turn too far east: 474.2 less 360 is 114.2 and 474.4 becomes 114.4, which encloses
    // 114.3. The line after it is one turn too far west, where 360 is added instead.
    expect(await species('474.2', '474.4')).toEqual(['武汉']);
    expect(await species('-245.8', '-245.6')).toEqual(['武汉']);
    // The box is 1400 degrees wide, more than a full turn, so each record must appear, and once
    // only although the box passes over it several times.
    expect(await species('-700', '700')).toEqual(['东', '武汉', '西']);
    expect(await species('100', '120')).toEqual(['武汉']);
  });

  it.each([
    [114, 115, [[114, 115]]],
    [474, 475, [[114, 115]]],
    [-200, -170, [[160, 180], [-180, -170]]],
    [170, 190, [[170, 180], [-180, -170]]],
    [-180, 180, [[-180, 180]]],
    [-300, 300, [[-180, 180]]],
  ])('maps the longitudes %d…%d onto the globe', (w, e, ranges) => {
    // The order of the ranges counts in this comparison. From -200 to -170, the west edge becomes
    // 160, so the box runs from 160 to 180 and goes on from -180 to -170. A box of 360 degrees or
    // more, such as -300 to 300, becomes the whole globe in one range.
    expect(lonRanges(w, e)).toEqual(ranges);
  });

  // A south edge above the north one is refused, not swapped. The same idea does not hold for west
  // and east, where the numbers may lie outside -180 to 180 and are brought back onto the globe.
  it.each([
    [{ page: '0', north: '30', south: '31', west: '114', east: '115' }, '地图范围无效'],
    [{ page: '0', north: 'x', south: '31', west: '114', east: '115' }, '字段“north”不是有效数字'],
    [{ page: '0', south: '31', west: '114', east: '115' }, '缺少字段“north”'],
  ])('refuses the box %j', async (form, message) => {
    expect((await s.client().postForm('/record/maplist', form)).body).toEqual({ success: false, message });
  });
});

describe('tracks', () => {
  it('stores a track with its KML once per id', async () => {
    const t = track({ pointCount: 2 });
    for (let i = 0; i < 3; i++) {
      // The file name points to the directory above; it must not decide where the file goes, and
      // the count below looks in the normal directory.
      const r = await a.client.postForm('/user/track/save', formOf(t.toJson()), { kml: { data: Buffer.from(KML), name: '../x.kml' } });
      expect(r.body).toEqual({ success: true });
    }
    expect(files('kml')).toHaveLength(1);
    // Read from the table directly, to see how many rows three uploads left and that the point
    // count is kept as a number.
    const rows = await s.ctx.db.selectFrom('track').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: t.id, creator: a.id, pointCount: 2, trackName: t.trackName });
  });

  it.each([
    ['a KML that is not KML', { kml: { data: Buffer.from('hello') } }, '轨迹文件不是有效的 KML'],
    ['no file', {}, '缺少轨迹文件'],
    ['a file over 10 MB', { kml: { data: Buffer.alloc(10 * 1024 * 1024 + 1, 32) } }, '文件不能超过 10 MB'],
  ])('refuses %s', async (_what, fileParts, message) => {
    // The case without a file passes an empty object, so the form has its fields but no kml part.
    // The large one is a single byte over 10 MB and is no KML either, yet the size is what gets
    // reported.
    const r = await a.client.postForm('/user/track/save', formOf(track().toJson()), fileParts);
    expect(r.body).toEqual({ success: false, message });
    expect(files('kml')).toEqual([]);
  });

  it('refuses to overwrite the track of someone else', async () => {
    const t = track();
    await a.client.postForm('/user/track/save', formOf(t.toJson()), { kml: { data: Buffer.from(KML) } });
    // b sends the same id with a valid file, so the owner of the stored track is the one thing
    // wrong with this upload.
    const r = await b.client.postForm('/user/track/save', formOf(t.toJson()), { kml: { data: Buffer.from(KML) } });
    expect(r.body).toEqual({ success: false, message: '无权修改他人的轨迹' });
  });
});

describe('addresses', () => {
  it('answers a path with doubled slashes like the single-slash path', async () => {
    // The app's base address ends with a slash, so a path that starts with one gives a doubled
    // slash. The empty list shows that the request reached the real handler with a's session, not
    // a not-found page.
    const r = await a.client.get('//user//getPlaceList');
    expect(r.body).toEqual({ success: true, data: { list: [] } });
  });

  it('serves a real PNG placeholder picture', async () => {
    const res = await s.client().raw('//static/no_image.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    // The format is read from the decoded bytes, so a page or an empty file sent under the content
    // type of a PNG would fail here.
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe('png');
  });
});
