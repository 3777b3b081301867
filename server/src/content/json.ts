// Articles, library entries, experts, questions, comments and messages as the server JSON the app reads.
import type { Selectable } from 'kysely';
import type { ArticleTable, CommentTable, ExpertTable, LibraryEntryTable, NotifyTable, QandaTable } from '../db/content_tables.js';

export function articleJson(a: Selectable<ArticleTable>): Record<string, unknown> {
  return {
    _id: a.id,
    title: a.title,
    article: a.article,
    createTime: a.createTime,
    creator: a.creator,
    creatorName: a.creatorName,
    pinned: a.pinned !== 0,
    predict: a.predict !== 0,
    web: a.web !== 0,
    status: a.status,
    coverImage: a.coverImage,
    type: a.type,
  };
}

/** A library entry in the article form; `table` tells its category. Search results leave out the body. */
export function libraryJson(e: Selectable<LibraryEntryTable>, withBody: boolean): Record<string, unknown> {
  const j: Record<string, unknown> = {
    _id: e.id,
    title: e.title,
    table: e.category,
    createTime: e.createTime,
    creator: e.creator,
    creatorName: e.creatorName,
    pinned: false,
    predict: false,
    web: false,
    status: e.status,
    coverImage: e.coverImage,
    type: e.type,
  };
  if (withBody) j['article'] = e.article;
  return j;
}

/** `sort` goes out as a decimal text, always with a decimal point ("1.0", "1.5"). */
export function sortText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function expertJson(e: Selectable<ExpertTable>): Record<string, unknown> {
  return { _id: e.id, name: e.name, title: e.title, field: e.field, sort: sortText(e.sort) };
}

/** A question with its like count and whether the asking user likes it. */
export type QandaRow = Selectable<QandaTable> & { likes: unknown; isLiked: unknown };

export function qandaJson(q: QandaRow): Record<string, unknown> {
  return {
    _id: q.id,
    title: q.title,
    questionText: q.questionText,
    creator: q.creator,
    creatorName: q.creatorName,
    submitTime: q.submitTime,
    answerText: q.answerText,
    answerTime: q.answerTime,
    expert: q.expert,
    expertName: q.expertName,
    likes: Number(q.likes),
    isLiked: Number(q.isLiked) !== 0,
  };
}

export function commentJson(c: Selectable<CommentTable>): Record<string, unknown> {
  return {
    _id: c.id,
    creatorName: c.creatorName,
    creator: c.creator,
    message: c.message,
    index: c.index,
    qanda: c.qanda,
    reply2: c.reply2,
    time: c.time,
  };
}

export function notifyJson(n: Selectable<NotifyTable>): Record<string, unknown> {
  return { _id: n.id, user: n.user, name: n.name, message: n.message, time: n.time, link: n.link };
}
