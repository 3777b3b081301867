// The user's data center: contribution counts, the export of their data as CSV, and messages.
import type { FastifyInstance } from 'fastify';
import { newObjectId, paths, zonedTimeText } from '@yeshao/wire';
import type { Ctx } from '../context.js';
import { accessHooks } from '../http/access.js';
import { queryPage, queryText } from '../http/query.js';
import { Refusal } from '../http/refusal.js';
import { ok } from '../http/reply.js';
import { isSecretId, newSecretId } from '../storage/ids.js';
import { buildUserExport } from './export_csv.js';
import { readExportRequest } from './forms.js';
import { notifyJson } from './json.js';
import { MSG_NO_EXPORT } from './messages.js';
import type { ContentRepository } from './repository.js';

export const NOTIFY_PAGE_SIZE = 20;
/** The link of an export's message, opened by the app under its server address. */
export const EXPORT_LINK = `${paths.exportDownload.slice(1)}?id=`;

export function registerDataCenterRoutes(app: FastifyInstance, ctx: Ctx, repo: ContentRepository): void {
  const { signedIn } = accessHooks(ctx);

  app.get(paths.userStat, { onRequest: signedIn }, async (req) => {
    const [place, plant, record, image, track] = await Promise.all(
      (['place', 'plant', 'record', 'image', 'track'] as const).map((t) => repo.countOwn(t, req.user.id)),
    );
    // Records are all observations: plant ones and pest or disease ones.
    return ok({ place, record: (plant ?? 0) + (record ?? 0), image, track });
  });

  // The export request: the CSV is built at once and announced by a message with its link.
  app.post(paths.exportData, { onRequest: signedIn }, async (req) => {
    const { user } = req;
    await readExportRequest(req);
    const { csv, rows } = await buildUserExport(repo, user.id);
    const file = await ctx.files.put('export', Buffer.from(csv, 'utf8'), 'csv');
    const now = ctx.now();
    const exportId = newSecretId();
    const time = zonedTimeText(now, ctx.settings.timeZone);
    try {
      await repo.insertExport(
        { id: exportId, user: user.id, file, createdAt: now.toISOString() },
        { id: newObjectId(now), user: user.id, name: '数据导出', message: `数据导出 ${time}（${rows} 条）`, time, link: EXPORT_LINK + exportId },
      );
    } catch (e) {
      await ctx.files.remove(file);
      throw e;
    }
    // Only the latest few are kept; an older link then answers that the export is gone.
    await ctx.files.removeAll(await repo.dropOldExports(user.id, ctx.settings.exportsKept));
    return ok(undefined, '数据已导出，请在下方消息中点击下载');
  });

  app.get(paths.exportDownload, { onRequest: signedIn }, async (req, reply) => {
    const id = queryText(req, 'id') ?? '';
    if (!isSecretId(id)) throw new Refusal(MSG_NO_EXPORT, 404);
    const row = await repo.exportFile(id);
    // Someone else's export looks the same as a missing one.
    if (!row || row.user !== req.user.id) throw new Refusal(MSG_NO_EXPORT, 404);
    let data: Buffer;
    try {
      data = await ctx.files.read(row.file);
    } catch {
      throw new Refusal(MSG_NO_EXPORT, 404);
    }
    // Named by the surveyors' day, as the message that announced it.
    const name = `yeshao_export_${zonedTimeText(new Date(row.createdAt), ctx.settings.timeZone).slice(0, 10)}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(data);
  });

  app.get(paths.notifications, { onRequest: signedIn }, async (req) => {
    const page = queryPage(req);
    return ok({ list: (await repo.notifications(req.user.id, page, NOTIFY_PAGE_SIZE)).map(notifyJson) });
  });
}
