// The question-and-answer board: questions with photos, likes, comments, answers, read marks.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Ctx } from '../../context.js';
import type { QandaTable } from '../../db/content_tables.js';
import type { Database } from '../../db/schema.js';
import { AnswerError, answerQuestion, answererFor } from '../../content/answers.js';
import { isObjectId } from '../../content/ids.js';
import { localTimeText } from '../../content/time_text.js';
import { fail, ok } from '../../reply.js';
import { isPrivileged, queryPage, queryText, requirePrivileged, requireUser } from './common.js';
import { FormError, readForm } from './form.js';
import type { Form } from './form.js';
import { deleteQandaPhotos, MAX_QANDA_PHOTOS, PHOTO_MAX_BYTES, storeQandaPhotos } from './qanda_photos.js';
import { PhotoError } from './qanda_photos.js';

export const QANDA_PAGE_SIZE = 50;
const MAX_TITLE = 200;
const MAX_TEXT = 5000;
const MAX_COMMENT = 2000;
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

type Row = Selectable<QandaTable> & { likes: number | string | bigint; isLiked: number | string | bigint | boolean };

function qandaJson(q: Row): Record<string, unknown> {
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

/** Questions with their like count and whether `userId` likes them. */
function selectQandas(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('qanda')
    .selectAll('qanda')
    .select((eb) => [
      eb.selectFrom('qanda_like').whereRef('qanda_like.qanda', '=', 'qanda.id').select(eb.fn.countAll().as('n')).as('likes'),
      eb
        .selectFrom('qanda_like')
        .whereRef('qanda_like.qanda', '=', 'qanda.id')
        .where('qanda_like.user', '=', userId)
        .select(eb.fn.countAll().as('n'))
        .as('isLiked'),
    ]);
}

async function formOf(req: Parameters<typeof readForm>[0], reply: FastifyReply, photos = false): Promise<Form | undefined> {
  try {
    return await readForm(req, photos ? { maxFiles: MAX_QANDA_PHOTOS, maxFileBytes: PHOTO_MAX_BYTES } : undefined);
  } catch (e) {
    if (e instanceof FormError) {
      void reply.send(fail(e.message));
      return undefined;
    }
    throw e;
  }
}

/** Removes a question with its comments, likes and photos. */
async function deleteQanda(ctx: Ctx, id: string): Promise<void> {
  const files = await ctx.db.transaction().execute(async (tx) => {
    await tx.deleteFrom('comment').where('qanda', '=', id).execute();
    await tx.deleteFrom('qanda_like').where('qanda', '=', id).execute();
    await tx.deleteFrom('qanda').where('id', '=', id).execute();
    return deleteQandaPhotos(tx, id);
  });
  await files.removeFiles(ctx);
}

export function registerQandaRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/qanda/getList', async (req) => {
    const page = queryPage(req);
    if (page === undefined) return fail('页码无效');
    const user = await ctx.currentUser(req);
    const rows = await selectQandas(ctx.db, user?.id ?? '')
      .orderBy('postedAt', 'desc')
      .orderBy('id', 'desc')
      .limit(QANDA_PAGE_SIZE)
      .offset(page * QANDA_PAGE_SIZE)
      .execute();
    // The app puts each question it does not know yet at the top, one after another;
    // sending the page oldest first leaves the newest on top.
    return ok({ list: rows.reverse().map(qandaJson) });
  });

  app.get('/qanda/like', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const id = queryText(req, 'qanda');
    const op = queryText(req, 'operation');
    if (!id) return fail('缺少问题编号');
    if (op !== 'like' && op !== 'unlike') return fail('操作只能是 like 或 unlike');
    const likes = await ctx.db.transaction().execute(async (tx) => {
      const q = await tx.selectFrom('qanda').select('id').where('id', '=', id).executeTakeFirst();
      if (!q) return undefined;
      if (op === 'like') {
        await tx.insertInto('qanda_like').values({ qanda: id, user: user.id }).onConflict((oc) => oc.doNothing()).execute();
      } else {
        await tx.deleteFrom('qanda_like').where('qanda', '=', id).where('user', '=', user.id).execute();
      }
      const c = await tx.selectFrom('qanda_like').select((eb) => eb.fn.countAll().as('n')).where('qanda', '=', id).executeTakeFirstOrThrow();
      return Number(c.n);
    });
    return likes === undefined ? fail('问题不存在或已删除') : ok(likes);
  });

  app.get('/qanda/check_unread', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const row = await ctx.db.selectFrom('qanda').select('id').where('creator', '=', user.id).where('unread', '=', 1).executeTakeFirst();
    return row ? ok(undefined, '有新的回答') : fail('没有未读的回答');
  });

  app.post('/qanda/mark_as_read', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    await ctx.db.updateTable('qanda').set({ unread: 0 }).where('creator', '=', user.id).where('unread', '=', 1).execute();
    return ok();
  });

  app.post('/qanda/post', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const form = await formOf(req, reply, true);
    if (!form) return reply;
    const f = form.fields;
    const id = f.get('_id');
    if (!isObjectId(id)) return fail('问题编号无效');
    const creator = f.get('creator');
    if (creator !== undefined && creator !== user.id) return fail('提问者与登录用户不符');
    const title = f.get('title') ?? '';
    const questionText = f.get('questionText') ?? '';
    if (questionText.trim() === '') return fail('请输入问题正文');
    if (title.length > MAX_TITLE || questionText.length > MAX_TEXT) return fail('问题内容过长');
    const submitTime = f.get('submitTime') ?? '';
    if (submitTime !== '' && !TIME_TEXT.test(submitTime)) return fail('提问时间格式不正确');
    const badPart = form.files.find((p) => !/^image\d{1,2}$/.test(p.field));
    if (badPart) return fail(`未知的文件字段“${badPart.field}”`);
    const existing = await ctx.db.selectFrom('qanda').select(['creator']).where('id', '=', id).executeTakeFirst();
    if (existing && existing.creator !== user.id) return fail('问题编号已被使用');
    // Photos in the order image0, image1, …
    const photos = [...form.files].sort((a, b) => Number(a.field.slice(5)) - Number(b.field.slice(5)));
    let stored;
    try {
      stored = await storeQandaPhotos(ctx, id, user, photos.map((p) => p.data), 'qanda');
    } catch (e) {
      if (e instanceof PhotoError) return fail(e.message);
      throw e;
    }
    const now = ctx.now();
    const row = {
      id,
      title,
      questionText,
      creator: user.id,
      creatorName: user.name,
      submitTime: submitTime === '' ? localTimeText(now) : submitTime,
      postedAt: now.toISOString(),
    };
    try {
      const replaced = await ctx.db.transaction().execute(async (tx) => {
        // A resend replaces the text and, when it carries photos, the photos; the answer stays.
        await tx
          .insertInto('qanda')
          .values(row)
          .onConflict((oc) => oc.column('id').doUpdateSet({ title, questionText, submitTime: row.submitTime }))
          .execute();
        const old = stored.count > 0 ? await deleteQandaPhotos(tx, id, 'qanda') : undefined;
        await stored.insertRows(tx);
        return old;
      });
      await replaced?.removeFiles(ctx);
    } catch (e) {
      await stored.discard(ctx);
      throw e;
    }
    return ok({ _id: id }, '提问成功');
  });

  app.post('/qanda/comment', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const form = await formOf(req, reply);
    if (!form) return reply;
    const f = form.fields;
    const id = f.get('_id');
    const qanda = f.get('qanda');
    if (!isObjectId(id)) return fail('评论编号无效');
    if (!qanda) return fail('缺少问题编号');
    const creator = f.get('creator');
    if (creator !== undefined && creator !== user.id) return fail('评论者与登录用户不符');
    const message = f.get('message') ?? '';
    if (message.length > MAX_COMMENT) return fail(`评论不能超过 ${MAX_COMMENT} 字`);
    const time = f.get('time') ?? '';
    if (time !== '' && !TIME_TEXT.test(time)) return fail('评论时间格式不正确');
    const reply2 = f.get('reply2') ?? '';
    if (reply2.length > 100) return fail('回复对象无效');
    const result = await ctx.db.transaction().execute(async (tx): Promise<{ index: number } | { error: string }> => {
      const q = await tx.selectFrom('qanda').select('id').where('id', '=', qanda).executeTakeFirst();
      if (!q) return { error: '问题不存在或已删除' };
      const same = await tx.selectFrom('comment').select(['creator', 'qanda', 'index']).where('id', '=', id).executeTakeFirst();
      if (same) {
        // A resend of the same comment gets its number again instead of a second copy.
        return same.creator === user.id && same.qanda === qanda ? { index: same.index } : { error: '评论编号已被使用' };
      }
      const last = await tx.selectFrom('comment').select((eb) => eb.fn.max('index').as('m')).where('qanda', '=', qanda).executeTakeFirst();
      const index = Number(last?.m ?? 0) + 1;
      const now = ctx.now();
      await tx
        .insertInto('comment')
        .values({ id, qanda, creator: user.id, creatorName: user.name, message, index, reply2, time: time === '' ? localTimeText(now) : time, postedAt: now.toISOString() })
        .execute();
      return { index };
    });
    return 'error' in result ? fail(result.error) : ok({ index: result.index });
  });

  app.get('/qanda/comment/list', async (req) => {
    const qanda = queryText(req, 'qanda');
    if (!qanda) return fail('缺少问题编号');
    const q = await ctx.db.selectFrom('qanda').select('id').where('id', '=', qanda).executeTakeFirst();
    if (!q) return fail('问题不存在或已删除');
    const rows = await ctx.db.selectFrom('comment').selectAll().where('qanda', '=', qanda).orderBy('index', 'desc').execute();
    // Highest number first: the app puts each comment it does not know yet at the top,
    // so it ends up in ascending order like its cached comments.
    return ok({
      list: rows.map((c) => ({
        _id: c.id,
        creatorName: c.creatorName,
        creator: c.creator,
        message: c.message,
        index: c.index,
        qanda: c.qanda,
        reply2: c.reply2,
        time: c.time,
      })),
    });
  });

  app.post('/qanda/delete', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const form = await formOf(req, reply);
    if (!form) return reply;
    const id = form.fields.get('qanda');
    if (!id) return fail('缺少问题编号');
    const q = await ctx.db.selectFrom('qanda').select('creator').where('id', '=', id).executeTakeFirst();
    if (!q) return fail('问题不存在或已删除');
    if (q.creator !== user.id) return fail('只能删除自己的提问');
    await deleteQanda(ctx, id);
    return ok(undefined, '删除成功');
  });

  app.post('/admin/qanda/delete', async (req, reply) => {
    const user = await requirePrivileged(ctx, req, reply);
    if (!user) return reply;
    const form = await formOf(req, reply);
    if (!form) return reply;
    const id = form.fields.get('id');
    if (!id) return fail('缺少问题编号');
    const q = await ctx.db.selectFrom('qanda').select('id').where('id', '=', id).executeTakeFirst();
    if (!q) return fail('问题不存在或已删除');
    await deleteQanda(ctx, id);
    return ok(undefined, '删除成功');
  });

  // Experts answer through this (privileged accounts) or the `answer` command.
  app.post('/admin/qanda/answer', async (req, reply) => {
    const user = await requirePrivileged(ctx, req, reply);
    if (!user || !isPrivileged(user)) return reply;
    const form = await formOf(req, reply);
    if (!form) return reply;
    const id = form.fields.get('qanda') ?? form.fields.get('id');
    if (!id) return fail('缺少问题编号');
    try {
      const by = await answererFor(ctx, user, form.fields.get('expert'));
      await answerQuestion(ctx, id, form.fields.get('answerText') ?? '', by);
    } catch (e) {
      if (e instanceof AnswerError) return fail(e.message);
      throw e;
    }
    return ok(undefined, '回答已发布');
  });
}
