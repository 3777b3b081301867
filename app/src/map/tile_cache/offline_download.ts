// Offline maps: every tile of a box for the chosen layer set, from a zoom level up to 17, fetched
// ahead into the tile cache so the area works without any connection. Tiles already cached are
// not asked again; busy answers (503) get the tile client's usual retries.
import type { TileCoords, TileLayerDef } from '../tianditu/tianditu';
import { tileUrl } from '../tianditu/tianditu';
import { fetchTile } from '../tianditu/tile_client';
import type { TileCache } from './tile_cache';

export const offlineMaxZoom = 17;
/** Beyond this many tiles the user is asked to zoom in: a download of that size is no map area any more. */
export const offlineTileLimit = 20_000;
/** The size guessed per tile until the cache has enough tiles to tell. */
export const guessedTileBytes = 15 * 1024;

export interface GeoBox {
  readonly north: number;
  readonly south: number;
  readonly west: number;
  readonly east: number;
}

export interface OfflineTile {
  readonly layer: TileLayerDef;
  readonly coords: TileCoords;
}

const maxLat = 85.0511287798;

function lonToX(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

function latToY(lat: number, z: number): number {
  const l = (Math.max(-maxLat, Math.min(maxLat, lat)) * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(l) + 1 / Math.cos(l)) / Math.PI) / 2) * 2 ** z);
}

/** The tiles (x, y, z) covering the box at each zoom from `fromZoom` to `toZoom`. */
export function tilesOfBox(box: GeoBox, fromZoom: number, toZoom: number = offlineMaxZoom): TileCoords[] {
  const out: TileCoords[] = [];
  const from = Math.max(0, Math.floor(fromZoom));
  for (let z = from; z <= Math.max(from, toZoom); z++) {
    const n = 2 ** z;
    const clamp = (v: number) => Math.max(0, Math.min(n - 1, v));
    const x0 = clamp(lonToX(box.west, z));
    const x1 = clamp(lonToX(box.east, z));
    const y0 = clamp(latToY(box.north, z));
    const y1 = clamp(latToY(box.south, z));
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push({ x, y, z });
  }
  return out;
}

/** How many tiles of the box at these zooms, counted without listing them. */
export function countTilesOfBox(box: GeoBox, fromZoom: number, toZoom: number = offlineMaxZoom): number {
  let n = 0;
  const from = Math.max(0, Math.floor(fromZoom));
  for (let z = from; z <= Math.max(from, toZoom); z++) {
    const last = 2 ** z - 1;
    const clamp = (v: number) => Math.max(0, Math.min(last, v));
    n += (clamp(lonToX(box.east, z)) - clamp(lonToX(box.west, z)) + 1) * (clamp(latToY(box.south, z)) - clamp(latToY(box.north, z)) + 1);
  }
  return n;
}

/** Bytes as megabytes with one decimal. */
export function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** "共 N 张瓦片，约 X MB". */
export function offlineSummaryText(tiles: number, bytes: number): string {
  return `共 ${tiles} 张瓦片，约 ${megabytes(bytes)} MB`;
}

export interface DownloadOutcome {
  readonly done: number;
  readonly failed: number;
  readonly cancelled: boolean;
  /** Tiles of the area got, but no longer in the cache at the end: its cap pushed them out again. */
  readonly pushedOut: number;
  /** The phone's storage took no more tiles; the download stopped there. */
  readonly storageFull: boolean;
}

function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';
}

export interface DownloadOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (done: number, total: number) => void;
  /** Requests at once; the browser allows six per host, and the tiles spread over eight hosts. */
  readonly parallel?: number;
  /** Makes the PNG to store from the downloaded bytes. */
  readonly toPng?: (blob: Blob) => Promise<Blob>;
  readonly fetchFn?: typeof fetch;
}

/** Fetches every tile not cached yet into the cache; a tile that fails is counted and skipped. */
export async function downloadTiles(cache: TileCache, tiles: readonly OfflineTile[], options: DownloadOptions = {}): Promise<DownloadOutcome> {
  const total = tiles.length;
  let next = 0;
  let done = 0;
  let failed = 0;
  const toPng = options.toPng ?? ((b: Blob) => Promise.resolve(b));
  const aborted = (): boolean => options.signal?.aborted === true;
  let storageFull = false;
  const worker = async (): Promise<void> => {
    while (next < total && !aborted() && !storageFull) {
      const t = tiles[next++];
      if (!t) break;
      if (!cache.has(t.layer.name, t.coords)) {
        try {
          const fetchOptions = { ...(options.signal ? { signal: options.signal } : {}), ...(options.fetchFn ? { fetchFn: options.fetchFn } : {}) };
          const blob = await fetchTile(tileUrl(t.layer, t.coords), fetchOptions);
          await cache.write(t.layer.name, t.coords, await toPng(blob));
        } catch (e) {
          if (aborted()) break;
          failed++;
          // A full storage takes no further tile either: the rest is not fetched for nothing.
          if (isQuotaError(e)) storageFull = true;
          console.debug('offline tile failed', t.layer.name, t.coords, e);
        }
      }
      done++;
      options.onProgress?.(done, total);
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.parallel ?? 6, total) }, worker));
  const cancelled = aborted();
  // An area larger than the cache holds pushes its own first tiles out: not a map that works offline.
  const missing = cancelled ? failed : tiles.reduce((n, t) => (cache.has(t.layer.name, t.coords) ? n : n + 1), 0);
  return { done, failed, cancelled, pushedOut: storageFull ? 0 : Math.max(0, missing - failed), storageFull };
}
