// The question-and-answer board over HTTP: posting with photos, lists, likes, comments,
// deletion, answers and read marks, with who may do what.
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Qanda } from '../../../app/src/models/qanda.js';
import { contentCommands } from '../../src/content/commands.js';
import { newObjectId } from '@yeshao/wire';
import { picture } from '../support/images.js';
import { startTestServer } from '../support/server.js';
import type { Client, FilePart, SignedIn, TestServer } from '../support/server.js';

/**
 * Each test starts with two ordinary users, asker and other. Tests that need a privileged role
 * sign in a further user themselves.
 */
let s: TestServer;
let asker: SignedIn;
let other: SignedIn;
beforeEach(async () => {
  s = await startTestServer();
  asker = await s.signedIn('13900000001', { name: '提问者' });
  other = await s.signedIn('13900000002', { name: '路人' });
});
afterEach(async () => {
  await s.stop();
});

type Item = Record<string, unknown>;
const list = (body: Record<string, unknown>): Item[] => (body['data'] as { list: Item[] }).list;

/**
 * Uses the app's own model, so the tests send the fields that its toJson produces. The id is made
 * on the sending side, which is what lets a resend be recognised. submitTime is the same for every
 * question made here.
 */
function question(by: SignedIn, text = '月季叶片上有白色粉末，是什么病？'): Qanda {
  return new Qanda({ id: newObjectId(new Date()), questionText: text, creator: by.id, creatorName: by.name, submitTime: '2026-12-20 10:00:00' });
}

/**
 * Field names count from image0, and each picture is one pixel wider than the one before, so the
 * order can be checked later. The file names contain a path that must not show up in the stored
 * names.
 */
async function photos(n: number): Promise<Record<string, FilePart>> {
  const out: Record<string, FilePart> = {};
  for (let i = 0; i < n; i++) out[`image${i}`] = { data: await picture('jpeg', 40 + i, 30), name: `../../evil${i}.jpg` };
  return out;
}

/**
 * The default question is built from the sender at each call, so the creator matches the sign-in
 * and the id is new. Success is asserted here, so later failures in a test are not caused by a
 * post that went wrong. The returned question carries the id that the other requests need.
 */
async function post(by: SignedIn, q = question(by), n = 1): Promise<Qanda> {
  const r = await by.client.postForm('/qanda/post', q.toJson(), await photos(n));
  expect(r.body).toMatchObject({ success: true });
  return q;
}

/**
 * Selects by question alone, so photos of an answer are returned together with those of the
 * question; type tells them apart.
 */
async function imageRows(qanda: string): Promise<{ type: string; file: string; thumbFile: string }[]> {
  return s.ctx.db.selectFrom('image').select(['type', 'file', 'thumbFile']).where('qanda', '=', qanda).execute();
}

