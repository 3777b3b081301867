// Survey sites as monitoring projects: the user's list, invitations (QR codes), join, quit, delete.
import type { FastifyInstance } from 'fastify';
import { paths } from '@yeshao/wire';
import type { Ctx } from '../context.js';
import { accessHooks } from '../http/access.js';
import { queryText } from '../http/query.js';
import { Refusal } from '../http/refusal.js';
import { ok } from '../http/reply.js';
import { isSecretId, newSecretId } from '../storage/ids.js';
import { placeIdQuery } from './forms.js';
import { placeJson } from './json.js';
import { MSG_NO_PLACE } from './messages.js';
import type { SurveyRepository } from './repository.js';

const DAY_MS = 24 * 3600 * 1000;
const MSG_BAD_INVITATION = '邀请无效或已过期，请让项目成员重新分享';

export function registerPlaceRoutes(app: FastifyInstance, ctx: Ctx, repo: SurveyRepository): void {
  const { signedIn } = accessHooks(ctx);

  // Oldest first: the app stores the list in this order and shows the row stored last on top,
  // so the newest site comes out first there, as a site made on the device does.
  app.get(paths.placeList, { onRequest: signedIn }, async (req) => ok({ list: (await repo.placesOf(req.user.id)).map(placeJson) }));

  app.get(paths.sharePlace, { onRequest: signedIn, config: { changesState: true } }, async (req) => {
    const place = placeIdQuery(req);
    const { role, exists } = await repo.placeRole(place, req.user.id);
    if (!exists) throw new Refusal('该调查地尚未上传，请先保存并同步调查地');
    if (!role) throw new Refusal('没有权限操作该调查地');
    const now = ctx.now();
    const id = newSecretId();
    await repo.insertInvitation({
      id,
      place,
      createdBy: req.user.id,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + ctx.settings.invitationDays * DAY_MS).toISOString(),
    });
    return ok({ _id: id });
  });

  app.post(paths.joinPlace, { onRequest: signedIn }, async (req) => {
    const place = queryText(req, 'place') ?? '';
    const invitation = queryText(req, 'invitation') ?? '';
    const now = ctx.now().toISOString();
    const inv = isSecretId(invitation) ? await repo.invitation(invitation) : undefined;
    // Unknown, for another site, or expired: the same answer, so that ids cannot be probed.
    if (!inv || inv.place !== place || inv.expiresAt <= now) throw new Refusal(MSG_BAD_INVITATION);
    const row = await repo.place(place);
    if (!row) throw new Refusal(MSG_NO_PLACE);
    // An invitation is only as good as its maker's place in the project.
    if ((await repo.placeRole(place, inv.createdBy)).role === undefined) throw new Refusal(MSG_BAD_INVITATION);
    if (row.creator !== req.user.id) await repo.addMember(place, req.user.id, now);
    return ok(placeJson(row));
  });

  app.post(paths.quitPlace, { onRequest: signedIn }, async (req) => {
    const place = placeIdQuery(req);
    const { role, exists } = await repo.placeRole(place, req.user.id);
    if (!exists) throw new Refusal(MSG_NO_PLACE);
    if (role === 'creator') throw new Refusal('您是该项目的创建者，不能退出；如需移除请删除调查地');
    if (role !== 'member') throw new Refusal('您不是该项目的成员');
    await repo.removeMember(place, req.user.id);
    return ok();
  });

  app.post(paths.deletePlace, { onRequest: signedIn }, async (req) => {
    const place = placeIdQuery(req);
    const { role, exists } = await repo.placeRole(place, req.user.id);
    // Not there (never uploaded, or deleted already, whose answer was lost): nothing left to do.
    if (!exists) return ok();
    if (role !== 'creator') throw new Refusal('只有创建者可以删除调查地');
    // The site goes with its observations and photos; the files after the rows are gone.
    await ctx.files.removeAll(await repo.deletePlace(place));
    return ok();
  });
}
