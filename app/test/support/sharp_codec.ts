// Picture decoding and encoding in Node for the gallery's tests, through sharp (a dependency of
// the server workspace; the app itself decodes with the browser's createImageBitmap).
import sharp from 'sharp';
import type { ImageCodec, PixelSize } from '../../src/platform/gallery/gallery_store';

async function bufferOf(file: Blob): Promise<Buffer> {
  return Buffer.from(await file.arrayBuffer());
}

export const sharpCodec: ImageCodec = {
  async decodeSize(file: Blob): Promise<PixelSize> {
    const m = await sharp(await bufferOf(file)).metadata();
    const turned = (m.orientation ?? 1) >= 5;
    return turned ? { width: m.height, height: m.width } : { width: m.width, height: m.height };
  },
  async thumbnails(file: Blob, _shown: PixelSize, edges: readonly number[]): Promise<Blob[]> {
    const input = await bufferOf(file);
    return Promise.all(
      edges.map(async (edge) => {
        const out = await sharp(input).rotate().resize(edge, edge, { fit: 'cover' }).webp({ quality: 75 }).toBuffer();
        return new Blob([new Uint8Array(out)], { type: 'image/webp' });
      }),
    );
  },
};

export async function pixelSizeOf(b: Blob): Promise<[number, number, string]> {
  const m = await sharp(await bufferOf(b)).metadata();
  return [m.width, m.height, m.format];
}
