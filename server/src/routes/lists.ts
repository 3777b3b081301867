// A site's observations page by page, the photo lists of observations and questions, and the
// stored photo files themselves.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { fail, ok } from '../reply.js';
import { FileStore } from '../storage/file_store.js';
import { isObjectId } from '../storage/ids.js';
import { FormError } from './form.js';
import { queryText } from './http.js';
import { imageJson, placeRole, plantJson, recordJson } from './entities.js';
import { upload } from './uploads.js';

/**
 * Answers the reading side of the survey data: pages of plants and records, photo lists, and the
 * bytes of the photos. Access is decided per kind of data: observation pages need a role at the
 * site, photo lists filter what the visitor may see, and files are served by name alone. The lists
 * hand out paths made by fileUrl, and the file route at the end resolves those paths back to keys
 * in the file store.
 */
export const MAX_PAGE_SIZE = 100;

/**
 * Looked up by the file name's extension; an extension not listed here is sent as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  heic: 'image/heif',
  tif: 'image/tiff',
};

export function registerListRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Both routes share their checks and differ only in the table. `as const` keeps the table names
  // as literal types.
  for (const [path, table] of [
    ['/user/plant/getList', 'plant'],
    ['/user/record/getList', 'record'],
  ] as const) {
    app.post(
      path,
      upload(ctx, {}, async (form, user) => {
        // Pages count from 1 here: page 3 with size 20 skips 40 rows.
        const page = form.int('page', { min: 1, max: 1_000_000 });
        const size = form.int('size', { min: 1, max: MAX_PAGE_SIZE });
        const place = form.text('place', { max: 24 });
        if (!isObjectId(place)) throw new FormError('调查地编号无效');
        const { role, exists } = await placeRole(db, place, user.id);
        if (!exists) return fail('调查地不存在');
        if (!role) return fail('没有权限查看该调查地的记录');
        // Oldest first, so that pages stay put while new observations arrive.
        if (table === 'plant') {
          // The total counts the whole site, not the page. Rows with the same observeTime are
          // ordered by id, so that they don't move between pages.
          const [rows, count] = await Promise.all([
            db.selectFrom('plant').selectAll().where('place', '=', place).orderBy('observeTime').orderBy('id').limit(size).offset((page - 1) * size).execute(),
            db.selectFrom('plant').select((eb) => eb.fn.countAll<number>().as('n')).where('place', '=', place).executeTakeFirstOrThrow(),
          ]);
          return ok({ list: rows.map(plantJson), total: Number(count.n) });
        }
        const [rows, count] = await Promise.all([
          db.selectFrom('record').selectAll().where('place', '=', place).orderBy('observeTime').orderBy('id').limit(size).offset((page - 1) * size).execute(),
          db.selectFrom('record').select((eb) => eb.fn.countAll<number>().as('n')).where('place', '=', place).executeTakeFirstOrThrow(),
        ]);
        return ok({ list: rows.map(recordJson), total: Number(count.n) });
      }),
    );
  }

  app.get('/admin/record/getImage', async (req) => {
    // Without showType the request is for an observation's photos.
    const showType = queryText(req, 'showType') ?? 'record';
    if (showType === 'qanda') {
      const qanda = queryText(req, 'qandaId') ?? '';
      if (qanda === '') return fail('缺少问题编号');
      // Descending type puts 'qanda' before 'answer', so the question's photos come first. Within
      // a type, the id settles equal times, and storeQandaPhotos hands out its ids in photo order.
      const rows = await db
        .selectFrom('image')
        .selectAll()
        .where('qanda', '=', qanda)
        .where('type', 'in', ['qanda', 'answer'])
        .orderBy('type', 'desc')
        .orderBy('createTime')
        .orderBy('id')
        .execute();
      return ok({ list: rows.map(imageJson) });
    }
    if (showType !== 'record') return fail('showType 只能是 record 或 qanda');
    const record = queryText(req, 'recordId') ?? '';
    if (record === '') return fail('缺少记录编号');
    const rows = await db
      .selectFrom('image')
      .selectAll()
      .where('record', '=', record)
      .where('type', 'in', ['pest', 'plant_record'])
      .orderBy('createTime')
      .orderBy('id')
      .execute();
    // Pest and disease photos are public, as their records are on everyone's map; plant photos
    // only for those who may see the site.
    const user = await ctx.currentUser(req);
    const visible: typeof rows = [];
    // Remembers the answer per site, so ten plant photos of one site need one role query. A
    // refusal is remembered too, which is why the lookup below tests for undefined and not for a
    // false value.
    const allowed = new Map<string, boolean>();
    for (const r of rows) {
      if (r.type === 'pest') {
        visible.push(r);
        continue;
      }
      // A signed-out visitor still gets the pest photos; only the plant photos are skipped.
      if (!user) continue;
      let may = allowed.get(r.place);
      if (may === undefined) {
        may = (await placeRole(db, r.place, user.id)).role !== undefined;
        allowed.set(r.place, may);
      }
      if (may) visible.push(r);
    }
    return ok({ list: visible.map(imageJson) });
  });

  // Stored photos and thumbnails under their server-made names, which never change content.
  app.get<{ Params: { kind: string; name: string } }>('/files/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params;
    const key = `${kind}/${name}`;
    // Both parts come from the URL, so the key is checked before it is turned into a path on disk.
    if ((kind !== 'photo' && kind !== 'thumb') || !FileStore.isKey(key)) return reply.code(404).send(fail('文件不存在'));
    const path = ctx.files.path(key);
    // A failed stat counts as a missing file. Checking first allows a proper 404, since
    // createReadStream reports a missing file only later, through an error event.
    const st = await stat(path).catch(() => undefined);
    if (!st?.isFile()) return reply.code(404).send(fail('文件不存在'));
    // The text after the last dot: "a.jpg" gives "jpg".
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .type(CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  });

}
