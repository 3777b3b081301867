// Data that others cannot slip in: photos sent ahead for an id another user takes, invitations
// of a member who has left, and only the latest exports kept.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { onPostgres, startTestServer, type SignedIn, type TestServer } from '../support/server.js';
import { picture } from '../support/images.js';
import { formOf, photo, place, record } from '../support/forms.js';

/**
 * These four are assigned anew before each test, together with a new server and data directory, so
 * no test sees the rows or files of another. Test bodies may read them, but code that runs while
 * the tests are being collected would find them undefined.
 */
let s: TestServer;
let a: SignedIn;
let b: SignedIn;
let m: SignedIn;
beforeEach(async () => {
  s = await startTestServer();
  a = await s.signedIn('13900000081', { name: '调查员甲' });
  b = await s.signedIn('13900000082', { name: '调查员乙' });
  m = await s.signedIn('13900000083', { name: '调查员丙' });
});
afterEach(async () => {
  await s.stop();
});

/**
 * The id is chosen on the sending side, as the app does it: the reply carries nothing but success,
 * so the id comes from the object that was sent.
 */
async function savePlace(u: SignedIn): Promise<string> {
  const p = place();
  expect((await u.client.postForm('/user/record/savePlace', formOf(p.toJson()))).body).toEqual({ success: true });
  return p.id;
}

/**
 * Makes no check of its own: if the share is refused, the reply has no data and reading _id
 * throws, which fails the test at this point. The user must therefore be a member of the site
 * already.
 */
async function invite(u: SignedIn, pid: string): Promise<string> {
  return ((await u.client.get('/place/share', { place: pid })).body['data'] as { _id: string })._id;
}

/**
 * Returns the whole body without judging it, because the callers expect acceptance in some places
 * and an exact refusal in others.
 */
async function joinProject(u: SignedIn, pid: string, invitation: string): Promise<Record<string, unknown>> {
  return (await u.client.postQuery('/place/join', { place: pid, invitation })).body;
}

async function sendPhoto(u: SignedIn, pid: string, recordId: string): Promise<string> {
  const img = photo(pid, recordId);
  expect((await u.client.postForm('/user/record/saveImage', formOf(img.toJson()), { image: { data: await picture() } })).body).toEqual({ success: true });
  return img.id;
}

describe('photos sent ahead of their observation', () => {
  it("list only those of the observation's creator and of its site's members", async () => {
    const aPlace = await savePlace(a);
    const bPlace = await savePlace(b);
    await m.client.postQuery('/place/join', { place: aPlace, invitation: await invite(a, aPlace) });
    // The observation exists here as a local object with an id. The server first hears of that id
    // through the photos, and of the observation itself when A saves it below.
    const rec = record(aPlace);
    // B sends a photo for the id first, on a site of B's own, before A has used it.
    const intruder = await sendPhoto(b, bPlace, rec.id);
    // A is the observation's creator and M a member of its site, so these are the two senders
    // whose photos must appear. All three photos carry the same observation id and differ in
    // sender and site.
    const own = await sendPhoto(a, aPlace, rec.id);
    const member = await sendPhoto(m, aPlace, rec.id);
    expect((await a.client.postForm('/user/record/saveRecord', formOf(rec.toJson()))).body).toEqual({ success: true });
    const list = await a.client.get('/admin/record/getImage', { showType: 'record', recordId: rec.id });
    const ids = (list.body['data'] as { list: { _id: string }[] }).list.map((i) => i._id);
    // Both sides are sorted because the order of the list is not what is tested here.
    expect(ids.sort()).toEqual([own, member].sort());
    expect(ids).not.toContain(intruder);
  });
});

describe('invitations', () => {
  it('stop working once the member who made them leaves the project', async () => {
    const pid = await savePlace(a);
    expect(await joinProject(m, pid, await invite(a, pid))).toMatchObject({ success: true, data: { _id: pid } });
    // Both invitations have to be fetched while M is still a member. The first proves that M's
    // invitations work at that time; the second stays unused until M has left, so its refusal can
    // be put down to the leaving.
    const fromMember = await invite(m, pid);
    const another = await invite(m, pid);
    expect(await joinProject(b, pid, fromMember)).toMatchObject({ success: true, data: { _id: pid } });
    // B leaves first, so that the next attempt to join comes from an outsider and not from
    // somebody who is already in the project.
    expect((await b.client.postQuery('/place/quit', { place: pid })).body).toEqual({ success: true });
    expect((await m.client.postQuery('/place/quit', { place: pid })).body).toEqual({ success: true });
    expect(await joinProject(b, pid, another)).toEqual({ success: false, message: '邀请无效或已过期，请让项目成员重新分享' });
    // The creator's own invitations stay good.
    expect(await joinProject(b, pid, await invite(a, pid))).toMatchObject({ success: true, data: { _id: pid } });
  });
});

describe('exports', () => {
  it('keep the latest three per user: an older link is gone, its file removed', async () => {
    const links: string[] = [];
    // Four exports are one more than are kept. Moving the clock by a second after each gives them
    // different times, so that one of them is clearly the oldest.
    for (let i = 0; i < 4; i++) {
      expect((await a.client.postForm('/record/getList', { export: 'true' })).body).toMatchObject({ success: true });
      s.advance(1000);
    }
    const notes = (await a.client.get('/notify/get')).body['data'] as { list: { link: string }[] };
    // The id is whatever follows the first equals sign of the link, so a link ending in "?id=abc"
    // yields "abc".
    for (const n of notes.list) links.push(n.link.slice(n.link.indexOf('=') + 1));
    // The status is what counts, so the raw response is used. Sorting makes the check independent
    // of the order of the notifications: three links answer 200 and one 404.
    const statuses = await Promise.all(links.map(async (id) => (await a.client.raw(`/export/download?id=${id}`)).status));
    expect(statuses.sort()).toEqual([200, 200, 200, 404]);
    expect(readdirSync(join(s.ctx.files.root, 'export'))).toHaveLength(3);
  });
});

describe('a NUL character in a text', () => {
  // PostgreSQL's texts cannot hold one: it is dropped there, and the upload is stored either way
  // (a refusal would keep it on the phone for a character nobody can see to take out).
  const kept = (text: string): string => (onPostgres ? text.replaceAll('\u0000', '') : text);

  it('leaves sites, observations and searches working', async () => {
    const p = place({ note: '林\u0000下' });
    expect((await a.client.postForm('/user/record/savePlace', formOf(p.toJson()))).body).toEqual({ success: true });
    // Several at once share one statement on PostgreSQL.
    const recs = [record(p.id, { notes: 'a\u0000b' }), record(p.id, { notes: '\u0000' }), record(p.id)];
    // The uploads start together and are awaited as a group, which gives the server the chance to
    // handle them in one go; one reply per record must still come back.
    const replies = await Promise.all(recs.map((r) => a.client.postForm('/user/record/saveRecord', formOf(r.toJson()))));
    expect(replies.map((r) => r.body)).toEqual(recs.map(() => ({ success: true })));
    const site = await s.ctx.db.selectFrom('place').select('note').where('id', '=', p.id).executeTakeFirstOrThrow();
    expect(site.note).toBe(kept('林\u0000下'));
    const notes = await s.ctx.db.selectFrom('record').select(['id', 'notes']).execute();
    expect(new Map(notes.map((r) => [r.id, r.notes]))).toEqual(new Map(recs.map((r) => [r.id, kept(r.toJson()['notes'] as string)])));
    const search = await s.client().get('/libraries_search', { keyword: '白\u0000' });
    expect(search.body['success']).toBe(true);
  });
});
