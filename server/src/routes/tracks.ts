// Track upload: the track's fields and its KML file, stored under the track's id.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ok } from '../reply.js';
import { MB } from './form.js';
import { fromExcluded, trackFromForm } from './entities.js';
import { Refusal, upload } from './uploads.js';
import { writeTransaction } from '../db/database.js';

export const KML_MAX_BYTES = 10 * MB;

/** A KML file is UTF-8 XML with a kml root element; anything else is refused. */
export function isKml(data: Buffer): boolean {
  let text: string;
  try {
    // `fatal` makes malformed bytes throw; by default they would turn into replacement characters
    // and pass unnoticed.
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return false;
  }
  // Checks only the start: an optional XML declaration, any comments, then `<kml` followed by a
  // space or `>`, so `<kmlx>` fails. The rest of the document is not parsed.
  return /^\uFEFF?\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*<kml[\s>]/.test(text);
}

export function registerTrackRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.post(
    '/user/track/save',
    upload(ctx, { kml: KML_MAX_BYTES }, async (form, user) => {
      const fields = trackFromForm(form, user, ctx.now());
      const data = form.file('kml');
      if (!data) throw new Refusal('缺少轨迹文件');
      if (!isKml(data)) throw new Refusal('轨迹文件不是有效的 KML');
      // An early look, so that a refused upload writes no file; the transaction below repeats the
      // check, since a row may appear in between.
      const prior = await db.selectFrom('track').select('creator').where('id', '=', fields.id).executeTakeFirst();
      if (prior && prior.creator !== user.id) throw new Refusal('无权修改他人的轨迹');
      // The file is stored before its row, under a fresh key, so the previous file stays intact
      // until the new row is committed.
      const file = await ctx.files.put('kml', data, 'kml');
      const row = { ...fields, file };
      let replaced = '';
      try {
        replaced = await writeTransaction(db, async (tx) => {
          const old = await tx.selectFrom('track').select(['creator', 'file']).where('id', '=', row.id).executeTakeFirst();
          if (old && old.creator !== user.id) throw new Refusal('无权修改他人的轨迹');
          await tx.insertInto('track').values(row).onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row))).execute();
          return old?.file ?? '';
        });
      } catch (e) {
        // The row was not written, so the new file belongs to nothing. Rethrowing lets `upload`
        // turn a `Refusal` into its message.
        await ctx.files.remove(file);
        throw e;
      }
      // The old file goes only after the commit; for a new track the key is empty and `remove`
      // skips it.
      await ctx.files.removeAll([replaced]);
      return ok();
    }),
  );
}
