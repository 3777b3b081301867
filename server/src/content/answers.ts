// Answering a question as an expert (from the privileged endpoint and from the command line).
import { zonedTimeText } from '@yeshao/wire';
import { Refusal } from '../http/refusal.js';
import { MSG_EMPTY_ANSWER, MSG_NO_QANDA } from './messages.js';
import type { ContentRepository, ExpertRef } from './repository.js';

export interface Answerer {
  id: string;
  name: string;
}

export const MAX_ANSWER_LENGTH = 5000;

/**
 * Writes the answer, dated by the surveyors' clock (`timeZone`) like the question above it; the
 * question becomes unread for its asker.
 */
export async function answerQuestion(repo: ContentRepository, now: Date, timeZone: string, qandaId: string, text: string, by: Answerer): Promise<void> {
  if (text.trim() === '') throw new Refusal(MSG_EMPTY_ANSWER);
  if (text.length > MAX_ANSWER_LENGTH) throw new Refusal(`回答不能超过 ${MAX_ANSWER_LENGTH} 字`);
  const answered = await repo.setAnswer(qandaId, { answerText: text, answerTime: zonedTimeText(now, timeZone), expert: by.id, expertName: by.name });
  if (!answered) throw new Refusal(MSG_NO_QANDA);
}

/** An expert as answerer: the linked account's id when there is one (answers carry a user id, for the avatar). */
export function expertAnswerer(e: ExpertRef): Answerer {
  return { id: e.userId !== '' ? e.userId : e.id, name: e.name };
}

/** Whom a privileged user answers as: the expert named, the expert linked to the account, or the user. */
export async function answererFor(repo: ContentRepository, user: { id: string; name: string }, expertId: string): Promise<Answerer> {
  if (expertId !== '') {
    const e = await repo.expert(expertId);
    if (!e) throw new Refusal('专家不存在');
    return expertAnswerer(e);
  }
  const linked = await repo.expertOfUser(user.id);
  return linked ? expertAnswerer(linked) : { id: user.id, name: user.name };
}
