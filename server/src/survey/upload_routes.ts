// Uploads of sites, observations, photos and tracks. Each entity is stored under the id the app
// made: a resend replaces it, and only its creator may replace it.
import type { FastifyInstance } from 'fastify';
import { paths } from '@yeshao/wire';
import type { Ctx } from '../context.js';
import { accessHooks } from '../http/access.js';
import { readForm } from '../http/form.js';
import { Refusal } from '../http/refusal.js';
import { ok } from '../http/reply.js';
import { checkImage, makeThumbnail } from '../storage/images.js';
import { imageFromForm, KML_MAX_BYTES, kmlFile, PHOTO_MAX_BYTES, placeFromForm, plantFromForm, recordFromForm, trackFromForm } from './forms.js';
import { MSG_NEWER_VERSION, MSG_NOT_YOUR_IMAGE, MSG_NOT_YOUR_TRACK } from './messages.js';
import type { SurveyRepository } from './repository.js';
import { localUploadWriter, type WriteResult } from './upload_writes.js';

/**
 * The answer to a site, observation or photo upload. An upload older than what the server holds
 * of the same uploader's entity is a success too: the server has that version or a newer one, so
 * the app has nothing left to send; `data` says so and names the version held.
 */
function uploaded(r: WriteResult) {
  return r.stale ? ok({ stale: true, version: String(r.version) }, MSG_NEWER_VERSION) : ok();
}

export function registerUploadRoutes(app: FastifyInstance, ctx: Ctx, repo: SurveyRepository): void {
  const { signedIn } = accessHooks(ctx);
  // Sites and observations go through the writer that owns the group commit (this process, or the
  // primary when HTTP runs in worker processes). Photos and tracks keep their own transaction
  // (their files are written around it).
  const writer = ctx.uploads ?? localUploadWriter(ctx.db);

  app.post(paths.savePlace, { onRequest: signedIn }, async (req) =>
    uploaded(await writer.write({ kind: 'place', row: placeFromForm(await readForm(req), req.user, ctx.now()), userId: req.user.id })),
  );

  app.post(paths.savePlant, { onRequest: signedIn }, async (req) =>
    uploaded(await writer.write({ kind: 'plant', row: plantFromForm(await readForm(req), req.user, ctx.now()), userId: req.user.id })),
  );

  app.post(paths.saveRecord, { onRequest: signedIn }, async (req) =>
    uploaded(await writer.write({ kind: 'record', row: recordFromForm(await readForm(req), req.user, ctx.now()), userId: req.user.id })),
  );

  app.post(paths.saveImage, { onRequest: signedIn }, async (req) => {
    const { user } = req;
    const form = await readForm(req, { image: PHOTO_MAX_BYTES });
    const fields = imageFromForm(form, user, ctx.now());
    const upload = form.requiredFile('image', '缺少图片文件');
    await repo.requirePlaceAccess(fields.place, user.id);
    // Photos are sent before their observation, so the observation may not exist yet.
    const obsCreator = await repo.observationCreator(fields.record);
    if (obsCreator !== undefined && obsCreator !== user.id) throw new Refusal('无权为他人的记录添加图片');
    const prior = await repo.imageOwner(fields.id);
    if (prior && prior.creator !== user.id) throw new Refusal(MSG_NOT_YOUR_IMAGE);
    // Nothing to store for a version older than the one held (checked again inside the write).
    if (prior && prior.version > (fields.version ?? 0)) return uploaded({ stale: true, version: prior.version });

    const info = await checkImage(upload.path);
    const thumb = await makeThumbnail(upload.path);
    // The photo as sent moves from its temporary file into the store; both files reach the disk
    // before the row is committed.
    const file = await ctx.files.adopt('photo', upload.path, info.ext);
    let thumbFile: string;
    try {
      thumbFile = await ctx.files.put('thumb', thumb, 'jpg');
    } catch (e) {
      await ctx.files.remove(file);
      throw e;
    }
    const row = { ...fields, file, thumbFile, format: info.format };
    let outcome: { replaced: string[]; result: WriteResult };
    try {
      outcome = await repo.transaction(async (tx) => {
        const old = await tx.imageOwner(row.id);
        if (old && old.creator !== user.id) throw new Refusal(MSG_NOT_YOUR_IMAGE);
        // A newer version arrived meanwhile: it stays, and the files of this one go.
        if (old && old.version > (row.version ?? 0)) return { replaced: [file, thumbFile], result: { stale: true, version: old.version } as const };
        await tx.upsertImage(row);
        return { replaced: old ? [old.file, old.thumbFile] : [], result: { stale: false } as const };
      });
    } catch (e) {
      await ctx.files.removeAll([file, thumbFile]);
      throw e;
    }
    await ctx.files.removeAll(outcome.replaced);
    return uploaded(outcome.result);
  });

  // The track's fields and its KML file, stored under the track's id.
  app.post(paths.saveTrack, { onRequest: signedIn }, async (req) => {
    const { user } = req;
    const form = await readForm(req, { kml: KML_MAX_BYTES });
    const fields = trackFromForm(form, user, ctx.now());
    const upload = await kmlFile(form);
    const prior = await repo.trackOwner(fields.id);
    if (prior && prior.creator !== user.id) throw new Refusal(MSG_NOT_YOUR_TRACK);
    const file = await ctx.files.adopt('kml', upload.path, 'kml');
    const row = { ...fields, file };
    let replaced = '';
    try {
      replaced = await repo.transaction(async (tx) => {
        const old = await tx.trackOwner(row.id);
        if (old && old.creator !== user.id) throw new Refusal(MSG_NOT_YOUR_TRACK);
        await tx.upsertTrack(row);
        return old?.file ?? '';
      });
    } catch (e) {
      await ctx.files.remove(file);
      throw e;
    }
    await ctx.files.removeAll([replaced]);
    return ok();
  });
}