describe('posting a question', () => {
  it('stores the question and its photos as files named by the server', async () => {
    const q = await post(asker, question(asker), 3);
    const rows = await imageRows(q.id);
    expect(rows).toHaveLength(3);
    // The photo list keeps the order of the parts (the test pictures differ in width).
    const listed = (await s.client().get('/admin/record/getImage', { showType: 'qanda', qandaId: q.id })).body['data'] as { list: { _id: string }[] };
    // The photo list is compared through the database: it gives ids, and this maps each id to its
    // size. Despite the variable's name the values are pixel counts, 40 × 30 = 1200, then 1230 and
    // 1260.
    const widths = await s.ctx.db.selectFrom('image').select(['id', 'size']).where('qanda', '=', q.id).execute();
    const sizeOf = new Map(widths.map((w) => [w.id, w.size]));
    expect(listed.list.map((i) => sizeOf.get(i._id))).toEqual([40 * 30, 41 * 30, 42 * 30]);
    for (const r of rows) {
      expect(r.type).toBe('qanda');
      expect(r.file).not.toContain('evil');
      // Both the picture and its thumbnail must be on disk under the paths that the row names.
      expect(existsSync(s.ctx.files.path(r.file))).toBe(true);
      expect(existsSync(s.ctx.files.path(r.thumbFile))).toBe(true);
    }
    const got = list((await s.client().get('/qanda/getList', { page: '0' })).body);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ _id: q.id, questionText: q.questionText, creator: asker.id, creatorName: '提问者', answerText: '', expertName: '', likes: 0, isLiked: false });
  });

  it('replaces, not duplicates, on a resend with the same id', async () => {
    const q = await post(asker, question(asker), 2);
    // The rows are read before the resend, because afterwards they are gone and the old file names
    // could no longer be looked up.
    const first = await imageRows(q.id);
    q.questionText = '补充：叶背也有';
    await post(asker, q, 1);
    const got = list((await s.client().get('/qanda/getList')).body);
    expect(got.map((x) => x['questionText'])).toEqual(['补充：叶背也有']);
    // Two photos were sent first and one the second time. One row means that the new set replaces
    // the old one and is not added to it.
    expect(await imageRows(q.id)).toHaveLength(1);
    // The replaced pictures must leave the disk too, or files without a row would pile up.
    for (const r of first) expect(existsSync(s.ctx.files.path(r.file))).toBe(false);
  });

  // The changes are functions because the asker is signed in only in beforeEach, after this table
  // has been built. Each row spoils one field of an otherwise valid question, so the message shows
  // which check refused it.
  it.each<[string, (q: Qanda) => Record<string, string>, string]>([
    ['bad id', (q) => ({ ...q.toJson(), _id: 'x1' }), '问题编号无效'],
    ['empty text', (q) => ({ ...q.toJson(), questionText: '  ' }), '请输入问题正文'],
    ['someone else as creator', (q) => ({ ...q.toJson(), creator: 'ffffffffffffffffffffffff' }), '提问者与登录用户不符'],
    ['a bad time', (q) => ({ ...q.toJson(), submitTime: 'yesterday' }), '“submitTime”应为 yyyy-MM-dd HH:mm:ss'],
  ])('refuses %s', async (_n, fields, message) => {
    const r = await asker.client.postForm('/qanda/post', fields(question(asker)), await photos(1));
    expect(r.body).toEqual({ success: false, message });
    // A valid photo goes along with each refused question, so empty tables show that neither the
    // text nor the picture was stored.
    expect(await s.ctx.db.selectFrom('qanda').select('id').execute()).toEqual([]);
    expect(await s.ctx.db.selectFrom('image').select('id').execute()).toEqual([]);
  });

  it('refuses a file that is no picture, an unknown file field, and writes nothing', async () => {
    const q = question(asker);
    // The first file is a good picture and the second is not. The message counts from 1, so image1
    // is the second picture, and the good one must not be kept either.
    const bad = await asker.client.postForm('/qanda/post', q.toJson(), { image0: { data: await picture() }, image1: { data: Buffer.from('#!/bin/sh\nrm -rf /') } });
    expect(bad.body).toEqual({ success: false, message: '第 2 张图片：文件不是有效的图片' });
    const unknown = await asker.client.postForm('/qanda/post', q.toJson(), { photo: { data: await picture() } });
    expect(unknown.body['success']).toBe(false);
    expect(await s.ctx.db.selectFrom('qanda').select('id').execute()).toEqual([]);
    expect(await s.ctx.db.selectFrom('image').select('id').execute()).toEqual([]);
  });

  it('refuses without sign-in, and a question id taken by another user', async () => {
    const q = await post(asker);
    expect((await s.client().postForm('/qanda/post', question(asker).toJson())).body).toEqual({ success: false, message: '请先登录' });
    // The creator is changed to the sender, so the request passes the creator check and fails
    // because the id belongs to someone else's question.
    const steal = await other.client.postForm('/qanda/post', { ...q.toJson(), creator: other.id, questionText: '改掉' });
    expect(steal.body).toEqual({ success: false, message: '问题编号已被使用' });
  });
});

describe('the list and likes', () => {
  it('sends the newest page oldest first', async () => {
    const a = await post(asker, question(asker, '第一个'));
    const b = await post(other, question(other, '第二个'));
    const ids = list((await s.client().get('/qanda/getList', { page: '0' })).body).map((x) => x['_id']);
    // Both questions carry the same submitTime, so the order expected here cannot come from that
    // text alone.
    expect(ids).toEqual([a.id, b.id]);
    expect((await s.client().get('/qanda/getList', { page: 'x' })).body['success']).toBe(false);
  });

  it('counts likes per user and tells each user their own', async () => {
    const q = await post(asker);
    // The reply's data is the question's total number of likes after the operation.
    const like = (c: Client, operation: string): Promise<{ body: Record<string, unknown> }> => c.get('/qanda/like', { qanda: q.id, operation });
    expect((await like(asker.client, 'like')).body).toEqual({ success: true, data: 1 });
    // A second like from the same user leaves the total at 1, so a repeated request does no harm.
    expect((await like(asker.client, 'like')).body['data']).toBe(1);
    expect((await like(other.client, 'like')).body['data']).toBe(2);
    const mine = list((await asker.client.get('/qanda/getList')).body)[0]!;
    expect([mine['likes'], mine['isLiked']]).toEqual([2, true]);
    expect((await like(other.client, 'unlike')).body['data']).toBe(1);
    const theirs = list((await other.client.get('/qanda/getList')).body)[0]!;
    // The other user has taken their like back, so they see the asker's like in the total but
    // isLiked is false for them.
    expect([theirs['likes'], theirs['isLiked']]).toEqual([1, false]);
    const anon = list((await s.client().get('/qanda/getList')).body)[0]!;
    // Without a sign-in there is no user whose like could be looked up, so the field is false and
    // not missing.
    expect(anon['isLiked']).toBe(false);
  });

  // A row may name its own question; otherwise the real one is used, since the row is spread after
  // it in the request. That way each row has a single thing wrong.
  it.each([
    ['no sign-in', undefined, { operation: 'like' }, '请先登录'],
    ['an unknown question', 'asker', { qanda: 'ffffffffffffffffffffffff', operation: 'like' }, '问题不存在或已删除'],
    ['a bad operation', 'asker', { operation: 'love' }, '操作只能是 like 或 unlike'],
    ['no question', 'asker', { operation: 'like', qanda: '' }, '缺少问题编号'],
  ])('refuses a like with %s', async (_n, who, query, message) => {
    const q = await post(asker);
    const c = who ? asker.client : s.client();
    const r = await c.get('/qanda/like', { qanda: q.id, ...query } as Record<string, string>);
    expect(r.body).toEqual({ success: false, message });
  });
});

