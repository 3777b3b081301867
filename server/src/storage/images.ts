// Photos are checked by their bytes, not by the name or type a client claims. Each function takes
// the bytes or the path of a file holding them (an upload's temporary file).
import sharp from 'sharp';
import { Refusal } from '../http/refusal.js';

// Photos are read from uploads' temporary files: libvips must not keep them open in its cache
// once a request is over (a removed file would hold its disk space, a moved one its mapping).
sharp.cache(false);

const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);
const EXT: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif', avif: 'avif', heif: 'heic', tiff: 'tif' };

export interface ImageInfo {
  format: string;
  ext: string;
  width: number;
  height: number;
}

/** Bytes, or the path of a file. */
export type ImageInput = Buffer | string;

export async function checkImage(data: ImageInput): Promise<ImageInfo> {
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(data).metadata();
  } catch {
    throw new Refusal('文件不是有效的图片');
  }
  const format = meta.format;
  if (!FORMATS.has(format) || !meta.width || !meta.height) throw new Refusal('图片格式不支持');
  return { format, ext: EXT[format] ?? 'img', width: meta.width, height: meta.height };
}

/** A JPEG at most 400 pixels on its longer side, turned upright by its EXIF orientation. */
export async function makeThumbnail(data: ImageInput): Promise<Buffer> {
  try {
    return await sharp(data).rotate().resize(400, 400, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
  } catch {
    throw new Refusal('图片无法解码');
  }
}

/** A square PNG of `size` pixels, cut from the middle and turned upright: what every avatar image needs. */
export function squarePng(data: ImageInput, size: number): Promise<Buffer> {
  return sharp(data).rotate().resize(size, size, { fit: 'cover' }).png().toBuffer();
}
