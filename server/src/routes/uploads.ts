// Uploads of sites, observations and photos. Each entity is stored under the id the app made:
// a resend replaces it, and only its creator may replace it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, Ctx } from '../context.js';
import { fail, ok } from '../reply.js';
import type { Envelope } from '../reply.js';
import { Form, FormError, MB, readForm } from './form.js';
import type { FileLimits } from './form.js';
import { requireUser } from './http.js';
import { fromExcluded, imageFromForm, placeFromForm, plantFromForm, recordFromForm } from './entities.js';
import { checkImage, ImageError, makeThumbnail } from './images_common.js';
import { writeTransaction } from '../db/database.js';
import { LocalUploadWriter, Refusal, requirePlaceAccess } from './upload_writes.js';

export const PHOTO_MAX_BYTES = 20 * MB;

export { Refusal };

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

export function registerUploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Sites and observations go through the writer that owns the group commit (this process, or the
  // primary when HTTP runs in worker processes). Photos keep their own transaction (their files are
  // written around it).
  const writer = ctx.uploads ?? new LocalUploadWriter(db);

  app.post(
    '/user/record/savePlace',
    upload(ctx, {}, async (form, user) => {
      await writer.write({ kind: 'place', row: placeFromForm(form, user, ctx.now()), userId: user.id });
      return ok();
    }),
  );

  app.post(
    '/user/record/savePlant',
    upload(ctx, {}, async (form, user) => {
      await writer.write({ kind: 'plant', row: plantFromForm(form, user, ctx.now()), userId: user.id });
      return ok();
    }),
  );

  app.post(
    '/user/record/saveRecord',
    upload(ctx, {}, async (form, user) => {
      await writer.write({ kind: 'record', row: recordFromForm(form, user, ctx.now()), userId: user.id });
      return ok();
    }),
  );

  app.post(
    '/user/record/saveImage',
    upload(ctx, { image: PHOTO_MAX_BYTES }, async (form, user) => {
      const fields = imageFromForm(form, user, ctx.now());
      const data = form.file('image');
      if (!data) throw new Refusal('缺少图片文件');
      await requirePlaceAccess(db, fields.place, user.id);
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
