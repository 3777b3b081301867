/*
 * Checks the tables that cache articles, questions, comments, experts and notifications: a model
 * object goes in and must come back equal. Each test works on its own database from freshDb and
 * reaches the tables through the DAOs that the database object holds. Where a known id is inserted
 * again, the new row takes the place of the old one. Updates and deletes return the number of rows
 * they touched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KuvDb } from '../../src/db/kuv_db';
import { Article } from '../../src/models/article';
import { Expert } from '../../src/models/expert';
import { Qanda } from '../../src/models/qanda';
import { freshDb } from '../support/db_support';
import { aComment, anArticle, anExpert, aNotify, aQanda } from '../support/factories';

let db: KuvDb;

beforeEach(async () => {
  db = await freshDb();
});

describe('content caches', () => {
  it('ArticleDao stores, replaces and deletes articles', async () => {
    const a = anArticle({ id: 'a1', pinned: true, web: true, type: 2, article: 'https://x/1' });
    await db.articleDao.insertOne(a);
    expect(await db.articleDao.getAll()).toEqual([a]);
    await db.articleDao.insertOne(new Article({ id: 'a1', title: '新通知' }));
    await db.articleDao.insertOne(new Article({ id: 'a2' }));
    expect((await db.articleDao.getAll()).map((x) => [x.id, x.title])).toEqual([['a1', '新通知'], ['a2', '']]);
    // The stored row has another title than this object by now, yet it is deleted: the id alone
    // decides.
    expect(await db.articleDao.deleteOne(a)).toBe(1);
    expect((await db.articleDao.getAll()).map((x) => x.id)).toEqual(['a2']);
  });

  it('QandaDao keeps every column and updates by id', async () => {
    const q = aQanda({ id: 'q1', likes: 3, isLiked: true, expertName: '王五', answerText: '缺铁' });
    await db.qandaDao.insertList([q, new Qanda({ id: 'q2' })]);
    expect((await db.qandaDao.getAll())[0]).toEqual(q);
    q.likes = 4;
    expect(await db.qandaDao.updateOne(q)).toBe(1);
    // An unknown id gives 0 and must not add a row, which the listing at the end of the test
    // confirms.
    expect(await db.qandaDao.updateOne(new Qanda({ id: 'none' }))).toBe(0);
    expect(await db.qandaDao.deleteOne(new Qanda({ id: 'q2' }))).toBe(1);
    expect((await db.qandaDao.getAll()).map((x) => [x.id, x.likes])).toEqual([['q1', 4]]);
  });

  it('CommentDao lists the comments of one question by index', async () => {
    // The rows go in with index 2, 1 and later 0, so only sorting by index can give 零, 一, 二. c3
    // has index 0 too but belongs to q2 and must stay out.
    await db.commentDao.insertList([
      aComment({ id: 'c2', qanda: 'q1', index: 2, message: '二' }),
      aComment({ id: 'c1', qanda: 'q1', index: 1, message: '一' }),
      aComment({ id: 'c3', qanda: 'q2', index: 0 }),
    ]);
    const first = aComment({ id: 'c0', qanda: 'q1', index: 0, message: '零' });
    await db.commentDao.insertOne(first);
    const found = await db.commentDao.getByQanda('q1');
    expect(found.map((c) => c.message)).toEqual(['零', '一', '二']);
    // The index is stored in index_column and comes back as the comment's index.
    expect(found[0]).toEqual(first);
    expect(await db.connection.query("SELECT index_column FROM comment WHERE id = 'c2'")).toEqual([{ index_column: 2 }]);
  });

  it('ExpertDao replaces experts with a known id', async () => {
    await db.expertDao.insertList([anExpert({ id: 'e1', title: '', sort: 1.5 }), new Expert({ id: 'e2', name: '赵六' })]);
    await db.expertDao.insertList([anExpert({ id: 'e1', title: '教授', sort: 2 })]);
    // A replaced row is a new row: it moves to the end of the table's natural order.
    expect((await db.expertDao.getAll()).map((e) => [e.id, e.title, e.sort])).toEqual([['e2', '', 0], ['e1', '教授', 2]]);
  });

  it('NotifyDao lists the latest message first', async () => {
    await db.notifyDao.insertOne(aNotify({ id: 'n1', time: '2024-05-01 10:00:00' }));
    await db.notifyDao.insertOne(aNotify({ id: 'n2', time: '2024-05-03 10:00:00' }));
    const replaced = aNotify({ id: 'n1', time: '2024-05-02 10:00:00', message: '新' });
    await db.notifyDao.insertOne(replaced);
    // The replaced n1 was written last but its time lies a day before that of n2, so it comes
    // second: the time decides, not the order of writing. The times are texts of fixed width,
    // whose alphabetical order is also their order in time.
    expect(await db.notifyDao.getAll()).toEqual([aNotify({ id: 'n2', time: '2024-05-03 10:00:00' }), replaced]);
  });

  it('keeps each data access object for the life of the database object', () => {
    // toBe compares identity, so a getter that built a new object on each access would fail.
    expect(db.placeDao).toBe(db.placeDao);
    expect(db.adminDao).toBe(db.adminDao);
    expect(db.notifyDao).toBe(db.notifyDao);
  });
});