describe('comments', () => {
  // The index is sent as 0 and the server gives the real number. The time is fixed, so comments on
  // one question differ in number and not in time.
  const comment = (q: Qanda, by: SignedIn, message: string, id = newObjectId(new Date())): Record<string, string | number> => ({
    _id: id, creatorName: by.name, creator: by.id, message, index: 0, qanda: q.id, reply2: '', time: '2026-12-20 11:00:00',
  });

  it('numbers comments per question and lists them highest first', async () => {
    const q = await post(asker);
    const r1 = await other.client.postForm('/qanda/comment', comment(q, other, '同问'));
    // An empty message is accepted for a comment, although a question needs text.
    const r2 = await asker.client.postForm('/qanda/comment', comment(q, asker, ''));
    // Numbers start at 1, and each reply carries the number just given.
    expect([r1.body, r2.body]).toEqual([{ success: true, data: { index: 1 } }, { success: true, data: { index: 2 } }]);
    const got = list((await s.client().get('/qanda/comment/list', { qanda: q.id })).body);
    expect(got.map((c) => [c['index'], c['message'], c['creatorName']])).toEqual([[2, '', '提问者'], [1, '同问', '路人']]);
  });

  it('gives a resent comment its number again', async () => {
    const q = await post(asker);
    const c = comment(q, other, '重发');
    await other.client.postForm('/qanda/comment', c);
    // The same id sent again by its author returns the number given before and adds no second
    // comment, so a client that lost the first reply can simply repeat the request.
    expect((await other.client.postForm('/qanda/comment', c)).body).toEqual({ success: true, data: { index: 1 } });
    expect(list((await s.client().get('/qanda/comment/list', { qanda: q.id })).body)).toHaveLength(1);
    // The creator is changed along with the sender, so what refuses this is the id, which already
    // belongs to another user's comment.
    const stolen = await asker.client.postForm('/qanda/comment', { ...c, creator: asker.id });
    expect(stolen.body).toEqual({ success: false, message: '评论编号已被使用' });
  });

  // As above, each row spoils one field of a valid comment. The last row removes qanda by
  // destructuring, so the field is absent and not merely empty.
  it.each<[string, (c: Record<string, string | number>) => Record<string, string | number>, string]>([
    ['an unknown question', (c) => ({ ...c, qanda: 'ffffffffffffffffffffffff' }), '问题不存在或已删除'],
    ['another author', (c) => ({ ...c, creator: 'ffffffffffffffffffffffff' }), '评论者与登录用户不符'],
    ['a bad id', (c) => ({ ...c, _id: 'abc' }), '评论编号无效'],
    ['no question field', ({ qanda: _q, ...c }) => c, '缺少字段“qanda”'],
  ])('refuses %s', async (_n, change, message) => {
    const q = await post(asker);
    const r = await other.client.postForm('/qanda/comment', change(comment(q, other, 'x')));
    expect(r.body).toEqual({ success: false, message });
  });

  it('refuses without sign-in, and lists nothing for an unknown question', async () => {
    const q = await post(asker);
    expect((await s.client().postForm('/qanda/comment', comment(q, other, 'x'))).body['message']).toBe('请先登录');
    // An unknown question is refused here, so a client can tell it from a question without
    // comments.
    expect((await s.client().get('/qanda/comment/list', { qanda: 'nope' })).body['success']).toBe(false);
  });
});

