// The app's readers of content replies, on their own (the contract test feeds them real replies).
import { describe, expect, it } from 'vitest';
import { Article } from '../../../app/src/models/article.js';
import { Comment } from '../../../app/src/models/comment.js';
import { Expert } from '../../../app/src/models/expert.js';
import { Notify } from '../../../app/src/models/notify.js';
import { parseLikes, Qanda } from '../../../app/src/models/qanda.js';

/**
 * The smallest reply that Article accepts: article, pinned, predict, web and type are absent. The
 * tests spread their changes over it, so each one differs from a valid reply only in the keys it
 * names.
 */
const article = {
  _id: 'a1',
  createTime: '2026-12-01 09:00:00',
  creator: 'u1',
  creatorName: '编辑部',
  title: '标题',
  coverImage: '/c.png',
  status: 1,
};

describe('Article', () => {
  it('fills the optional keys with their defaults', () => {
    const a = Article.fromJson(article);
    expect([a.article, a.pinned, a.predict, a.web, a.type]).toEqual(['', false, false, false, 0]);
  });

  // Values are not converted: the text '1' is no status and 'true' is no flag. Spreading title:
  // undefined overrides the valid title and stands for a missing one.
  it.each([
    ['status as text', { status: '1' }],
    ['pinned as text', { pinned: 'true' }],
    ['missing title', { title: undefined }],
    ['type as text', { type: '2' }],
  ])('refuses %s', (_n, patch) => {
    expect(() => Article.fromJson({ ...article, ...patch })).toThrow();
  });

  it('writes flags and status as the upload form wants them', () => {
    const j = Article.fromJson({ ...article, pinned: true, web: true, type: 3 }).toJson();
    // The upload form mixes types: pinned stays a boolean, while predict, web and status are
    // written as text. The id goes out as id rather than _id, and type is dropped even when it is
    // set.
    expect(j).toMatchObject({ id: 'a1', pinned: true, predict: 'false', web: 'true', status: '1' });
    expect(j).not.toHaveProperty('type');
    expect(j).not.toHaveProperty('_id');
  });

  it('reads any non-zero flag of a row as true', () => {
    // 2 is neither 0 nor 1, so a reader that compared the column with 1 would fail here.
    const a = Article.fromRow({ ...Article.fromJson(article).toRow(), pinned: 2 });
    expect(a.pinned).toBe(true);
  });
});

describe('Qanda', () => {
  const q = { _id: 'q', title: '', questionText: '叶子发白', creator: 'u', submitTime: 't', answerText: '', answerTime: '' };

  it('gives "null" for absent names and defaults for likes', () => {
    const r = Qanda.fromJson(q);
    expect([r.creatorName, r.expert, r.expertName, r.likes, r.isLiked]).toEqual(['null', 'null', 'null', 0, false]);
    // answerText is empty in both checks, so the result turns on the expert's names. Absent names
    // become the text 'null', which counts as answered, while names sent as empty texts do not.
    // Changing the 'null' default would change this result too.
    expect(r.hasAnswer()).toBe(true);
    expect(Qanda.fromJson({ ...q, expert: '', expertName: '' }).hasAnswer()).toBe(false);
  });

  it('takes the text form of other values', () => {
    expect(Qanda.fromJson({ ...q, creatorName: 12 }).creatorName).toBe('12');
  });

  // Unlike creatorName, which takes 12 as '12', these keys must already have the right type.
  it.each([{ likes: '3' }, { isLiked: 1 }, { answerText: null }])('refuses %j', (patch) => {
    expect(() => Qanda.fromJson({ ...q, ...patch })).toThrow();
  });

  // A count may come as a number or as its text. Anything that is not a whole number gives
  // undefined, so a caller can tell an unreadable reply from a count of 0.
  it.each([
    [12, 12],
    ['12', 12],
    ['abc', undefined],
    [1.5, undefined],
    [null, undefined],
  ])('like reply %j gives %j', (data, want) => {
    expect(parseLikes(data)).toBe(want);
  });

  it('posts the ten question keys', () => {
    // The order of the keys is checked as well, and likes and isLiked must stay out of the post.
    expect(Object.keys(Qanda.fromJson(q).toJson())).toEqual([
      '_id', 'title', 'questionText', 'creator', 'creatorName', 'submitTime', 'answerText', 'answerTime', 'expert', 'expertName',
    ]);
  });
});

describe('Expert', () => {
  it('orders by the rank text, absent first', () => {
    // The ranks are texts but compare as numbers: 1.5 comes before 2, and c, which has none, comes
    // before both.
    const list = [{ _id: 'a', sort: '2' }, { _id: 'b', sort: '1.5' }, { _id: 'c' }].map((j) => Expert.fromJson(j));
    expect(Expert.sortList(list).map((e) => e.id)).toEqual(['c', 'b', 'a']);
  });

  it('counts an unreadable rank as 0 and leaves missing texts empty', () => {
    const e = Expert.fromJson({ sort: 'abc' });
    expect([e.id, e.name, e.title, e.field, e.sort]).toEqual(['', '', '', '', 0]);
  });
});

describe('Comment and Notify', () => {
  const c = { _id: 'c', creatorName: 'n', creator: 'u', message: '', index: 1, qanda: 'q', reply2: '', time: 't' };

  it('requires all eight comment keys', () => {
    expect(Comment.fromJson(c).toJson()).toEqual(c);
    expect(() => Comment.fromJson({ ...c, index: '1' })).toThrow();
    // An undefined value counts as missing, although reply2 may be an empty text, as c shows.
    expect(() => Comment.fromJson({ ...c, reply2: undefined })).toThrow();
    expect(Comment.fromRow(Comment.fromJson(c).toRow())).toEqual(Comment.fromJson(c));
  });

  it('requires the six message texts', () => {
    const n = { _id: 'n', user: 'u', name: 'x', message: 'm', time: 't', link: 'l' };
    expect(Notify.fromJson(n).link).toBe('l');
    // A number is refused here and not turned into text.
    expect(() => Notify.fromJson({ ...n, time: 5 })).toThrow();
  });
});
