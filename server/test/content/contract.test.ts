// The server's real content replies, read by the app's own readers: any mismatch fails here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Article } from '../../../app/src/models/article.js';
import { Comment } from '../../../app/src/models/comment.js';
import { Expert } from '../../../app/src/models/expert.js';
import { Notify } from '../../../app/src/models/notify.js';
import { parseLikes, Qanda } from '../../../app/src/models/qanda.js';
import { newObjectId } from '@yeshao/wire';
import { picture } from '../support/images.js';
import { startTestServer } from '../support/server.js';
import type { Reply, SignedIn, TestServer } from '../support/server.js';

let s: TestServer;
let user: SignedIn;
beforeEach(async () => {
  // The release settings serve the update test at the end: 9.0.0 is above the 1.0.0 asked about
  // there and equal to the second version asked about.
  s = await startTestServer({ releaseVersion: '9.0.0', releaseNote: '新版本', releaseUrl: '/downloads/yeshao.apk' });
  // Questions and comments below are built with this user's id, since the server refuses a creator
  // who is not the signed-in user.
  user = await s.signedIn('13900000021', { name: '合同测试' });
});
afterEach(async () => {
  await s.stop();
});

/** What the app accepts as success: status 200 and `success` exactly true. */
function data(r: Reply): unknown {
  expect(r.status).toBe(200);
  expect(r.body['success']).toBe(true);
  return r.body['data'];
}

/**
 * Checks the success envelope through data first, then that list is really an array, so a wrong
 * shape fails here and not later inside a model reader.
 */
function listOf(r: Reply): Record<string, unknown>[] {
  const d = data(r) as { list?: unknown };
  expect(Array.isArray(d.list)).toBe(true);
  return d.list as Record<string, unknown>[];
}

describe('articles and library entries read as Article', () => {
  it('list, get and library replies', async () => {
    const articles = listOf(await s.client().get('/admin/article/list', { page: '0' })).map((j) => Article.fromJson(j));
    // These flags are checked on the starting articles: at least one must be pinned and at least
    // one marked predict, which shows that fromJson picks up true values and not just its
    // defaults.
    expect(articles.some((a) => a.pinned)).toBe(true);
    expect(articles.some((a) => a.predict)).toBe(true);
    expect(articles.every((a) => a.coverImage.startsWith('/'))).toBe(true);
    // The same article read through the single-entry reply must equal the one from the list, so
    // both replies have to carry the same fields for the reader.
    const one = Article.fromJson(data(await s.client().get('/admin/article/get', { id: articles[0]!.id })) as Record<string, unknown>);
    expect(one).toEqual(articles[0]);

    // No table is given here, so the search runs without a category filter. One character is
    // enough to find the longer title.
    const found = listOf(await s.client().get('/libraries_search', { keyword: '蚜' })).map((j) => Article.fromJson(j));
    expect(found.map((a) => a.title)).toContain('蚜虫');
    const entry = Article.fromJson(data(await s.client().get('/admin/library/get', { id: found[0]!.id })) as Record<string, unknown>);
    expect(entry.article).not.toBe('');
    // Library entries go through the same Article reader, and the three flags must come out as
    // real false values, not undefined.
    expect([entry.web, entry.pinned, entry.predict]).toEqual([false, false, false]);
  });
});

describe('experts read as Expert', () => {
  it('keeps their rank order after the app sorts them', async () => {
    const experts = listOf(await s.client().get('/experts/list')).map((j) => Expert.fromJson(j));
    // The server sends ranks as text such as "1.0", so equality with plain numbers also proves
    // that the reader converts them.
    expect(experts.map((e) => e.sort)).toEqual([1, 2, 3]);
    // Sorting a list that already arrived in rank order must change nothing; otherwise the app
    // would show another order than the server sent.
    expect(Expert.sortList(experts)).toEqual(experts);
    expect(experts.every((e) => e.id !== '' && e.name !== '' && e.title !== '' && e.field !== '')).toBe(true);
  });
});

