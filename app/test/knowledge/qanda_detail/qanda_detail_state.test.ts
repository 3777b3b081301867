// The detail page in Node against a scripted loopback server: the comments from the cache and the
// server, posting a comment, deleting the question, and the page's result.
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../../src/core/settings';
import { UserProfile } from '../../../src/core/user_profile';
import { DbManager } from '../../../src/db/db_manager';
import { mergeComments, QandaDetailsState } from '../../../src/knowledge/qanda_detail/qanda_detail_state';
import { QandaData } from '../../../src/knowledge/qanda_list/qanda_data';
import { aComment, aQanda, commentJson, qandaJson } from '../../support/factories';
import { multipartFields, useLoopbackServer, type Answer } from '../../support/loopback_server';
import { freshProfile, signInData } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';
import { resetHolders, useNodeFacilities } from '../../support/reset';

/**
 * `ok(undefined)` sends just `{ success: true }`, since JSON leaves out the undefined `data`.
 */
const ok = (data: unknown): Answer => ({ json: { success: true, data } });

/**
 * Shared by the posting and the deleting tests. The middle one has a body that would pass as a
 * success, index included, so the status 502 alone must make it a failure.
 */
const failures: [string, Answer][] = [
  ['a refusal', { json: { success: false, message: '问题不存在' } }],
  ['an error status', { json: { success: true, data: { index: 1 } }, status: 502 }],
  ['a dropped connection', 'drop'],
];

const server = useLoopbackServer();
let host: RecordingHost;

// The profile, database holder and board list are static and outlive a test, so they are built
// anew here. The order counts: the list is filled after `QandaData.reset()`, and the sign-in comes
// after the fresh profile. By default the user is signed in with the data of `signInData`, and q1
// belongs to someone else.
beforeEach(async () => {
  await resetHolders();
  useNodeFacilities();
  settings.serverBaseUrl = server.baseUrl;
  await freshProfile();
  UserProfile.signIn(signInData);
  await DbManager.setDb();
  QandaData.reset();
  QandaData.list = [aQanda({ id: 'q0' }), aQanda({ id: 'q1', creator: 'someone', creatorName: '王五' })];
  host = new RecordingHost();
});

/** The page as a card tap opens it: for the question at that place of the board's list now. */
const opened = (at: number) => new QandaDetailsState(host, QandaData.list[at]!);
const messages = (s: QandaDetailsState) => s.state.comments.map((c) => c.message);

