// The board's list in Node on the real in-memory store: reading the server's lists with bad
// elements, the merge of the server's page into the cached list, the two lists, the card's photos
// and likes against a scripted loopback server.
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../../src/core/settings';
import { UserProfile } from '../../../src/core/user_profile';
import { DbManager } from '../../../src/db/db_manager';
import { QandaCardState } from '../../../src/knowledge/qanda_list/qanda_card_state';
import { mergeQandaList, QandaData, type QandaSnapshot } from '../../../src/knowledge/qanda_list/qanda_data';
import { QandaListPageState, QandaListState, shownPositions } from '../../../src/knowledge/qanda_list/qanda_list_state';
import { readCommentList, readQandaImages, readQandaList } from '../../../src/knowledge/qanda_list/qanda_reading';
import { Qanda } from '../../../src/models/qanda';
import { aQanda, commentJson, qandaJson } from '../../support/factories';
import { useLoopbackServer, type Answer } from '../../support/loopback_server';
import { freshProfile, signInData } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';
import { resetHolders, useNodeFacilities } from '../../support/reset';

/**
 * Wraps a payload in the envelope of a successful reply. What a test passes in is what the reading
 * code finds under data.
 */
const ok = (data: unknown): Answer => ({ json: { success: true, data } });

/**
 * The order matters: the like test further down takes the first four with slice(0, 4), because a
 * reply without a list is a failure for the list request alone. A case that should also undo a
 * like belongs before the last one. The error status carries a well-formed body on purpose, so the
 * status by itself has to make the request fail.
 */
const failures: [string, Answer][] = [
  ['a refusal', { json: { success: false, message: '未登录' } }],
  ['an error status', { json: { success: true, data: { list: [] } }, status: 500 }],
  ['a dropped connection', 'drop'],
  ['a body that is not JSON', { raw: '<html></html>' }],
  ['a reply without a list', ok({ items: [] })],
];

const ids = (list: readonly Qanda[]) => list.map((q) => q.id);

describe('reading the server lists', () => {
  it('skips each question that misses a field or has a wrong type, and keeps the rest in order', () => {
    // Only a and f survive. b has no title, c has its likes as text, d has a null answerText and e
    // has a number for isLiked, and each of these drops the whole question. A number in
    // creatorName is tolerated and turned into text, so f comes out with '7'.
    const list = readQandaList({
      list: [
        qandaJson({ _id: 'a' }),
        qandaJson({ _id: 'b', title: undefined }),
        qandaJson({ _id: 'c', likes: '3' }),
        null,
        'q',
        qandaJson({ _id: 'd', answerText: null }),
        qandaJson({ _id: 'e', isLiked: 1 }),
        qandaJson({ _id: 'f', creatorName: 7 }),
      ],
    });
    expect(list.map((q) => [q.id, q.creatorName])).toEqual([
      ['a', '张三'],
      ['f', '7'],
    ]);
  });

  it('skips bad comments alike', () => {
    const list = readCommentList({ list: [commentJson({ _id: 'c1' }), commentJson({ _id: 'c2', index: '2' }), commentJson({ _id: 'c3', reply2: undefined }), commentJson({ _id: 'c4' })] });
    expect(list.map((c) => c.id)).toEqual(['c1', 'c4']);
  });

  // Bad elements are skipped one at a time, but data that holds no list array throws. The caller
  // can thus tell a broken reply from an empty board and leave its cached list alone.
  it.each([[undefined], [[]], [{ list: 'x' }]])('refuses a reply whose data is %j', (data) => {
    expect(() => readQandaList(data)).toThrow(TypeError);
  });

  it('splits the photos into the question’s and the answer’s, skipping others', () => {
    // The type decides the group, so 'record' lands in neither. The numeric thumbnail is dropped
    // without disturbing its neighbours, and each group keeps the order of the reply.
    expect(
      readQandaImages({
        list: [
          { type: 'qanda', thumbnail: 't/1.jpg' },
          { type: 'answer', thumbnail: 't/2.jpg' },
          { type: 'record', thumbnail: 't/3.jpg' },
          { type: 'qanda', thumbnail: 4 },
          { type: 'qanda', thumbnail: 't/5.jpg' },
        ],
      }),
    ).toEqual({ question: ['t/1.jpg', 't/5.jpg'], answer: ['t/2.jpg'] });
  });
});