describe('deleting', () => {
  it('lets the asker delete their question with comments, likes and photo files', async () => {
    const q = await post(asker, question(asker), 2);
    await other.client.get('/qanda/like', { qanda: q.id, operation: 'like' });
    await other.client.postForm('/qanda/comment', { _id: newObjectId(new Date()), creator: other.id, creatorName: other.name, message: 'm', index: 0, qanda: q.id, reply2: '', time: '2026-12-20 11:00:00' });
    // File names are collected before the deletion, since the rows that hold them are deleted with
    // the question.
    const files = await imageRows(q.id);
    expect((await other.client.postForm('/qanda/delete', { qanda: q.id })).body).toEqual({ success: false, message: '只能删除自己的提问' });
    expect((await asker.client.postForm('/qanda/delete', { qanda: q.id })).body).toMatchObject({ success: true });
    expect(list((await s.client().get('/qanda/getList')).body)).toEqual([]);
    // This question is the only one in the test, so its comments and likes are gone exactly when
    // both tables are empty.
    for (const t of ['comment', 'qanda_like'] as const) expect(await s.ctx.db.selectFrom(t).selectAll().execute()).toEqual([]);
    expect(await imageRows(q.id)).toEqual([]);
    for (const f of files) expect(existsSync(s.ctx.files.path(f.file))).toBe(false);
  });

  it('answers the deletion of a question that is gone already as done: sent again after its answer was lost, or by an administrator after the asker', async () => {
    const q = await post(asker);
    const boss = await s.signedIn('13900000008', { role: 'admin' });
    // The requests are kept as functions so that each is sent only after the one before has been
    // answered; promises in the array would all start at once. The first deletes the question, and
    // the two that follow must succeed although nothing is left. Note that the admin address takes
    // the id in a field named id, the other one in qanda.
    for (const send of [
      () => asker.client.postForm('/qanda/delete', { qanda: q.id }),
      () => asker.client.postForm('/qanda/delete', { qanda: q.id }),
      () => boss.client.postForm('/admin/qanda/delete', { id: q.id }),
    ]) {
      expect((await send()).body).toMatchObject({ success: true });
    }
    expect(list((await s.client().get('/qanda/getList')).body)).toEqual([]);
  });

  // The question belongs to the asker, so success rests on the role alone.
  it.each(['admin', 'super', 'first_user'])('lets the role %s delete any question through the admin address', async (role) => {
    const q = await post(asker);
    const boss = await s.signedIn('13900000009', { role });
    expect((await boss.client.postForm('/admin/qanda/delete', { id: q.id })).body).toMatchObject({ success: true });
    expect(list((await s.client().get('/qanda/getList')).body)).toEqual([]);
  });

  it('keeps ordinary users, the asker too, away from the admin address', async () => {
    const q = await post(asker);
    for (const c of [asker.client, other.client]) {
      // The asker could delete this question through the ordinary address. The admin address looks
      // at the role and not at ownership.
      expect((await c.postForm('/admin/qanda/delete', { id: q.id })).body).toEqual({ success: false, message: '没有权限进行此操作' });
    }
    expect((await s.client().postForm('/admin/qanda/delete', { id: q.id })).body['message']).toBe('请先登录');
    // The refused requests must leave the question in the list.
    expect(list((await s.client().get('/qanda/getList')).body)).toHaveLength(1);
  });
});

