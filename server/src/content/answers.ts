// Answering a question as an expert (from the privileged endpoint and from the command line).
import type { Kysely, Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/schema.js';
import { localTimeText } from './time_text.js';

export interface Answerer {
  id: string;
  name: string;
}

export class AnswerError extends Error {}

export const MAX_ANSWER_LENGTH = 5000;

/** Writes the answer; the question becomes unread for its asker. */
export async function answerQuestion(
  db: Kysely<Database> | Transaction<Database>,
  now: Date,
  qandaId: string,
  text: string,
  by: Answerer,
): Promise<void> {
  if (text.trim() === '') throw new AnswerError('回答内容不能为空');
  if (text.length > MAX_ANSWER_LENGTH) throw new AnswerError(`回答不能超过 ${MAX_ANSWER_LENGTH} 字`);
  const r = await db
    .updateTable('qanda')
    .set({ answerText: text, answerTime: localTimeText(now), expert: by.id, expertName: by.name, unread: 1 })
    .where('id', '=', qandaId)
    .executeTakeFirst();
  if (r.numUpdatedRows === 0n) throw new AnswerError('问题不存在或已删除');
}

/** An expert as answerer: the linked account's id when there is one (answers carry a user id, for the avatar). */
export function expertAnswerer(e: { id: string; name: string; userId: string }): Answerer {
  return { id: e.userId !== '' ? e.userId : e.id, name: e.name };
}

/** Whom a privileged user answers as: the expert named, the expert linked to the account, or the user. */
export async function answererFor(ctx: Ctx, user: { id: string; name: string }, expertId: string): Promise<Answerer> {
  const experts = ctx.db.selectFrom('expert').select(['id', 'name', 'userId']);
  if (expertId !== '') {
    const e = await experts.where('id', '=', expertId).executeTakeFirst();
    if (!e) throw new AnswerError('专家不存在');
    return expertAnswerer(e);
  }
  const linked = await experts.where('userId', '=', user.id).executeTakeFirst();
  return linked ? expertAnswerer(linked) : { id: user.id, name: user.name };
}
