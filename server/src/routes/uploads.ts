// Uploads of sites, observations and photos. Each entity is stored under the id the app made:
// a resend replaces it, and only its creator may replace it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, Ctx } from '../context.js';
import { fail, ok } from '../reply.js';
import type { Envelope } from '../reply.js';
import { Form, FormError, MB, readForm } from './form.js';
import type { FileLimits } from './form.js';
import { requireUser } from './http.js';
import { fromExcluded, imageFromForm, placeFromForm, placeRole, plantFromForm, recordFromForm } from './entities.js';
import { checkImage, ImageError, makeThumbnail } from './images_common.js';
import { MSG_NO_PLACE } from './places.js';
import { writeTransaction } from '../db/database.js';

export const PHOTO_MAX_BYTES = 20 * MB;

/** A refusal to answer with `success` false. */
export class Refusal extends Error {}

/**
 * The frame of every upload: signed in, the form read within its limits, then `handle`.
 * Bad forms and refusals become `success` false with their message.
 */
export function upload(
  ctx: Ctx,
  limits: FileLimits,
  handle: (form: Form, user: AuthUser) => Promise<Envelope>,
): (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> {
  return async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    try {
      return await handle(await readForm(req, limits), user);
    } catch (e) {
      if (e instanceof FormError || e instanceof Refusal || e instanceof ImageError) return fail(e.message);
      throw e;
    }
  };
}

/** Observations may be added to a site by its creator and by the members of its project. */
async function requirePlaceAccess(ctx: Ctx, place: string, user: AuthUser): Promise<void> {
  const { role, exists } = await placeRole(ctx.db, place, user.id);
  if (!exists) throw new Refusal(`${MSG_NO_PLACE}，请先上传调查地`);
  if (!role) throw new Refusal('您不是该调查地所在项目的成员');
}

export function registerUploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post(
    '/user/record/savePlace',
    upload(ctx, {}, async (form, user) => {
      const row = placeFromForm(form, user, ctx.now());
      const stored = await db
        .insertInto('place')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where('place.creator', '=', user.id))
        .returning('id')
        .executeTakeFirst();
      if (!stored) throw new Refusal('无权修改他人的调查地');
      return ok();
    }),
  );

  app.post(
    '/user/record/savePlant',
    upload(ctx, {}, async (form, user) => {
      const row = plantFromForm(form, user, ctx.now());
      await requirePlaceAccess(ctx, row.place, user);
      const stored = await db
        .insertInto('plant')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where('plant.creator', '=', user.id))
        .returning('id')
        .executeTakeFirst();
      if (!stored) throw new Refusal('无权修改他人的记录');
      return ok();
    }),
  );

  app.post(
    '/user/record/saveRecord',
    upload(ctx, {}, async (form, user) => {
      const row = recordFromForm(form, user, ctx.now());
      await requirePlaceAccess(ctx, row.place, user);
      // One statement stores a new record or replaces the uploader's own (another's is left alone);
      // triggers move its map pin with it.
      const stored = await db
        .insertInto('record')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where('record.creator', '=', user.id))
        .returning('seq')
        .executeTakeFirst();
      if (!stored) throw new Refusal('无权修改他人的记录');
      return ok();
    }),
  );

  app.post(
    '/user/record/saveImage',
    upload(ctx, { image: PHOTO_MAX_BYTES }, async (form, user) => {
      const fields = imageFromForm(form, user, ctx.now());
      const data = form.file('image');
      if (!data) throw new Refusal('缺少图片文件');
      await requirePlaceAccess(ctx, fields.place, user);
      // Photos are sent before their observation, so the observation may not exist yet.
      const obs =
        (await db.selectFrom('record').select('creator').where('id', '=', fields.record).executeTakeFirst()) ??
        (await db.selectFrom('plant').select('creator').where('id', '=', fields.record).executeTakeFirst());
      if (obs && obs.creator !== user.id) throw new Refusal('无权为他人的记录添加图片');
      const prior = await db.selectFrom('image').select(['creator']).where('id', '=', fields.id).executeTakeFirst();
      if (prior && prior.creator !== user.id) throw new Refusal('无权修改他人的图片');

      const info = await checkImage(data);
      const thumb = await makeThumbnail(data);
      const file = await ctx.files.put('photo', data, info.ext);
      const thumbFile = await ctx.files.put('thumb', thumb, 'jpg');
      const row = { ...fields, file, thumbFile, format: info.format };
      let replaced: string[] = [];
      try {
        replaced = await writeTransaction(db, async (tx) => {
          const old = await tx.selectFrom('image').select(['creator', 'file', 'thumbFile']).where('id', '=', row.id).executeTakeFirst();
          if (old && old.creator !== user.id) throw new Refusal('无权修改他人的图片');
          await tx.insertInto('image').values(row).onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row))).execute();
          return old ? [old.file, old.thumbFile] : [];
        });
      } catch (e) {
        await ctx.files.removeAll([file, thumbFile]);
        throw e;
      }
      await ctx.files.removeAll(replaced);
      return ok();
    }),
  );
}
