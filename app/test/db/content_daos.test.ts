import { beforeEach, describe, expect, it } from 'vitest';
import type { KuvDb } from '../../src/db/kuv_db';
import { Article } from '../../src/models/article';
import { Comment } from '../../src/models/comment';
import { Expert } from '../../src/models/expert';
import { Notify } from '../../src/models/notify';
import { Qanda } from '../../src/models/qanda';
import { freshDb } from './db_support';

let db: KuvDb;

beforeEach(async () => {
  db = await freshDb();
});

describe('content caches', () => {
  it('ArticleDao stores, replaces and deletes articles', async () => {
    const a = new Article({ id: 'a1', title: '通知', pinned: true, web: true, status: 1, type: 2, article: 'https://x/1' });
    await db.articleDao.insertOne(a);
    await db.articleDao.insertOne(new Article({ id: 'a1', title: '新通知' }));
    await db.articleDao.insertOne(new Article({ id: 'a2' }));
    expect((await db.articleDao.getAll()).map((x) => [x.id, x.title])).toEqual([['a1', '新通知'], ['a2', '']]);
    expect(await db.articleDao.deleteOne(a)).toBe(1);
    expect((await db.articleDao.getAll()).map((x) => x.id)).toEqual(['a2']);
  });

  it('QandaDao keeps every column and updates by id', async () => {
    const q = new Qanda({ id: 'q1', title: '问', questionText: '叶子发黄', creator: 'u1', likes: 3, isLiked: true });
    await db.qandaDao.insertList([q, new Qanda({ id: 'q2' })]);
    expect((await db.qandaDao.getAll())[0]).toMatchObject({ id: 'q1', questionText: '叶子发黄', likes: 3, isLiked: true });
    q.likes = 4;
    expect(await db.qandaDao.updateOne(q)).toBe(1);
    expect(await db.qandaDao.updateOne(new Qanda({ id: 'none' }))).toBe(0);
    expect(await db.qandaDao.deleteOne(new Qanda({ id: 'q2' }))).toBe(1);
    expect((await db.qandaDao.getAll()).map((x) => [x.id, x.likes])).toEqual([['q1', 4]]);
  });

  it('CommentDao lists the comments of one question by index', async () => {
    await db.commentDao.insertList([
      new Comment({ id: 'c2', qanda: 'q1', index: 2, message: '二' }),
      new Comment({ id: 'c1', qanda: 'q1', index: 1, message: '一' }),
      new Comment({ id: 'c3', qanda: 'q2', index: 0 }),
    ]);
    await db.commentDao.insertOne(new Comment({ id: 'c0', qanda: 'q1', index: 0, message: '零' }));
    expect((await db.commentDao.getByQanda('q1')).map((c) => c.message)).toEqual(['零', '一', '二']);
  });

  it('ExpertDao replaces experts with a known id', async () => {
    await db.expertDao.insertList([new Expert({ id: 'e1', name: '王五', sort: 1.5 }), new Expert({ id: 'e2', name: '赵六' })]);
    await db.expertDao.insertList([new Expert({ id: 'e1', name: '王五', title: '教授', sort: 2 })]);
    // A replaced row is a new row: it moves to the end of the table's natural order.
    expect((await db.expertDao.getAll()).map((e) => [e.id, e.title, e.sort])).toEqual([['e2', '', 0], ['e1', '教授', 2]]);
  });

  it('NotifyDao lists the latest message first', async () => {
    await db.notifyDao.insertOne(new Notify({ id: 'n1', time: '2024-05-01 10:00:00' }));
    await db.notifyDao.insertOne(new Notify({ id: 'n2', time: '2024-05-03 10:00:00' }));
    await db.notifyDao.insertOne(new Notify({ id: 'n1', time: '2024-05-02 10:00:00', message: '新' }));
    expect((await db.notifyDao.getAll()).map((n) => n.id)).toEqual(['n2', 'n1']);
  });

  it('keeps each data access object for the life of the database object', () => {
    expect(db.placeDao).toBe(db.placeDao);
    expect(db.adminDao).toBe(db.adminDao);
    expect(db.notifyDao).toBe(db.notifyDao);
  });
});