describe('merging the server page', () => {
  it('replaces a known question in place, puts new ones on top one by one (A then B gives B, A)', () => {
    const list = [aQanda({ id: 'x', likes: 1 }), aQanda({ id: 'y' })];
    // The merge changes the list it is given and returns the batch in the server's order. Step by
    // step: A goes on top (A, x, y), the new y takes the old one's place at index 2, then B goes
    // on top (B, A, x, y).
    const batch = mergeQandaList(list, [aQanda({ id: 'A' }), aQanda({ id: 'y', likes: 9 }), aQanda({ id: 'B' })]);
    expect(ids(list)).toEqual(['B', 'A', 'x', 'y']);
    expect(list[3]!.likes).toBe(9);
    expect(ids(batch)).toEqual(['A', 'y', 'B']);
  });
});

describe('the two lists', () => {
  // The results are positions in this shared list, not questions, so both lists can draw from the
  // same array. With no user, the filter for one's own questions must match nothing.
  const list = [aQanda({ creator: 'me' }), aQanda({ creator: 'other' }), aQanda({ creator: 'me' })];

  it.each<[string, boolean, string | undefined, number[]]>([
    ['all questions', true, 'me', [0, 1, 2]],
    ['all questions, nobody signed in', true, undefined, [0, 1, 2]],
    ['my questions', false, 'me', [0, 2]],
    ['my questions, nobody signed in', false, undefined, []],
  ])('%s', (_, showAll, user, positions) => {
    expect(shownPositions(list, showAll, user)).toEqual(positions);
  });
});