describe('comments', () => {
  it('merges: a known id in place, a new one on top', () => {
    // Traced: [a old, b] merged with [c, a new] gives [c, a new, b]. The unknown c goes on top, a
    // is replaced where it stood, and b stays although the incoming list lacks it.
    const merged = mergeComments([aComment({ id: 'a', message: '旧' }), aComment({ id: 'b' })], [aComment({ id: 'c' }), aComment({ id: 'a', message: '新' })]);
    expect(merged.map((c) => [c.id, c.message])).toEqual([
      ['c', '同问'],
      ['a', '新'],
      ['b', '同问'],
    ]);
  });

  it('shows the cached comments by index, then the server’s merged in (bad ones skipped) and cached', async () => {
    // Stored with index 2 before index 1, so the order shown has to come from the index and not
    // from the order of insertion.
    await DbManager.db!.commentDao.insertList([aComment({ id: 'c2', qanda: 'q1', index: 2, message: '二' }), aComment({ id: 'c1', qanda: 'q1', index: 1, message: '一' })]);
    server.on('/qanda/comment/list', ok({ list: [commentJson({ _id: 'c3', qanda: 'q1', index: 3, message: '三' }), commentJson({ _id: 'c1', qanda: 'q1', index: 1, message: '一改' }), commentJson({ _id: 'bad', index: 'x' })] }));
    const s = opened(1);
    await s._getComments();
    // The cache gives [一, 二] by index. The server's c3 is new and goes on top, c1 is replaced in
    // place, and the item with a text index is skipped.
    expect(messages(s)).toEqual(['三', '一改', '二']);
    expect(server.last('/qanda/comment/list')?.query.get('qanda')).toBe('q1');
    // The cache returns the merged comments by index, 1 to 3, and so in another order than the
    // page shows them. The changed c1 has overwritten its old row.
    expect((await DbManager.db!.commentDao.getByQanda('q1')).map((c) => c.message)).toEqual(['一改', '二', '三']);
  });

  it('posts a comment with its eight fields and lists it at the bottom once the server numbered it', async () => {
    server.on('/qanda/comment/list', ok({ list: [commentJson({ _id: 'c1', qanda: 'q1', index: 1, message: '早' })] }));
    server.on('/qanda/comment', ok({ index: 4 }));
    const s = opened(1);
    await s._getComments();
    s.commentField.setText('像是锈病');
    await s._postComment();
    // The user's own comment goes to the bottom, unlike a new one from the server's list, which
    // the merge puts on top.
    expect(messages(s)).toEqual(['早', '像是锈病']);
    expect(s.commentField.text).toBe('');
    const fields = Object.fromEntries(await multipartFields(server.last('/qanda/comment')!));
    // Object.fromEntries keeps the order of the form fields for these keys, so this checks their
    // order as well as their names.
    expect(Object.keys(fields)).toEqual(['_id', 'creatorName', 'creator', 'message', 'index', 'qanda', 'reply2', 'time']);
    // The index is sent as "0" because the server assigns the number. The 4 from its reply is what
    // is stored in the cache, as checked at the end.
    expect(fields).toMatchObject({ creatorName: signInData.name, creator: signInData.id, message: '像是锈病', index: '0', qanda: 'q1', reply2: '' });
    // The id is made by the page before sending, in the form of 24 hex digits. That lets a
    // repeated send be recognised as the same comment.
    expect(fields['_id']).toMatch(/^[0-9a-f]{24}$/);
    expect(fields['time']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await DbManager.db!.commentDao.getByQanda('q1')).map((c) => [c.message, c.index])).toContainEqual(['像是锈病', 4]);
  });

  it('posts an empty comment too', async () => {
    server.on('/qanda/comment', ok({ index: 1 }));
    const s = opened(1);
    // The field was not touched, so its text is empty; the page sends it all the same and lists an
    // empty comment.
    await s._postComment();
    expect(messages(s)).toEqual(['']);
  });

  // The added row is a success without an index. The comment has no number then, so it counts as
  // not posted: the text stays in the field for another try, and nothing is listed.
  it.each([...failures, ['a reply without the index', ok({})] as [string, Answer]])('keeps the text and lists nothing after %s, without a message', async (_, answer) => {
    server.on('/qanda/comment', answer);
    const s = opened(1);
    s.commentField.setText('留着');
    await s._postComment();
    expect(messages(s)).toEqual([]);
    expect(s.commentField.text).toBe('留着');
    expect(host.events).toEqual([]);
  });

  it('sends a comment whose answer did not come again with its id while the text stands, listing it once even when the server’s list brought it', async () => {
    const s = opened(1);
    s.commentField.setText('像是锈病');
    // The reply lacks the index, so the page cannot tell that the comment was taken. It keeps the
    // text together with the id already sent.
    server.on('/qanda/comment', ok({}));
    await s._postComment();
    // The server had taken it: its list, fetched meanwhile, brings it.
    const sent = Object.fromEntries(await multipartFields(server.last('/qanda/comment')!));
    server.on('/qanda/comment/list', ok({ list: [commentJson({ _id: sent['_id'], qanda: 'q1', index: 2, message: '像是锈病' })] }));
    await s._fetchComments();
    server.on('/qanda/comment', ok({ index: 2 }));
    // Sends the same text under the same id. The list already holds that id from the fetch, so the
    // now numbered comment must not be added a second time.
    await s._postComment();
    s.commentField.setText('再补一句');
    await s._postComment();
    // Reading a form body is asynchronous; Promise.all keeps the order of the requests. The first
    // two ids are equal because the text still stood in the field, and the third differs because
    // the successful second send ended that comment.
    const ids = await Promise.all(server.requests.filter((r) => r.path === '/qanda/comment').map(async (r) => Object.fromEntries(await multipartFields(r))['_id']));
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(messages(s)).toEqual(['像是锈病', '再补一句']);
  });
});

