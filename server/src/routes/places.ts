// Survey sites as monitoring projects: the user's list, invitations (QR codes), join, quit, delete.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { fail, ok } from '../reply.js';
import { isObjectId, newSecretId } from '../storage/ids.js';
import { queryText, requireUser } from './http.js';
import { placeJson, placeRole } from './entities.js';
import { writeTransaction } from '../db/database.js';

/**
 * Milliseconds in one day: an invitation lasting 7 days adds 604,800,000 to the time it was
 * issued.
 */
const DAY_MS = 24 * 3600 * 1000;
export const MSG_NO_PLACE = '调查地不存在';
export const MSG_NOT_YOURS = '没有权限操作该调查地';

export function registerPlaceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/user/getPlaceList', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    // Without a user the handler returns the reply object itself, which tells Fastify that the
    // response goes out through it and not as a returned envelope.
    if (!user) return reply;
    // Sites the user created or has joined. Membership is tested with a subquery instead of a
    // join, so a site comes out once even if both conditions hold.
    const rows = await db
      .selectFrom('place')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('creator', '=', user.id),
          eb('id', 'in', eb.selectFrom('place_member').select('place').where('user', '=', user.id)),
        ]),
      )
      // Oldest first: the app stores the list in this order and shows the row stored last on top,
      // so the newest site comes out first there, as a site made on the device does.
      .orderBy('createTime')
      .orderBy('id')
      .execute();
    return ok({ list: rows.map(placeJson) });
  });

  app.get('/place/share', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const place = queryText(req, 'place') ?? '';
    if (!isObjectId(place)) return fail('调查地编号无效');
    const { role, exists } = await placeRole(db, place, user.id);
    if (!exists) return fail('该调查地尚未上传，请先保存并同步调查地');
    // Either role is enough here: members may invite others, not just the creator.
    if (!role) return fail(MSG_NOT_YOURS);
    // Read the clock once, so that `createdAt` and `expiresAt` lie exactly `invitationDays` apart.
    const now = ctx.now();
    const id = newSecretId();
    // Each share adds its own row and leaves earlier invitations to the site as they are.
    await db
      .insertInto('invitation')
      .values({
        id,
        place,
        createdBy: user.id,
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + ctx.settings.invitationDays * DAY_MS).toISOString(),
      })
      .execute();
    return ok({ _id: id });
  });

  app.post('/place/join', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const place = queryText(req, 'place') ?? '';
    const invitation = queryText(req, 'invitation') ?? '';
    const now = ctx.now().toISOString();
    // Text that is not 32 lowercase hex digits is never looked up; it becomes undefined and meets
    // the same refusal as an unknown id. `now` and `expiresAt` both come from `toISOString`, whose
    // UTC format sorts as text in time order, so comparing the strings is enough. An invitation
    // expiring at this very instant is already refused.
    const inv = /^[0-9a-f]{32}$/.test(invitation)
      ? await db.selectFrom('invitation').select(['place', 'expiresAt']).where('id', '=', invitation).executeTakeFirst()
      : undefined;
    // Unknown, for another site, or expired: the same answer, so that ids cannot be probed.
    if (!inv || inv.place !== place || inv.expiresAt <= now) return fail('邀请无效或已过期，请让项目成员重新分享');
    // The site can be deleted between the invitation's read and this one, so its absence still
    // needs an answer.
    const row = await db.selectFrom('place').selectAll().where('id', '=', place).executeTakeFirst();
    if (!row) return fail(MSG_NO_PLACE);
    // The creator gets no member row, yet opening one's own invitation succeeds. For others a
    // second join hits the (place, user) conflict and keeps the first `joinedAt`. The invitation
    // is not used up, so several people can join with it until it expires.
    if (row.creator !== user.id) {
      await db
        .insertInto('place_member')
        .values({ place, user: user.id, joinedAt: now })
        .onConflict((oc) => oc.columns(['place', 'user']).doNothing())
        .execute();
    }
    return ok(placeJson(row));
  });

  app.post('/place/quit', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const place = queryText(req, 'place') ?? '';
    if (!isObjectId(place)) return fail('调查地编号无效');
    const { role, exists } = await placeRole(db, place, user.id);
    if (!exists) return fail(MSG_NO_PLACE);
    if (role === 'creator') return fail('您是该项目的创建者，不能退出；如需移除请删除调查地');
    if (role !== 'member') return fail('您不是该项目的成员');
    // Only the membership goes; observations and photos the member uploaded stay with the site.
    await db.deleteFrom('place_member').where('place', '=', place).where('user', '=', user.id).execute();
    return ok();
  });

  app.post('/place/delete', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const place = queryText(req, 'place') ?? '';
    if (!isObjectId(place)) return fail('调查地编号无效');
    const { role, exists } = await placeRole(db, place, user.id);
    if (!exists) return fail(MSG_NO_PLACE);
    if (role !== 'creator') return fail('只有创建者可以删除调查地');
    // The site goes with its observations and photos; the files after the rows are gone.
    const files = await writeTransaction(db, async (tx) => {
      // Read the file keys first: once the image rows are deleted, nothing here could tell which
      // files belonged to the site.
      const images = await tx.selectFrom('image').select(['file', 'thumbFile']).where('place', '=', place).execute();
      await tx.deleteFrom('image').where('place', '=', place).execute();
      await tx.deleteFrom('record').where('place', '=', place).execute();
      await tx.deleteFrom('plant').where('place', '=', place).execute();
      await tx.deleteFrom('place_member').where('place', '=', place).execute();
      await tx.deleteFrom('invitation').where('place', '=', place).execute();
      // The site's own row goes last, after the rows that name it. A failure at any step rolls
      // back all of them.
      await tx.deleteFrom('place').where('id', '=', place).execute();
      // Two keys per photo: 3 photos give 6 files to remove.
      return images.flatMap((i) => [i.file, i.thumbFile]);
    });
    // Reached only after the commit, so a failed transaction keeps both rows and files.
    // `removeAll` ignores failures; a file left behind is cleared by the store's `sweep` at
    // start-up.
    await ctx.files.removeAll(files);
    return ok();
  });
}
