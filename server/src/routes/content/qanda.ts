// The question-and-answer board: questions with photos, likes, comments, answers, read marks.
import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Ctx } from '../../context.js';
import type { QandaTable } from '../../db/content_tables.js';
import type { Database } from '../../db/schema.js';
import { AnswerError, answerQuestion, answererFor } from '../../content/answers.js';
import { localTimeText } from '../../content/time_text.js';
import { fail, ok } from '../../reply.js';
import { writeTransaction } from '../../db/database.js';
import { isObjectId } from '../../storage/ids.js';
import { readForm } from '../form.js';
import type { Form } from '../form.js';
import { queryPage, queryText, Refusal, refusing, requirePrivileged, requireUser } from './common.js';
import { deleteQandaPhotos, MAX_QANDA_PHOTOS, PHOTO_MAX_BYTES, PhotoError, storeQandaPhotos } from './qanda_photos.js';
import type { PhotoType } from './qanda_photos.js';

/**
 * Registers the board's HTTP routes and turns stored questions and comments into the JSON they
 * answer with. Handlers that need a user establish that first, then read the input, then change
 * tables inside writeTransaction. Photo files are written before the transaction that inserts
 * their rows, and the files of deleted rows go only after it has finished, because a rolled back
 * transaction can restore rows but not files. Questions and comments arrive with ids chosen by the
 * sender, so sending one again finds the earlier row instead of making a second.
 */
export const QANDA_PAGE_SIZE = 50;
const MAX_TITLE = 200;
const MAX_TEXT = 5000;
const MAX_COMMENT = 2000;
/**
 * Ten characters of date, a space and eight of time make 19, the same length timeField allows. The
 * anchors refuse text before or after the time.
 */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Photo parts image0 … image8, each up to 20 MB. */
const PHOTO_FIELDS: Readonly<Record<string, number>> = Object.fromEntries(
  Array.from({ length: MAX_QANDA_PHOTOS }, (_, i) => [`image${i}`, PHOTO_MAX_BYTES]),
);

/**
 * The two counts are typed unknown because database drivers differ in how they return a count
 * (number, bigint or text). qandaJson converts them.
 */
type Row = Selectable<QandaTable> & { likes: unknown; isLiked: unknown };

/**
 * The row's unread and postedAt columns are not passed on. isLiked is a count, so it goes through
 * Number before the comparison: a count that arrives as the text "0" would otherwise be truthy.
 */