describe('against a scripted server', () => {
  const server = useLoopbackServer();
  let host: RecordingHost;

  // QandaData keeps its list statically, so without the reset one test's questions would show up
  // in the next. The database is set before any test body runs because the tests fill the cache
  // through it.
  beforeEach(async () => {
    await resetHolders();
    useNodeFacilities();
    settings.serverBaseUrl = server.baseUrl;
    await freshProfile();
    UserProfile.signIn(signInData);
    await DbManager.setDb();
    QandaData.reset();
    host = new RecordingHost();
  });

  // A function, not a constant: the body of describe runs before beforeEach has set the database,
  // so the dao has to be looked up at the time of use.
  const dao = () => DbManager.db!.qandaDao;

  /** The snapshots a list was handed, from its creation on. */
  function follow(list: QandaListState): (QandaSnapshot | undefined)[] {
    // The first entry is the value the stream holds already, before any notification. What the
    // list is handed later therefore starts at index 1.
    const seen: (QandaSnapshot | undefined)[] = [list.stream.value];
    list.stream.subscribe(() => seen.push(list.stream.value));
    return seen;
  }

  it('shows the cache newest written first, then merges the server page into the list and the cache', async () => {
    // Inserted as old1, old2 and expected back as old2, old1: the cache is read with the row
    // written last on top.
    await dao().insertList([aQanda({ id: 'old1' }), aQanda({ id: 'old2', likes: 1 })]);
    server.on('/qanda/getList', ok({ list: [qandaJson({ _id: 'old1', likes: 5, isLiked: true }), qandaJson({ _id: 'new1' }), qandaJson({ _id: 'bad', title: 3 })] }));
    // The list state and its follower must exist before open() runs, otherwise the snapshot of the
    // cache would be gone by the time the test looks.
    const all = new QandaListState(host, QandaData.allKey, true);
    const seen = follow(all);
    await new QandaListPageState(host).open();

    expect(seen[0]).toBeUndefined();
    // Two snapshots follow the initial undefined: the cache alone, then the merged list. old1 is
    // updated where it stands, new1 goes on top, and the question with a numeric title is left
    // out.
    expect(seen.slice(1).map((s) => ids(s!.list))).toEqual([
      ['old2', 'old1'],
      ['new1', 'old2', 'old1'],
    ]);
    expect(QandaData.list[2]).toMatchObject({ id: 'old1', likes: 5, isLiked: true });
    // The plain sort compares the pairs as text, which makes the check independent of row order.
    // old2 was not in the server's page and stays in the cache with its own count.
    expect((await dao().getAll()).map((q) => [q.id, q.likes]).sort()).toEqual([
      ['new1', 3],
      ['old1', 5],
      ['old2', 1],
    ]);
    expect(server.last('/qanda/getList')?.query.get('page')).toBe('0');
    expect(server.last('/qanda/mark_as_read')?.method).toBe('POST');
  });

  it.each(failures)('keeps the list and the cache as they were after %s', async (_, answer) => {
    await dao().insertOne(aQanda({ id: 'kept' }));
    server.on('/qanda/getList', answer);
    // The call must resolve even though the request fails; a rejection would fail the test here.
    // The cached question is loaded first, and nothing from the failed reply may replace or remove
    // it.
    await QandaData.getLocalQandaList();
    expect(ids(QandaData.list)).toEqual(['kept']);
    expect(ids(await dao().getAll())).toEqual(['kept']);
    expect(host.events).toEqual([]);
  });

  // The reason depends on how the request ended and on which list is shown. In the last case the
  // server does return a question, but its creator is not the signed-in user, so the list of one's
  // own questions is empty while the shared one is not.
  it.each<[string, Answer | undefined, boolean, string]>([
    ['an empty board', ok({ list: [] }), true, '还没有人提问，点击下方“新增提问”提出第一个问题'],
    ['no connection', 'drop', true, '离线时无法获取问答广场的提问，请连接网络后再试'],
    ['a server error', { json: {}, status: 500 }, true, '暂时无法获取问答广场的提问，请稍后再试'],
    ['none of mine', ok({ list: [qandaJson({ creator: 'someone else' })] }), false, '您还没有提问，点击下方“新增提问”提出问题'],
  ])('an empty list after %s says "暂无提问" and why; while the server is asked it waits', async (_, answer, showAll, why) => {
    server.on('/qanda/getList', answer!);
    const list = new QandaListState(host, showAll ? QandaData.allKey : QandaData.myKey, showAll);
    const seen = follow(list);
    await QandaData.getLocalQandaList();
    // The empty cache is shown first, while the server's list is on its way: no verdict yet.
    expect(list.emptyTexts(seen[1]!)).toBeUndefined();
    // The last snapshot comes after the server has answered or failed, and only then may the list
    // give its reason.
    const snapshot = seen.at(-1)!;
    expect(list.positions(snapshot)).toEqual([]);
    expect(list.emptyTexts(snapshot)).toEqual({ text: '暂无提问', why });
  });

  it('"我的提问" tells a signed-out surveyor to sign in', async () => {
    UserProfile.clear();
    server.on('/qanda/getList', ok({ list: [] }));
    const mine = new QandaListState(host, QandaData.myKey, false);
    await QandaData.getLocalQandaList();
    expect(mine.emptyTexts(mine.stream.value!)).toEqual({ text: '暂无提问', why: '登录后，您提的问题会列在这里' });
  });

  it('asks for the sign-in before opening a card or the asking page when nobody is signed in', async () => {
    UserProfile.clear();
    await new QandaListState(host, QandaData.allKey, true).openCard(aQanda({ id: 'q' }));
    await new QandaListPageState(host).jump2Add();
    expect(host.dialogs.map((d) => d.title)).toEqual(['请先登录', '请先登录']);
    expect(host.pushes).toEqual([]);
  });

  it('puts the question the asking page returns on top of both lists', async () => {
    const asked = aQanda({ id: 'asked', creator: signInData.id });
    // Scripts the result of the next push: the asking page is never opened, the host simply hands
    // this question back to jump2Add.
    host.answerPush(asked);
    const mine = new QandaListState(host, QandaData.myKey, false);
    QandaData.list = [aQanda({ id: 'other' })];
    await new QandaListPageState(host).jump2Add();
    expect(host.pushes).toEqual([{ name: 'ask_question' }]);
    expect(ids(mine.stream.value!.list)).toEqual(['asked', 'other']);
    // Position 0 alone is shown, since the asked question carries the signed-in user's id and
    // 'other' keeps the creator the factory gives it.
    expect(mine.positions(mine.stream.value!)).toEqual([0]);
  });

  describe('the card', () => {
    it('fetches its photos once, question and answer apart, as addresses under the server', async () => {
      server.on('/admin/record/getImage', ok({ list: [{ type: 'qanda', thumbnail: 'files/t1.jpg' }, { type: 'answer', thumbnail: 'files/t2.jpg' }] }));
      const q = aQanda({ id: 'q1' });
      const card = new QandaCardState(q, () => undefined);
      await card.getImages();
      // The photos are written onto the question itself, not kept in the card. The server's base
      // address and the relative path are joined with nothing between them, so the base has to end
      // in a slash.
      expect([q.questionImages, q.answerImages]).toEqual([[`${server.baseUrl}files/t1.jpg`], [`${server.baseUrl}files/t2.jpg`]]);
      expect(Object.fromEntries(server.last('/admin/record/getImage')!.query)).toEqual({ showType: 'qanda', qandaId: 'q1' });
      // One step of the version for the whole fetch: both groups of photos arrive in a single
      // redraw.
      expect(card.version.value).toBe(1);
    });

    it.each<[string, unknown, number]>([
      ['an integer', 7, 7],
      ['a text holding one', '12', 12],
      ['a text that does not parse', 'abc', 1],
    ])('likes at once, then takes the count of the reply when it is %s, and caches it', async (_, data, likes) => {
      server.on('/qanda/like', ok(data));
      const q = aQanda({ id: 'q1', likes: 0, isLiked: false });
      await dao().insertOne(q);
      let changed = 0;
      const card = new QandaCardState(q, () => changed++);
      // Deliberately not awaited yet. The next check sees what like() did before its first pause:
      // the flag, the count and the callback to the owner have all changed without an answer from
      // the server.
      const liking = card.like();
      expect([q.isLiked, q.likes, changed]).toEqual([true, 1, 1]);
      await liking;
      expect(q.likes).toBe(likes);
      expect(Object.fromEntries(server.last('/qanda/like')!.query)).toEqual({ qanda: 'q1', operation: 'like' });
      expect((await dao().getAll())[0]).toMatchObject({ likes, isLiked: true });
    });

    it('whose reply comes after a merge brought the answered copy: the like goes to that copy, which the cache keeps', async () => {
      server.on('/qanda/like', ok(1));
      const q = aQanda({ id: 'q1', likes: 0, isLiked: false });
      QandaData.list = [q];
      await dao().insertOne(q);
      // The card holds q, the same object as in the list, when the request starts. The merge below
      // then swaps that entry for another object with the same id, so a result written to q alone
      // would be lost to the list and the cache.
      const liking = new QandaCardState(q, () => undefined).like();
      // This copy has the expert's answer but still likes 0 and isLiked false, as a page read
      // before the like would. The like has to be added without losing the answer text.
      const answered = aQanda({ id: 'q1', likes: 0, isLiked: false, answerText: '是白粉病', expertName: '李专家', answerTime: '2026-05-02 10:00:00' });
      await dao().insertList(mergeQandaList(QandaData.list, [answered]));
      await liking;
      // Checks identity, not equality: the late reply must update the merged object in place and
      // not put the card's older one back.
      expect(QandaData.list[0]).toBe(answered);
      expect(answered).toMatchObject({ likes: 1, isLiked: true });
      expect((await dao().getAll())[0]).toMatchObject({ answerText: '是白粉病', likes: 1, isLiked: true });
    });

    it.each(failures.slice(0, 4))('takes a like back after %s, without a message', async (_, answer) => {
      server.on('/qanda/like', answer);
      // The question starts out liked, so like() acts as a toggle and sends an unlike. The count
      // goes 4, 3 and, after the failure, back to 4.
      const q = aQanda({ likes: 4, isLiked: true });
      const card = new QandaCardState(q, () => undefined);
      const unliking = card.like();
      expect([q.isLiked, q.likes]).toEqual([false, 3]);
      await unliking;
      expect([q.isLiked, q.likes]).toEqual([true, 4]);
      expect(server.last('/qanda/like')?.query.get('operation')).toBe('unlike');
      expect(host.events).toEqual([]);
    });

    // The third column is isLiked at each step of the card's version: first tap, second tap, final
    // outcome. The first answer adds no step while a second tap is waiting. If the second request
    // fails, the card returns to the state of the first answer, liked with 5, not to the 4 it
    // began with.
    it.each<[string, Answer, boolean[], { isLiked: boolean; likes: number }]>([
      ['both taken', ok(4), [true, false, false], { isLiked: false, likes: 4 }],
      // Back to what the server took last.
      ['the second not taken', 'drop', [true, false, true], { isLiked: true, likes: 5 }],
    ])('tapped twice before an answer (%s): the requests go one after the other and the first answer does not undo the second tap', async (_, second, seen, end) => {
      const answered: string[] = [];
      server.on('/qanda/like', (req) => {
        const op = req.query.get('operation')!;
        // Recorded as the requests arrive, so the order shows that the unlike was sent after the
        // like.
        answered.push(op);
        return op === 'like' ? { json: { success: true, data: 5 } } : second;
      });
      const q = aQanda({ id: 'q1', likes: 4, isLiked: false });
      const card = new QandaCardState(q, () => undefined);
      const shown: boolean[] = [];
      const stop = card.version.subscribe(() => shown.push(q.isLiked));
      // Both taps happen before either promise is awaited, so the second one falls while the first
      // request is still open.
      const liking = card.like();
      const unliking = card.like();
      await Promise.all([liking, unliking]);
      stop();
      expect(answered).toEqual(['like', 'unlike']);
      expect(shown).toEqual(seen);
      expect({ isLiked: q.isLiked, likes: q.likes }).toEqual(end);
    });

    it('does nothing on a like when nobody is signed in', async () => {
      UserProfile.clear();
      const q = aQanda({ likes: 0 });
      await new QandaCardState(q, () => undefined).like();
      expect(q.likes).toBe(0);
      // No request at all may go out: the check for a signed-in user comes before both the local
      // change and the call.
      expect(server.requests).toEqual([]);
    });
  });
});