describe('deleting', () => {
  // The columns are the user, the role, the question's creator and whether the button shows.
  // Deleting is open to the creator and to three roles; an expert is not among them and is treated
  // like an ordinary user here.
  it.each<[string, string, string, boolean]>([
    ['the asker', 'user', signInData.id, true],
    ['a super user', 'super', 'someone', true],
    ['a first user', 'first_user', 'someone', true],
    ['an admin', 'admin', 'someone', true],
    ['an expert', 'expert', 'someone', false],
    ['another user', 'user', 'someone', false],
  ])('the button is shown to %s: %s', (_, role, creator, shown) => {
    UserProfile.setRole(role);
    QandaData.list = [aQanda({ creator })];
    expect(opened(0).canDelete).toBe(shown);
  });

  it('the asker deletes through /qanda/delete: cache, list, toast, closed with true', async () => {
    const mine = aQanda({ id: 'mine', creator: signInData.id });
    QandaData.list = [aQanda({ id: 'a' }), mine];
    await DbManager.db!.qandaDao.insertList(QandaData.list);
    server.on('/qanda/delete', ok(undefined));
    await opened(1)._deleteSelected();
    // The two delete endpoints name the id field differently: `qanda` here and `id` on the admin
    // one.
    expect(await multipartFields(server.last('/qanda/delete')!)).toEqual([['qanda', 'mine']]);
    expect(QandaData.list.map((q) => q.id)).toEqual(['a']);
    // Polled because the row may leave the cache after `_deleteSelected` has resolved, whereas the
    // board's list is already changed by then.
    await expect.poll(async () => (await DbManager.db!.qandaDao.getAll()).map((q) => q.id)).toEqual(['a']);
    expect(host.toasts).toEqual(['删除成功']);
    // The page closes with true as its result, and the pop is the last event, after the toast.
    expect(host.events.at(-1)).toEqual({ kind: 'pop', result: true });
  });

  it('a privileged user deletes through /admin/qanda/delete, also a question of their own', async () => {
    UserProfile.setRole('admin');
    QandaData.list = [aQanda({ id: 'own', creator: signInData.id })];
    server.on('/admin/qanda/delete', ok(undefined));
    // The role decides before ownership does: the question is the user's own, yet the request goes
    // to the admin endpoint and the ordinary one gets none.
    await opened(0)._deleteSelected();
    expect(await multipartFields(server.last('/admin/qanda/delete')!)).toEqual([['id', 'own']]);
    expect(server.last('/qanda/delete')).toBeUndefined();
    expect(QandaData.list).toEqual([]);
  });

  it.each(failures)('says "删除失败" and stays after %s', async (_, answer) => {
    QandaData.list = [aQanda({ id: 'mine', creator: signInData.id })];
    server.on('/qanda/delete', answer);
    await opened(0)._deleteSelected();
    expect(host.toasts).toEqual(['删除失败']);
    expect(host.events.some((e) => e.kind === 'pop')).toBe(false);
    // The question leaves the board only after the server has confirmed the deletion, so a failure
    // has nothing to restore.
    expect(QandaData.list).toHaveLength(1);
  });
});

describe('the result', () => {
  it.each([
    [1, true],
    [2, false],
  ])('after %i likes on the card the page closes with %s', (likes, result) => {
    const s = opened(0);
    // Each call stands for one like being switched on the card. One leaves the question changed,
    // so the result is true; a second takes the like back, so the page closes with false.
    for (let i = 0; i < likes; i++) s.onCardChanged();
    s.back();
    expect(host.events.at(-1)).toEqual({ kind: 'pop', result });
  });

  it('the title names the asker', () => {
    expect(opened(1).title).toBe('王五的问题');
  });
});