export function qandaJson(q: Row): Record<string, unknown> {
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
  // The likes are counted in subqueries tied to the outer question, not through a join. A question
  // without likes therefore still comes back, with 0, and one with three likes comes back once,
  // not three times.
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

/** An optional local-time text field; absent or empty gives the server's time. */
function timeField(form: Form, key: string, now: Date): string {
  const t = form.text(key, { dflt: '', max: 19 });
  if (t === '') return localTimeText(now);
  // A time that was sent in another shape is refused, not replaced: "2024-05-01" without its time
  // of day fails here.
  if (!TIME_TEXT.test(t)) throw new Refusal(`“${key}”应为 yyyy-MM-dd HH:mm:ss`);
  return t;
}

/** The creator field must name the signed-in user when it is sent at all. */
function checkCreator(form: Form, userId: string, what: string): void {
  // An absent field takes the user's own id as default and so passes the comparison. The value is
  // only compared; the rows are written with user.id, so this field can cause a refusal but can't
  // choose the owner.
  const c = form.text('creator', { dflt: userId, max: 64 });
  if (c !== userId) throw new Refusal(`${what}与登录用户不符`);
}

/** The photo parts in the order image0, image1, … */
function photosOf(form: Form): Buffer[] {
  // slice(5) cuts off the word "image" and leaves the number, so the field names must keep that
  // five-letter prefix. Gaps close up: image0 and image3 become the first and second photo. The
  // list is copied first because sort works in place.
  return [...form.files].sort((a, b) => Number(a.field.slice(5)) - Number(b.field.slice(5))).map((f) => f.data);
}

/**
 * Turns a PhotoError, which names the photo that failed, into the Refusal that the handlers throw
 * for bad input. Other errors pass through unchanged. The user type is taken from storeQandaPhotos
 * itself, so the two signatures can't drift apart.
 */
async function storePhotos(ctx: Ctx, id: string, user: Parameters<typeof storeQandaPhotos>[2], photos: Buffer[], type: PhotoType) {
  try {
    return await storeQandaPhotos(ctx, id, user, photos, type);
  } catch (e) {
    if (e instanceof PhotoError) throw new Refusal(e.message);
    throw e;
  }
}

/** Removes a question with its comments, likes and photos. */
async function deleteQanda(ctx: Ctx, id: string): Promise<void> {
  // The four deletions share one transaction, so a failure can't leave a question without its
  // comments or comments without their question. The dependent rows go before the question they
  // point to.
  const files = await writeTransaction(ctx.db, async (tx) => {
    await tx.deleteFrom('comment').where('qanda', '=', id).execute();
    await tx.deleteFrom('qanda_like').where('qanda', '=', id).execute();
    await tx.deleteFrom('qanda').where('id', '=', id).execute();
    // No type is given, so the photos of the question and of its answer both go. Only the rows are
    // deleted here; the result remembers the file keys.
    return deleteQandaPhotos(tx, id);
  });
  // Must stay after the transaction: if that fails, the photo rows are still there and need their
  // files.
  await files.removeFiles(ctx);
}

export function registerQandaRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/qanda/getList', async (req) => {
    const page = queryPage(req);
    if (page === undefined) return fail('页码无效');
    const user = await ctx.currentUser(req);
    // Pages count from 0: page 2 skips 100 questions. Signed-out visitors get the list as well.
    // postedAt is the server's own ISO time, which a resend doesn't change, so an edited question
    // keeps its place; the id settles equal times, so that the order is the same for each page.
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
    // The lookup, the change and the new count share one transaction, so the number sent back
    // includes this user's change and belongs to a question that existed at that moment.
    const likes = await writeTransaction(ctx.db, async (tx) => {
      const q = await tx.selectFrom('qanda').select('id').where('id', '=', id).executeTakeFirst();
      if (!q) return undefined;
      if (op === 'like') {
        // A second like from the same user hits the existing row and does nothing, so repeating
        // the request doesn't raise the count.
        await tx.insertInto('qanda_like').values({ qanda: id, user: user.id }).onConflict((oc) => oc.doNothing()).execute();
      } else {
        await tx.deleteFrom('qanda_like').where('qanda', '=', id).where('user', '=', user.id).execute();
      }
      const c = await tx.selectFrom('qanda_like').select((eb) => eb.fn.countAll().as('n')).where('qanda', '=', id).executeTakeFirstOrThrow();
      return Number(c.n);
    });
    // Compared with undefined and not tested for truth, because 0 is a valid count after the last
    // like is taken back.
    return likes === undefined ? fail('问题不存在或已删除') : ok(likes);
  });

  // The flag sits on the question, so one row is enough to answer yes. "Nothing unread" is sent as
  // a fail reply, which callers must treat as a normal outcome.
  app.get('/qanda/check_unread', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const row = await ctx.db.selectFrom('qanda').select('id').where('creator', '=', user.id).where('unread', '=', 1).executeTakeFirst();
    return row ? ok(undefined, '有新的回答') : fail('没有未读的回答');
  });

  app.post('/qanda/mark_as_read', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    // Clears the flag on all of the user's questions at once; no question id is read. Rows already
    // read are left alone, so a repeated call changes nothing.
    await ctx.db.updateTable('qanda').set({ unread: 0 }).where('creator', '=', user.id).where('unread', '=', 1).execute();
    return ok();
  });

  app.post('/qanda/post', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    return refusing(async () => {
      const form = await readForm(req, PHOTO_FIELDS);
      const id = form.text('_id', { max: 24 });
      if (!isObjectId(id)) throw new Refusal('问题编号无效');
      checkCreator(form, user.id, '提问者');
      const title = form.text('title', { dflt: '', max: MAX_TITLE });
      const questionText = form.text('questionText', { max: MAX_TEXT });
      // Trimming serves only this test. The text is stored with its spaces as sent.
      if (questionText.trim() === '') throw new Refusal('请输入问题正文');
      // One reading of the clock serves both the default submitTime and postedAt, so they describe
      // the same moment.
      const now = ctx.now();
      const submitTime = timeField(form, 'submitTime', now);
      // An early look that avoids checking and storing photos for an id that belongs to someone
      // else. It can't replace the check inside the transaction, since the id may be taken in
      // between.
      const existing = await ctx.db.selectFrom('qanda').select('creator').where('id', '=', id).executeTakeFirst();
      if (existing && existing.creator !== user.id) throw new Refusal('问题编号已被使用');
      // Done before the transaction opens, so that decoding images and writing files doesn't hold
      // it up.
      const stored = await storePhotos(ctx, id, user, photosOf(form), 'qanda');
      try {
        const replaced = await writeTransaction(ctx.db, async (tx) => {
          // Checked again here: the photos took time, and the id must stay its asker's.
          const owner = await tx.selectFrom('qanda').select('creator').where('id', '=', id).executeTakeFirst();
          if (owner && owner.creator !== user.id) throw new Refusal('问题编号已被使用');
          // A resend replaces the text and, when it carries photos, the photos; an answer stays.
          await tx
            .insertInto('qanda')
            .values({
              id,
              title,
              questionText,
              creator: user.id,
              creatorName: user.name,
              submitTime,
              answerText: '',
              answerTime: '',
              expert: '',
              expertName: '',
              unread: 0,
              postedAt: now.toISOString(),
            })
            .onConflict((oc) => oc.column('id').doUpdateSet({ title, questionText, submitTime }))
            .execute();
          // The old rows must go before insertRows: the deletion picks rows by question and type,
          // and would take the new ones too. Without new photos nothing is deleted, and the type
          // 'qanda' leaves the answer's photos in place.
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
  });

  app.post('/qanda/comment', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    return refusing(async () => {
      const form = await readForm(req);
      const id = form.text('_id', { max: 24 });
      if (!isObjectId(id)) throw new Refusal('评论编号无效');
      const qanda = form.text('qanda', { max: 64 });
      checkCreator(form, user.id, '评论者');
      const message = form.text('message', { dflt: '', max: MAX_COMMENT });
      const reply2 = form.text('reply2', { dflt: '', max: 100 });
      const now = ctx.now();
      const time = timeField(form, 'time', now);
      // Finding the highest number and inserting the comment belong in one transaction; done
      // separately, two comments posted together could both read 4 and both become number 5.
      const index = await writeTransaction(ctx.db, async (tx) => {
        const q = await tx.selectFrom('qanda').select('id').where('id', '=', qanda).executeTakeFirst();
        if (!q) throw new Refusal('问题不存在或已删除');
        const same = await tx.selectFrom('comment').select(['creator', 'qanda', 'index']).where('id', '=', id).executeTakeFirst();
        if (same) {
          // A resend of the same comment gets its number again instead of a second copy.
          if (same.creator !== user.id || same.qanda !== qanda) throw new Refusal('评论编号已被使用');
          // The earlier number is returned and nothing is written, so a changed message in the
          // resend has no effect.
          return same.index;
        }
        const last = await tx.selectFrom('comment').select((eb) => eb.fn.max('index').as('m')).where('qanda', '=', qanda).executeTakeFirst();
        // Numbers run per question. With no comments the maximum is null and the first becomes 1;
        // with 7 as the highest, the next is 8.
        const next = Number(last?.m ?? 0) + 1;
        await tx
          .insertInto('comment')
          .values({ id, qanda, creator: user.id, creatorName: user.name, message, index: next, reply2, time, postedAt: now.toISOString() })
          .execute();
        return next;
      });
      return ok({ index });
    });
  });

  app.get('/qanda/comment/list', async (req) => {
    const qanda = queryText(req, 'qanda');
    if (!qanda) return fail('缺少问题编号');
    const q = await ctx.db.selectFrom('qanda').select('id').where('id', '=', qanda).executeTakeFirst();
    // Separates a missing question from one without comments, which gets an empty list.
    if (!q) return fail('问题不存在或已删除');
    const rows = await ctx.db.selectFrom('comment').selectAll().where('qanda', '=', qanda).orderBy('index', 'desc').execute();
    // Highest number first: the app puts each comment it does not know yet at the top,
    // so they end up in ascending order, like its cached comments.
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
    return refusing(async () => {
      const id = (await readForm(req)).text('qanda', { max: 64 });
      const q = await ctx.db.selectFrom('qanda').select('creator').where('id', '=', id).executeTakeFirst();
      if (!q) throw new Refusal('问题不存在或已删除');
      // Only the asker passes here. The admin route below shares deleteQanda but has
      // requirePrivileged in place of this comparison.
      if (q.creator !== user.id) throw new Refusal('只能删除自己的提问');
      await deleteQanda(ctx, id);
      return ok(undefined, '删除成功');
    });
  });

  app.post('/admin/qanda/delete', async (req, reply) => {
    const user = await requirePrivileged(ctx, req, reply);
    if (!user) return reply;
    return refusing(async () => {
      // The form field is `id` here, while the asker's own route reads `qanda`.
      const id = (await readForm(req)).text('id', { max: 64 });
      const q = await ctx.db.selectFrom('qanda').select('id').where('id', '=', id).executeTakeFirst();
      if (!q) throw new Refusal('问题不存在或已删除');
      await deleteQanda(ctx, id);
      return ok(undefined, '删除成功');
    });
  });

  // Experts answer here (privileged accounts) or with the `answer` command. Fields: `qanda`,
  // `answerText`, optionally `expert` (an expert's id to answer as) and photos image0 … image8.
  app.post('/admin/qanda/answer', async (req, reply) => {
    const user = await requirePrivileged(ctx, req, reply);
    if (!user) return reply;
    return refusing(async () => {
      const form = await readForm(req, PHOTO_FIELDS);
      const id = form.text('qanda', { max: 64 });
      const text = form.text('answerText', { max: MAX_TEXT });
      const exists = await ctx.db.selectFrom('qanda').select('id').where('id', '=', id).executeTakeFirst();
      if (!exists) throw new Refusal('问题不存在或已删除');
      let by;
      try {
        by = await answererFor(ctx, user, form.text('expert', { dflt: '', max: 64 }));
        // Thrown as an AnswerError so that it takes the same path through the catch as the errors
        // of answererFor.
        if (text.trim() === '') throw new AnswerError('回答内容不能为空');
      } catch (e) {
        if (e instanceof AnswerError) throw new Refusal(e.message);
        throw e;
      }
      const photos = photosOf(form);
      // The type 'answer' keeps these photos apart from the asker's, so that replacing one set
      // leaves the other.
      const stored = await storePhotos(ctx, id, user, photos, 'answer');
      let replaced;
      try {
        replaced = await writeTransaction(ctx.db, async (tx) => {
          // The answer text and its photo rows are written in the same transaction, so readers
          // don't see one without the other.
          await answerQuestion(tx, ctx.now(), id, text, by);
          const old = stored.count > 0 ? await deleteQandaPhotos(tx, id, 'answer') : undefined;
          await stored.insertRows(tx);
          return old;
        });
      } catch (e) {
        // The rows were rolled back, so nothing refers to the new files any more and they are
        // removed.
        await stored.discard(ctx);
        if (e instanceof AnswerError) throw new Refusal(e.message);
        throw e;
      }
      // Stands outside the try: the new rows are in by now and refer to the new files, so discard
      // must no longer be reached.
      await replaced?.removeFiles(ctx);
      return ok(undefined, '回答已发布');
    });
  });
}