describe('questions and comments read as Qanda and Comment', () => {
  it('a question posted in the app form comes back unchanged and without an answer block', async () => {
    // The id is made on the client side before posting, which is what lets the test look the
    // question up again without reading an id from the reply.
    const q = new Qanda({ id: newObjectId(new Date()), title: '', questionText: '悬铃木叶片发白', creator: user.id, creatorName: user.name, submitTime: '2026-12-20 09:30:00' });
    data(await user.client.postForm('/qanda/post', q.toJson(), { image0: { data: await picture() } }));
    const [back] = listOf(await user.client.get('/qanda/getList', { page: '0' })).map((j) => Qanda.fromJson(j));
    // Comparing the toJson forms checks just the fields the app sends. Likes and isLiked are
    // server-made values, so they are checked separately.
    expect(back!.toJson()).toEqual(q.toJson());
    expect(back!.hasAnswer()).toBe(false);
    expect([back!.likes, back!.isLiked]).toEqual([0, false]);

    // The like reply holds the new count directly in data, and parseLikes turns it into a number.
    expect(parseLikes(data(await user.client.get('/qanda/like', { qanda: q.id, operation: 'like' })))).toBe(1);
    // The list is read again because isLiked depends on who asks: the same signed-in client that
    // liked must now see true.
    const liked = Qanda.fromJson(listOf(await user.client.get('/qanda/getList'))[0]!);
    expect([liked.likes, liked.isLiked]).toEqual([1, true]);

    // The card's photos: thumbnails under the base address, the question's before the answer's.
    const shots = listOf(await user.client.get('/admin/record/getImage', { showType: 'qanda', qandaId: q.id }));
    expect(shots.map((i) => i['type'])).toEqual(['qanda']);
    // The thumbnail value is used as a request path exactly as received, so the reply must contain
    // something the client can fetch without rewriting it.
    const thumb = await user.client.raw(shots[0]!['thumbnail'] as string);
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    const boss = await s.signedIn('13900000022', { role: 'admin' });
    // The answer photo is a PNG this time, and it is attached to the same question id as the
    // asker's photo.
    data(await boss.client.postForm('/admin/qanda/answer', { qanda: q.id, answerText: '方翅网蝽为害' }, { image0: { data: await picture('png') } }));
    const answered = Qanda.fromJson(listOf(await user.client.get('/qanda/getList'))[0]!);
    expect(answered.hasAnswer()).toBe(true);
    expect(answered.answerText).toBe('方翅网蝽为害');
    const after = listOf(await user.client.get('/admin/record/getImage', { showType: 'qanda', qandaId: q.id }));
    // Order matters in this check: the question's photo stays ahead of the answer's.
    expect(after.map((i) => i['type'])).toEqual(['qanda', 'answer']);
  });

  it('a comment posted in the app form gets its number and reads back', async () => {
    const q = new Qanda({ id: newObjectId(new Date()), questionText: '问', creator: user.id, creatorName: user.name, submitTime: '2026-12-20 09:30:00' });
    data(await user.client.postForm('/qanda/post', q.toJson()));
    // The index of 0 is a placeholder. The server assigns the number and returns it, so the local
    // copy differs from the stored comment until it is updated.
    const c = new Comment({ id: newObjectId(new Date()), creatorName: user.name, creator: user.id, message: '补充一张照片', index: 0, qanda: q.id, reply2: '', time: '2026-12-20 09:40:00' });
    const posted = data(await user.client.postForm('/qanda/comment', c.toJson())) as { index: unknown };
    expect(Number.isInteger(posted.index)).toBe(true);
    // Without taking over the assigned number, the full comparison with the comment read back
    // would fail on index alone.
    c.index = posted.index as number;
    const [back] = listOf(await user.client.get('/qanda/comment/list', { qanda: q.id })).map((j) => Comment.fromJson(j));
    expect(back).toEqual(c);
  });
});

describe('data center replies', () => {
  it('messages read as Notify, statistics as integers', async () => {
    // The export is what creates the message read next; a new user has none.
    data(await user.client.postForm('/record/getList', { export: 'true' }));
    const [n] = listOf(await user.client.get('/notify/get', { page: '0' })).map((j) => Notify.fromJson(j));
    expect(n!.user).toBe(user.id);
    // The link has to be relative without a leading slash, since the reader joins it to a base
    // address; the download test adds the slash itself.
    expect(n!.link).not.toMatch(/^\//);
    const stat = data(await user.client.get('/record/getUserStat')) as Record<string, unknown>;
    // Number.isInteger is false for numeric strings and undefined, so a count sent as "0" or left
    // out fails.
    for (const k of ['place', 'record', 'image', 'track']) expect(Number.isInteger(stat[k])).toBe(true);
  });

  it('update information has the four typed keys, or is the text None', async () => {
    // 1.0.0 is below the configured 9.0.0, so this request gets the object form. The request with
    // 9.0.0 further down is equal to the release and gets the text form.
    const r = await s.client().get('/check_update', { version: '1.0.0' });
    expect(r.status).toBe(200);
    const d = r.body['data'] as Record<string, unknown>;
    expect(typeof d['new_version_available']).toBe('boolean');
    for (const k of ['latest_version', 'update_note', 'download_url']) expect(typeof d[k]).toBe('string');
    expect((await s.client().get('/check_update', { version: '9.0.0' })).body['data']).toBe('None');
  });
});
