// The question-and-answer board: questions with photos, likes, comments, answers, read marks.
import type { FastifyInstance } from 'fastify';
import { paths } from '@yeshao/wire';
import type { Ctx } from '../context.js';
import { accessHooks } from '../http/access.js';
import { MSG_NO_QANDA_ID } from '../http/messages.js';
import { queryPage, queryText } from '../http/query.js';
import { Refusal } from '../http/refusal.js';
import { ok } from '../http/reply.js';
import { answerQuestion, answererFor } from './answers.js';
import { answerExpert, answerPhotos, readAnswer, readComment, readQandaId, readQuestion } from './forms.js';
import { commentJson, qandaJson } from './json.js';
import { MSG_DELETED, MSG_EMPTY_ANSWER, MSG_NO_QANDA, MSG_QANDA_ID_TAKEN } from './messages.js';
import { storeQandaPhotos } from './qanda_photos.js';
import type { ContentRepository } from './repository.js';

export const QANDA_PAGE_SIZE = 50;

export function registerQandaRoutes(app: FastifyInstance, ctx: Ctx, repo: ContentRepository): void {
  const { signedIn, privileged } = accessHooks(ctx);

  /** Removes a question with its comments, likes and photos; the files once the rows are gone. */
  async function deleteQanda(id: string): Promise<void> {
    await ctx.files.removeAll(await repo.deleteQanda(id));
  }

  app.get(paths.qandaList, async (req) => {
    const page = queryPage(req);
    const user = await ctx.currentUser(req);
    const rows = await repo.qandaPage(user?.id ?? '', page, QANDA_PAGE_SIZE);
    // The app puts each question it does not know yet at the top, one after another;
    // sending the page oldest first leaves the newest on top.
    return ok({ list: rows.reverse().map(qandaJson) });
  });

  app.get(paths.qandaLike, { onRequest: signedIn, config: { changesState: true } }, async (req) => {
    const id = queryText(req, 'qanda');
    const op = queryText(req, 'operation');
    if (!id) throw new Refusal(MSG_NO_QANDA_ID);
    if (op !== 'like' && op !== 'unlike') throw new Refusal('操作只能是 like 或 unlike');
    const likes = await repo.setLike(id, req.user.id, op === 'like');
    if (likes === undefined) throw new Refusal(MSG_NO_QANDA);
    return ok(likes);
  });

  app.get(paths.qandaCheckUnread, { onRequest: signedIn }, async (req) => {
    if (!(await repo.hasUnreadAnswer(req.user.id))) throw new Refusal('没有未读的回答');
    return ok(undefined, '有新的回答');
  });

  app.post(paths.qandaMarkAsRead, { onRequest: signedIn }, async (req) => {
    await repo.markAnswersRead(req.user.id);
    return ok();
  });

  app.post(paths.qandaPost, { onRequest: signedIn }, async (req) => {
    const { user } = req;
    const q = await readQuestion(req, user.id, () => ctx.now(), ctx.settings.timeZone);
    const asker = await repo.qandaCreator(q.id);
    if (asker !== undefined && asker !== user.id) throw new Refusal(MSG_QANDA_ID_TAKEN);
    const stored = await storeQandaPhotos(ctx, q.id, user, q.photos, 'qanda');
    try {
      const replaced = await repo.transaction(async (tx) => {
        // Checked again here: the photos took time, and the id must stay its asker's.
        const owner = await tx.qandaCreator(q.id);
        if (owner !== undefined && owner !== user.id) throw new Refusal(MSG_QANDA_ID_TAKEN);
        // A resend replaces the text and, when it carries photos, the photos; an answer stays.
        await tx.upsertQuestion({
          id: q.id,
          title: q.title,
          questionText: q.questionText,
          creator: user.id,
          creatorName: user.name,
          submitTime: q.submitTime,
          answerText: '',
          answerTime: '',
          expert: '',
          expertName: '',
          unread: 0,
          postedAt: q.at.toISOString(),
        });
        const old = stored.rows.length > 0 ? await tx.deleteQandaImages(q.id, 'qanda') : [];
        await tx.insertImages(stored.rows);
        return old;
      });
      await ctx.files.removeAll(replaced);
    } catch (e) {
      await stored.discard(ctx);
      throw e;
    }
    return ok({ _id: q.id }, '提问成功');
  });

  app.post(paths.qandaComment, { onRequest: signedIn }, async (req) => {
    const { user } = req;
    const c = await readComment(req, user.id, () => ctx.now(), ctx.settings.timeZone);
    const index = await repo.transaction(async (tx) => {
      if (!(await tx.qandaExists(c.qanda))) throw new Refusal(MSG_NO_QANDA);
      const same = await tx.comment(c.id);
      if (same) {
        // A resend of the same comment gets its number again instead of a second copy.
        if (same.creator !== user.id || same.qanda !== c.qanda) throw new Refusal('评论编号已被使用');
        return same.index;
      }
      const next = (await tx.lastCommentIndex(c.qanda)) + 1;
      await tx.insertComment({
        id: c.id,
        qanda: c.qanda,
        creator: user.id,
        creatorName: user.name,
        message: c.message,
        index: next,
        reply2: c.reply2,
        time: c.time,
        postedAt: c.at.toISOString(),
      });
      return next;
    });
    return ok({ index });
  });

  app.get(paths.qandaCommentList, async (req) => {
    const qanda = queryText(req, 'qanda');
    if (!qanda) throw new Refusal(MSG_NO_QANDA_ID);
    if (!(await repo.qandaExists(qanda))) throw new Refusal(MSG_NO_QANDA);
    // Highest number first: the app puts each comment it does not know yet at the top,
    // so they end up in ascending order, like its cached comments.
    return ok({ list: (await repo.comments(qanda)).map(commentJson) });
  });

  app.post(paths.qandaDelete, { onRequest: signedIn }, async (req) => {
    const id = await readQandaId(req, 'qanda');
    const creator = await repo.qandaCreator(id);
    // Gone already: a deletion sent again after its answer was lost (or of a question an
    // administrator removed) succeeds, so the phone can take the question off too.
    if (creator === undefined) return ok(undefined, MSG_DELETED);
    if (creator !== req.user.id) throw new Refusal('只能删除自己的提问');
    await deleteQanda(id);
    return ok(undefined, MSG_DELETED);
  });

  app.post(paths.adminQandaDelete, { onRequest: privileged }, async (req) => {
    const id = await readQandaId(req, 'id');
    // Gone already counts as done, as for the asker's deletion.
    if (await repo.qandaExists(id)) await deleteQanda(id);
    return ok(undefined, MSG_DELETED);
  });

  // Experts answer here (privileged accounts) or with the `answer` command. Fields: `qanda`,
  // `answerText`, optionally `expert` (an expert's id to answer as) and photos image0 … image8.
  app.post('/admin/qanda/answer', { onRequest: privileged }, async (req) => {
    const { user } = req;
    const { qanda: id, text, form } = await readAnswer(req);
    if (!(await repo.qandaExists(id))) throw new Refusal(MSG_NO_QANDA);
    const by = await answererFor(repo, user, answerExpert(form));
    if (text.trim() === '') throw new Refusal(MSG_EMPTY_ANSWER);
    const stored = await storeQandaPhotos(ctx, id, user, answerPhotos(form), 'answer');
    let replaced: string[];
    try {
      replaced = await repo.transaction(async (tx) => {
        await answerQuestion(tx, ctx.now(), ctx.settings.timeZone, id, text, by);
        const old = stored.rows.length > 0 ? await tx.deleteQandaImages(id, 'answer') : [];
        await tx.insertImages(stored.rows);
        return old;
      });
    } catch (e) {
      await stored.discard(ctx);
      throw e;
    }
    await ctx.files.removeAll(replaced);
    return ok(undefined, '回答已发布');
  });
}
