// The content models' JSON forms: what they accept and refuse is what the data server's replies
// are held to.
import { describe, expect, it } from 'vitest';
import { Article } from '../../src/models/article';
import { Comment } from '../../src/models/comment';
import { Expert } from '../../src/models/expert';
import { Notify } from '../../src/models/notify';
import { Qanda } from '../../src/models/qanda';
import { articleJson, commentJson, expertJson, notifyJson, qandaJson, type Json } from '../support/factories';

describe('reading', () => {
  it('an article, with absent optional keys at their defaults', () => {
    // A key patched to undefined plays the part of an absent key. The text, the flags and the type
    // then take their defaults, while web keeps the true that was sent.
    expect(Article.fromJson(articleJson({ article: undefined, pinned: undefined, predict: undefined, web: true, type: undefined }))).toEqual(
      new Article({ id: 'a1', article: '', createTime: '2024-05-01 09:00:00', creator: 'e1', pinned: false, predict: false, web: true, creatorName: '编辑部', status: 1, title: '防治通知', coverImage: '/c.png', type: 0 }),
    );
  });

  it('a question, its names as the text form of whatever stands there', () => {
    const q = Qanda.fromJson(qandaJson({ creatorName: 12, expert: undefined, expertName: { n: 1 }, likes: undefined, isLiked: undefined }));
    // The text form never fails: the number 12 becomes '12' and an object becomes its JSON. An
    // absent expert turns into the four-letter text 'null', not an empty text, so code testing for
    // a missing expert has to know that form.
    expect(q).toMatchObject({ id: 'q1', creatorName: '12', expert: 'null', expertName: '{"n":1}', likes: 0, isLiked: false });
  });

  it('an expert, every key optional and an unreadable rank as 0', () => {
    // The rank arrives as a text and is parsed to a number; the same rank sent as the number 2 is
    // refused further down.
    expect(Expert.fromJson(expertJson({ sort: '2.5' }))).toEqual(new Expert({ id: 'e1', name: '王五', title: '教授', field: '森林保护', sort: 2.5 }));
    // An unreadable rank does not reject the expert. It becomes 0, which is also the default, so
    // the result equals an expert built from nothing.
    expect(Expert.fromJson({ sort: '第一' })).toEqual(new Expert());
  });

  it('a comment and a message, every key present', () => {
    // Going through fromJson and toJson must give the same keys and values, so a key dropped or
    // renamed on either side fails here.
    expect(Comment.fromJson(commentJson()).toJson()).toEqual(commentJson());
    expect(Notify.fromJson(notifyJson())).toEqual(new Notify({ id: 'n1', user: 'u1', name: '导出', message: '数据导出完成', time: '2024-05-03 10:00:00', link: '/x.csv' }));
  });
});

describe('refusing', () => {
  // Each row changes a single key of an otherwise valid payload, so the refusal can only come from
  // that key. Null is not treated as absent here: a missing article text or likes count gets its
  // default, but an explicit null is an error. Numbers sent as text are refused too, with no
  // attempt to convert them.
  it.each<[string, (patch: Json) => unknown, Json]>([
    ['an article without a title', (p) => Article.fromJson(articleJson(p)), { title: undefined }],
    ['an article whose status is a text', (p) => Article.fromJson(articleJson(p)), { status: '1' }],
    ['an article whose text is null', (p) => Article.fromJson(articleJson(p)), { article: null }],
    ['an article whose flag is null', (p) => Article.fromJson(articleJson(p)), { pinned: null }],
    ['an article whose type is a text', (p) => Article.fromJson(articleJson(p)), { type: '2' }],
    ['a question whose answer is null', (p) => Qanda.fromJson(qandaJson(p)), { answerText: null }],
    ['a question whose likes are a text', (p) => Qanda.fromJson(qandaJson(p)), { likes: '3' }],
    ['a question whose likes are null', (p) => Qanda.fromJson(qandaJson(p)), { likes: null }],
    ['a question whose like is a number', (p) => Qanda.fromJson(qandaJson(p)), { isLiked: 1 }],
    ['an expert whose name is null', (p) => Expert.fromJson(expertJson(p)), { name: null }],
    ['an expert whose rank is a number', (p) => Expert.fromJson(expertJson(p)), { sort: 2 }],
    ['a comment whose index is a text', (p) => Comment.fromJson(commentJson(p)), { index: '1' }],
    ['a comment without reply2', (p) => Comment.fromJson(commentJson(p)), { reply2: undefined }],
    ['a message whose time is a number', (p) => Notify.fromJson(notifyJson(p)), { time: 5 }],
  ])('%s', (_, read, patch) => {
    // The read is wrapped in a function because toThrow has to make the call itself; called
    // directly, the error would escape the assertion.
    expect(() => read(patch)).toThrow(TypeError);
  });
});
