// The user's data center: contribution counts, the export of their data as CSV, and messages.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.js';
import { buildUserExport } from '../../content/export_csv.js';
import { localTimeText } from '../../content/time_text.js';
import { fail, ok } from '../../reply.js';
import { writeTransaction } from '../../db/database.js';
import { newObjectId, newSecretId } from '../../storage/ids.js';
import { readForm } from '../form.js';
import { queryPage, queryText, Refusal, refusing, requireUser } from './common.js';

/**
 * Gives signed-in users their contribution counts, a CSV export of their data and their messages.
 * An export request builds the file, stores it, and writes two rows: one that ties a secret id to
 * the file and its owner, and a message whose link holds that id. The download route follows the
 * id back to the file and checks the owner. Each route begins with requireUser and stops if that
 * has already answered.
 */
export const NOTIFY_PAGE_SIZE = 20;
/**
 * Must stay in step with the download route below. The link is saved inside each message, so a
 * change here does not reach messages already written.
 */
export const EXPORT_LINK = 'export/download?id=';
/**
 * Ids from newSecretId have to fit this pattern, or their downloads are answered 404.
 */
const SECRET_ID = /^[0-9a-f]{32}$/;

async function count(ctx: Ctx, table: 'place' | 'plant' | 'record' | 'image' | 'track', userId: string): Promise<number> {
  const r = await ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('creator', '=', userId).executeTakeFirstOrThrow();
  // The count's type depends on the database driver, so it is converted to a plain number.
  return Number(r.n);
}

export function registerDataCenterRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/record/getUserStat', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    // The results keep the order of the table names, so the two lists must be changed together.
    const [place, plant, record, image, track] = await Promise.all(
      (['place', 'plant', 'record', 'image', 'track'] as const).map((t) => count(ctx, t, user.id)),
    );
    // Records are all observations: plant ones and pest or disease ones.
    return ok({ place, record: (plant ?? 0) + (record ?? 0), image, track });
  });

  // The export request: the CSV is built at once and announced by a message with its link.
  app.post('/record/getList', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    return refusing(async () => {
      const form = await readForm(req);
      // The Refusal is caught by `refusing` and becomes a failed reply with this text.
      if (form.text('export', { max: 10 }) !== 'true') throw new Refusal('不支持的请求');
      const { csv, rows } = await buildUserExport(ctx.db, user.id);
      // The file is stored first, so the rows written next refer to something that exists.
      const file = await ctx.files.put('export', Buffer.from(csv, 'utf8'), 'csv');
      const now = ctx.now();
      const exportId = newSecretId();
      const time = localTimeText(now);
      try {
        // Both rows are written or neither is, so a message cannot link to an export that was not
        // recorded.
        await writeTransaction(ctx.db, async (tx) => {
          await tx.insertInto('export_file').values({ id: exportId, user: user.id, file, createdAt: now.toISOString() }).execute();
          await tx
            .insertInto('notify')
            .values({
              id: newObjectId(now),
              user: user.id,
              name: '数据导出',
              message: `数据导出 ${time}（${rows} 条）`,
              time,
              link: EXPORT_LINK + exportId,
            })
            .execute();
        });
      } catch (e) {
        // The transaction has failed and no row names the file, so it would otherwise stay behind
        // unreachable.
        await ctx.files.remove(file);
        throw e;
      }
      return ok(undefined, '数据已导出，请在下方消息中点击下载');
    });
  });

  app.get('/export/download', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const id = queryText(req, 'id') ?? '';
    // Malformed ids are turned away before the database is asked, with the same reply as unknown
    // ones.
    if (!SECRET_ID.test(id)) return reply.code(404).send(fail('导出文件不存在'));
    const row = await ctx.db.selectFrom('export_file').select(['user', 'file', 'createdAt']).where('id', '=', id).executeTakeFirst();
    // Someone else's export looks the same as a missing one.
    if (!row || row.user !== user.id) return reply.code(404).send(fail('导出文件不存在'));
    let data: Buffer;
    try {
      data = await ctx.files.read(row.file);
    } catch {
      return reply.code(404).send(fail('导出文件不存在'));
    }
    // The first ten characters of the ISO time are the year, month and day in UTC. The `no-store`
    // header below keeps this personal data out of caches.
    const name = `yeshao_export_${row.createdAt.slice(0, 10)}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(data);
  });

  app.get('/notify/get', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const page = queryPage(req);
    if (page === undefined) return fail('页码无效');
    // Newest first, with the id settling equal times so that paging stays steady. Page 1 skips the
    // first 20 messages.
    const rows = await ctx.db
      .selectFrom('notify')
      .selectAll()
      .where('user', '=', user.id)
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .limit(NOTIFY_PAGE_SIZE)
      .offset(page * NOTIFY_PAGE_SIZE)
      .execute();
    return ok({ list: rows.map((n) => ({ _id: n.id, user: n.user, name: n.name, message: n.message, time: n.time, link: n.link })) });
  });
}
