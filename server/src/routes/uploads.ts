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
import type { Compilable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { GroupCommit } from '../db/group_commit.js';
import { QueryTemplate } from '../db/query_template.js';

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
async function requirePlaceAccess(db: Kysely<Database>, place: string, user: AuthUser): Promise<void> {
  const { role, exists } = await placeRole(db, place, user.id);
  if (!exists) throw new Refusal(`${MSG_NO_PLACE}，请先上传调查地`);
  if (!role) throw new Refusal('您不是该调查地所在项目的成员');
}

const USER = '$user';

/**
 * The upsert of an entity under its id that stores a new one or replaces the uploader's own (another's
 * is left alone: no row comes back), compiled once per column set and run with each row's values.
 */
class OwnUpsert<R extends object> {
  private readonly _templates = new Map<string, QueryTemplate<string, unknown>>();

  constructor(private readonly _build: (row: R, userId: string) => Compilable<unknown>) {}

  /** True when stored, false when the id belongs to another user. */
  async run(db: Kysely<Database>, row: R, userId: string): Promise<boolean> {
    const keys = Object.keys(row);
    const key = keys.join(',');
    let template = this._templates.get(key);
    if (!template) {
      template = new QueryTemplate([...keys, USER], (slots) => {
        const stand = Object.fromEntries(keys.map((k) => [k, slots[k]])) as R;
        return this._build(stand, slots[USER] ?? '');
      });
      this._templates.set(key, template);
    }
    const stored = await template.first(db, { ...row, [USER]: userId } as Record<string, unknown>);
    return stored !== undefined;
  }
}

export function registerUploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Sites and observations are small writes that come in bursts (a phone sends its queue): they
  // share commits. Photos keep their own transaction (their files are written around it).
  const group = new GroupCommit(db);

  const placeUpsert = new OwnUpsert<ReturnType<typeof placeFromForm>>((row, userId) =>
    db
      .insertInto('place')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where('place.creator', '=', userId))
      .returning('id'),
  );
  const plantUpsert = new OwnUpsert<ReturnType<typeof plantFromForm>>((row, userId) =>
    db
      .insertInto('plant')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where('plant.creator', '=', userId))
      .returning('id'),
  );
  // One statement stores a new record or replaces the uploader's own; triggers move its map pin with it.
  const recordUpsert = new OwnUpsert<ReturnType<typeof recordFromForm>>((row, userId) =>
    db
      .insertInto('record')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row)).where('record.creator', '=', userId))
      .returning('seq'),
  );

  app.post(
    '/user/record/savePlace',
    upload(ctx, {}, async (form, user) => {
      const row = placeFromForm(form, user, ctx.now());
      await group.run(async (tx) => {
        if (!(await placeUpsert.run(tx, row, user.id))) throw new Refusal('无权修改他人的调查地');
      });
      return ok();
    }),
  );

  app.post(
    '/user/record/savePlant',
    upload(ctx, {}, async (form, user) => {
      const row = plantFromForm(form, user, ctx.now());
      await group.run(async (tx) => {
        await requirePlaceAccess(tx, row.place, user);
        if (!(await plantUpsert.run(tx, row, user.id))) throw new Refusal('无权修改他人的记录');
      });
      return ok();
    }),
  );

  app.post(
    '/user/record/saveRecord',
    upload(ctx, {}, async (form, user) => {
      const row = recordFromForm(form, user, ctx.now());
      await group.run(async (tx) => {
        await requirePlaceAccess(tx, row.place, user);
        if (!(await recordUpsert.run(tx, row, user.id))) throw new Refusal('无权修改他人的记录');
      });
      return ok();
    }),
  );

  app.post(
    '/user/record/saveImage',
    upload(ctx, { image: PHOTO_MAX_BYTES }, async (form, user) => {
      const fields = imageFromForm(form, user, ctx.now());
      const data = form.file('image');
      if (!data) throw new Refusal('缺少图片文件');
      await requirePlaceAccess(db, fields.place, user);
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