describe('answers and read marks', () => {
  it('an answer through the admin address becomes unread for the asker only', async () => {
    const q = await post(asker);
    const expert = await s.signedIn('13900000008', { role: 'admin', name: '管理员' });
    // This request puts its answer into success itself: true means there is something unread,
    // false means there is not. A false is therefore no error here.
    expect((await asker.client.get('/qanda/check_unread')).body['success']).toBe(false);
    // An expert is named by id, so the answer is shown under that expert's name and not under the
    // name of the signed-in account.
    const r = await expert.client.postForm('/admin/qanda/answer', { qanda: q.id, answerText: '这是白粉病。', expert: '6765000000000000000e0002' }, { image0: { data: await picture('png') } });
    expect(r.body).toMatchObject({ success: true });
    const got = list((await s.client().get('/qanda/getList')).body)[0]!;
    expect(got).toMatchObject({ answerText: '这是白粉病。', expert: '6765000000000000000e0002', expertName: '周明远' });
    // The request sends no time, so the server sets it; the test checks its form only.
    expect(got['answerTime']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The question's photo and the answer's photo hang on the same question and differ in type.
    // Sorting makes the check independent of the order of the rows.
    expect((await imageRows(q.id)).map((x) => x.type).sort()).toEqual(['answer', 'qanda']);
    expect((await other.client.get('/qanda/check_unread')).body['success']).toBe(false);
    expect((await asker.client.get('/qanda/check_unread')).body['success']).toBe(true);
    // The order of these checks matters: the mark is set only after the unread answer has been
    // seen, so the final false comes from marking it as read.
    expect((await asker.client.postQuery('/qanda/mark_as_read')).body['success']).toBe(true);
    expect((await asker.client.get('/qanda/check_unread')).body['success']).toBe(false);
  });

  it('answers as the expert linked to the account, under the account id', async () => {
    const q = await post(asker);
    const boss = await s.signedIn('13900000005', { role: 'first_user', name: '账号名' });
    // Links the account to a demo expert through userId. The answer then carries the account's id
    // in expert but the linked expert's name in expertName, not the account's own name.
    await s.ctx.db.updateTable('expert').set({ userId: boss.id }).where('id', '=', '6765000000000000000e0003').execute();
    await boss.client.postForm('/admin/qanda/answer', { qanda: q.id, answerText: '是葎草' });
    expect(list((await s.client().get('/qanda/getList')).body)[0]).toMatchObject({ expert: boss.id, expertName: '韩晓蕾' });
  });

  it('answers as the privileged user when no expert is named', async () => {
    const q = await post(asker);
    const boss = await s.signedIn('13900000007', { role: 'super', name: '审核员' });
    await boss.client.postForm('/admin/qanda/answer', { qanda: q.id, answerText: '请补充叶背照片' });
    // Without a linked or named expert, both the id and the name come from the account.
    expect(list((await s.client().get('/qanda/getList')).body)[0]).toMatchObject({ expert: boss.id, expertName: '审核员' });
  });

  // Clients come from functions because signing in needs the running server, which does not exist
  // yet when this table is built. The first row changes no field, so it is refused for the role
  // alone; the others sign in an admin and spoil one field each.
  it.each<[string, () => Promise<Client>, Record<string, string>, string]>([
    ['an ordinary user', async () => other.client, {}, '没有权限进行此操作'],
    ['an empty answer', async () => (await s.signedIn('13900000006', { role: 'admin' })).client, { answerText: ' ' }, '回答内容不能为空'],
    ['an unknown expert', async () => (await s.signedIn('13900000006', { role: 'admin' })).client, { expert: 'nobody' }, '专家不存在'],
    ['an unknown question', async () => (await s.signedIn('13900000006', { role: 'admin' })).client, { qanda: 'ffffffffffffffffffffffff' }, '问题不存在或已删除'],
  ])('refuses an answer from %s', async (_n, who, patch, message) => {
    const q = await post(asker);
    const r = await (await who()).postForm('/admin/qanda/answer', { qanda: q.id, answerText: '答', ...patch });
    expect(r.body).toEqual({ success: false, message });
    // A refused answer must leave the question as it was and must not make it unread for the
    // asker.
    expect(list((await s.client().get('/qanda/getList')).body)[0]).toMatchObject({ answerText: '' });
    expect((await asker.client.get('/qanda/check_unread')).body['success']).toBe(false);
  });

  it('answers from the command line as the first expert', async () => {
    const q = await post(asker);
    // The words after the question id are joined with one space into a single answer. No expert is
    // named, so the first one is taken, and the answer becomes unread for the asker just as one
    // sent over HTTP does.
    await contentCommands['answer']!(s.ctx, [q.id, '建议', '剪除病梢']);
    expect(list((await s.client().get('/qanda/getList')).body)[0]).toMatchObject({ answerText: '建议 剪除病梢', expertName: '林若溪' });
    expect((await asker.client.get('/qanda/check_unread')).body['success']).toBe(true);
    // The command has no response body to put a refusal in, so it throws. Expert and question are
    // both checked, and --expert with its id comes before the question id.
    await expect(contentCommands['answer']!(s.ctx, ['ffffffffffffffffffffffff', '答'])).rejects.toThrow('问题不存在或已删除');
    await expect(contentCommands['answer']!(s.ctx, ['--expert', 'nobody', q.id, '答'])).rejects.toThrow('专家 nobody 不存在');
  });

  it('needs a sign-in for the read mark and the unread check', async () => {
    // A false here could be mistaken for nothing unread; the message is what tells a missing
    // sign-in from that case.
    expect((await s.client().get('/qanda/check_unread')).body).toEqual({ success: false, message: '请先登录' });
    expect((await s.client().postQuery('/qanda/mark_as_read')).body).toEqual({ success: false, message: '请先登录' });
  });
});
