// Photos of questions and answers: stored like observation photos (file store + `image` rows
// of type "qanda" / "answer"), so the photo list of a question serves them with thumbnails.
import type { Insertable } from 'kysely';
import { newObjectId, zonedTimeText } from '@yeshao/wire';
import type { AuthUser, Ctx } from '../context.js';
import type { ImageTable } from '../db/core_tables.js';
import type { FormFile } from '../http/form.js';
import { Refusal } from '../http/refusal.js';
import { checkImage, makeThumbnail } from '../storage/images.js';
import type { PhotoType } from './repository.js';

/** Files already written; their rows go in with the caller's transaction, or the files are discarded. */
export interface StoredPhotos {
  rows: readonly Insertable<ImageTable>[];
  discard(ctx: Ctx): Promise<void>;
}

/** Checks every photo by its bytes first (a refusal names the photo), then writes photo and thumbnail files. */
export async function storeQandaPhotos(
  ctx: Ctx,
  qandaId: string,
  user: AuthUser,
  photos: readonly FormFile[],
  type: PhotoType,
): Promise<StoredPhotos> {
  const infos = [];
  for (const [i, photo] of photos.entries()) {
    try {
      infos.push({ photo, info: await checkImage(photo.path), thumb: await makeThumbnail(photo.path) });
    } catch (e) {
      if (e instanceof Refusal) throw new Refusal(`第 ${i + 1} 张图片：${e.message}`);
      throw e;
    }
  }
  const keys: string[] = [];
  const rows: Insertable<ImageTable>[] = [];
  // The photo list orders by time, then id: ascending ids keep the order image0, image1, …
  const ids = infos.map(() => newObjectId(ctx.now())).sort();
  try {
    for (const [i, p] of infos.entries()) {
      const file = await ctx.files.adopt('photo', p.photo.path, p.info.ext);
      keys.push(file);
      const thumbFile = await ctx.files.put('thumb', p.thumb, 'jpg');
      keys.push(thumbFile);
      const now = ctx.now();
      rows.push({
        id: ids[i] ?? newObjectId(now),
        species: '',
        type,
        record: '',
        place: '',
        qanda: qandaId,
        createTime: zonedTimeText(now, ctx.settings.timeZone),
        imageSize: p.photo.size,
        exif: '',
        observeTime: zonedTimeText(now, ctx.settings.timeZone),
        creator: user.id,
        creatorName: user.name,
        size: p.info.width * p.info.height,
        file,
        thumbFile,
        format: p.info.format,
        updatedAt: now.toISOString(),
      });
    }
  } catch (e) {
    await ctx.files.removeAll(keys);
    throw e;
  }
  return { rows, discard: (c) => c.files.removeAll(keys) };
}
