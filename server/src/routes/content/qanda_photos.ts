// Photos of questions and answers: stored like observation photos (file store + `image` rows
// of type "qanda" / "answer"), so the photo list of a question serves them with thumbnails.
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { AuthUser, Ctx } from '../../context.js';
import type { ImageTable } from '../../db/core_tables.js';
import type { Database } from '../../db/schema.js';
import { newObjectId } from '../../storage/ids.js';
import { localTimeText } from '../../content/time_text.js';
import { checkImage, ImageError, makeThumbnail } from '../images_common.js';
import { MB } from '../form.js';

export const MAX_QANDA_PHOTOS = 9;
export const PHOTO_MAX_BYTES = 20 * MB;

export class PhotoError extends Error {}

export type PhotoType = 'qanda' | 'answer';

/** Files already written; their rows go in with the caller's transaction, or the files are discarded. */
export interface StoredPhotos {
  count: number;
  insertRows(tx: Kysely<Database> | Transaction<Database>): Promise<void>;
  discard(ctx: Ctx): Promise<void>;
}

/** Checks every photo by its bytes first, then writes photo and thumbnail files. */
export async function storeQandaPhotos(
  ctx: Ctx,
  qandaId: string,
  user: AuthUser,
  photos: readonly Buffer[],
  type: PhotoType,
): Promise<StoredPhotos> {
  const infos = [];
  for (const [i, data] of photos.entries()) {
    try {
      infos.push({ data, info: await checkImage(data), thumb: await makeThumbnail(data) });
    } catch (e) {
      if (e instanceof ImageError) throw new PhotoError(`第 ${i + 1} 张图片：${e.message}`);
      throw e;
    }
  }
  const keys: string[] = [];
  const rows: Insertable<ImageTable>[] = [];
  // The photo list orders by time, then id: ascending ids keep the order image0, image1, …
  const ids = infos.map(() => newObjectId(ctx.now())).sort();
  try {
    for (const [i, p] of infos.entries()) {
      const file = await ctx.files.put('photo', p.data, p.info.ext);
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
        createTime: localTimeText(now),
        imageSize: p.data.length,
        exif: '',
        observeTime: localTimeText(now),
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
  return {
    count: rows.length,
    async insertRows(tx) {
      for (const r of rows) await tx.insertInto('image').values(r).execute();
    },
    discard: (c) => c.files.removeAll(keys),
  };
}

export interface RemovedPhotos {
  removeFiles(ctx: Ctx): Promise<void>;
}

/** Drops the photo rows of a question (of one type, or all); the files go once the caller has committed. */
export async function deleteQandaPhotos(db: Kysely<Database> | Transaction<Database>, qandaId: string, type?: PhotoType): Promise<RemovedPhotos> {
  let sel = db.selectFrom('image').select(['id', 'file', 'thumbFile']).where('qanda', '=', qandaId).where('type', 'in', ['qanda', 'answer']);
  if (type) sel = sel.where('type', '=', type);
  const rows = await sel.execute();
  if (rows.length > 0) await db.deleteFrom('image').where('id', 'in', rows.map((r) => r.id)).execute();
  const keys = rows.flatMap((r) => [r.file, r.thumbFile]);
  return { removeFiles: (ctx) => ctx.files.removeAll(keys) };
}