describe('a merge of the board while the page is open', () => {
  /** The page of q1 (place 1), then the server's list: two new questions go on top, q1 comes answered. */
  async function openThenMerge(): Promise<QandaDetailsState> {
    const page = opened(1);
    server.on('/qanda/getList', ok({ list: [qandaJson({ _id: 'new1' }), qandaJson({ _id: 'q1', creator: 'someone', creatorName: '王五', answerText: '是白粉病' }), qandaJson({ _id: 'new2', creatorName: '赵六' })] }));
    await QandaData._getQandaList();
    // Traced from [q0, q1]: new1 goes on top, q1 is replaced in place, then new2 goes on top of
    // new1. The page was opened at place 1, where new1 now stands, so it has to follow its
    // question by id and not by place.
    expect(QandaData.list.map((q) => q.id)).toEqual(['new2', 'new1', 'q0', 'q1']);
    return page;
  }

  it('leaves the page on its question, shown in the server’s newer copy', async () => {
    const page = await openThenMerge();
    // The page shows the object that the merge put into the list, not the copy it was opened with,
    // so the answer appears without reopening.
    expect(page.qanda).toMatchObject({ id: 'q1', answerText: '是白粉病' });
    expect(page.title).toBe('王五的问题');
    expect(page.canDelete).toBe(false);
  });

  it('sends a comment to that question', async () => {
    const page = await openThenMerge();
    server.on('/qanda/comment', ok({ index: 1 }));
    page.commentField.setText('喷三唑酮');
    await page._postComment();
    // The comment carries q1; going by the old place it would have been attached to new1.
    expect(Object.fromEntries(await multipartFields(server.last('/qanda/comment')!))).toMatchObject({ qanda: 'q1', message: '喷三唑酮' });
  });

  it('deletes that question and no other', async () => {
    UserProfile.setRole('admin');
    const page = await openThenMerge();
    server.on('/admin/qanda/delete', ok(undefined));
    await page._deleteSelected();
    expect(await multipartFields(server.last('/admin/qanda/delete')!)).toEqual([['id', 'q1']]);
    // Removing by the old place would have taken new1 off the board while the server deleted q1.
    expect(QandaData.list.map((q) => q.id)).toEqual(['new2', 'new1', 'q0']);
  });

  it('a list asked for before the deletion and answered after it does not bring the question back, to the board or the cache', async () => {
    UserProfile.setRole('admin');
    await DbManager.db!.qandaDao.insertList(QandaData.list);
    server.on('/admin/qanda/delete', ok(undefined));
    await opened(1)._deleteSelected();
    // The reply still lists q1 although it has just been deleted, as a reply prepared earlier
    // would.
    server.on('/qanda/getList', ok({ list: [qandaJson({ _id: 'q1', creator: 'someone' }), qandaJson({ _id: 'new1' })] }));
    await QandaData._getQandaList();
    // The merge has to remember the deletion and skip q1. From [q0] it adds just new1 on top, and
    // the cache below must come out the same.
    expect(QandaData.list.map((q) => q.id)).toEqual(['new1', 'q0']);
    await expect.poll(async () => (await DbManager.db!.qandaDao.getAll()).map((q) => q.id).sort()).toEqual(['new1', 'q0']);
  });

  it('deletes nothing else from a list that no longer holds the question', async () => {
    UserProfile.setRole('admin');
    const page = opened(1);
    // Replaces the whole list while the page is open, so its question can no longer be found
    // there. The server still gets the request for q1, but the local removal must cope with a
    // missing entry: a `splice` at index -1 would take "other", the last one.
    QandaData.list = [aQanda({ id: 'other' })];
    server.on('/admin/qanda/delete', ok(undefined));
    await page._deleteSelected();
    expect(await multipartFields(server.last('/admin/qanda/delete')!)).toEqual([['id', 'q1']]);
    expect(QandaData.list.map((q) => q.id)).toEqual(['other']);
    // With its question gone from the list, the page falls back on the copy it already had, so the
    // title still names the asker.
    expect(page.title).toBe('王五的问题');
  });
});
