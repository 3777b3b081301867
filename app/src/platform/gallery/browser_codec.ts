// Thumbnails in the browser: the photo decoded once at thumbnail size (createImageBitmap resizes
// while decoding, so a 12-megapixel photo never sits in memory whole), cropped to squares on an
// OffscreenCanvas and encoded as small WebP files (JPEG where WebP cannot be written).
import type { ImageCodec, PixelSize } from './gallery_store';

function coverSize(shown: PixelSize, edge: number): PixelSize {
  const scale = Math.max(edge / shown.width, edge / shown.height);
  return { width: Math.max(edge, Math.round(shown.width * scale)), height: Math.max(edge, Math.round(shown.height * scale)) };
}

async function decodeAt(file: Blob, size: PixelSize): Promise<ImageBitmap> {
  const options = { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium', imageOrientation: 'from-image' } as const;
  const bmp = await createImageBitmap(file, options);
  // Browsers that resize before turning a photo by its orientation give it back the wrong way
  // round; asking for the other way round then gives the size wanted.
  if (size.width !== size.height && bmp.width > bmp.height !== size.width > size.height) {
    bmp.close();
    return createImageBitmap(file, { ...options, resizeWidth: size.height, resizeHeight: size.width });
  }
  return bmp;
}

async function encodeSquare(source: ImageBitmap, edge: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(edge, edge);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  const side = Math.min(source.width, source.height);
  ctx.drawImage(source, (source.width - side) / 2, (source.height - side) / 2, side, side, 0, 0, edge, edge);
  const webp = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
  if (webp.type === 'image/webp') return webp;
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

export const browserCodec: ImageCodec = {
  async decodeSize(file: Blob): Promise<PixelSize> {
    const bmp = await createImageBitmap(file);
    try {
      return { width: bmp.width, height: bmp.height };
    } finally {
      bmp.close();
    }
  },

  async thumbnails(file: Blob, shown: PixelSize, edges: readonly number[]): Promise<Blob[]> {
    const largest = Math.max(...edges);
    const bmp = await decodeAt(file, coverSize(shown, largest));
    try {
      const out: Blob[] = [];
      for (const edge of edges) out.push(await encodeSquare(bmp, edge));
      return out;
    } finally {
      bmp.close();
    }
  },
};
