// The one tile cache of the process, shared by every map, made on first use under the cache
// directory's `tileCacheDir` with the cap from the preferences.
import { AppDir } from '../../core/app_dir';
import { settings } from '../../core/settings';
import { Shared } from '../../core/shared';
import { defaultTileCacheCapKb, TileCache, tileCacheCapKey } from './tile_cache';

/** PNG files begin with these eight bytes. */
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export async function isPng(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
  return pngSignature.every((b, i) => head[i] === b);
}

/**
 * The tile as PNG: a PNG as it came (re-encoding it would cost time and give the same picture),
 * anything else decoded and encoded again.
 */
export async function asPng(blob: Blob): Promise<Blob> {
  if (await isPng(blob)) return blob;
  const bitmap = await createImageBitmap(blob);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

export class TileStore {
  private static _cache: Promise<TileCache> | undefined;

  static get cache(): Promise<TileCache> {
    TileStore._cache ??= (async () => {
      const root = await AppDir.cache.dir(settings.tileCacheDir);
      const kb = Shared.prefs?.getInt(tileCacheCapKey) ?? defaultTileCacheCapKb;
      const c = new TileCache(root, { capBytes: kb * 1024 });
      await c.ready;
      if (typeof window !== 'undefined') window.addEventListener('pagehide', () => void c.flush());
      return c;
    })();
    return TileStore._cache;
  }
}
