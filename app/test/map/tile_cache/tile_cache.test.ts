/*
 * Exercises the tile cache and the offline downloader that fills it, both over an in-memory
 * directory and a stubbed fetch, so no disk or network is involved. The cache tests write tiles,
 * look at the stored files directly, and open a second cache on the same directory to see what
 * survives. The download tests hand a job list to `downloadTiles` and compare its outcome with the
 * cache's count and the URLs asked for. Every test with a cache awaits `ready` before the first
 * call.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectory } from '../../../src/platform/directories/memory';
import { TileCache, tileCachePath } from '../../../src/map/tile_cache/tile_cache';
import { countTilesOfBox, downloadTiles, offlineSummaryText, tilesOfBox } from '../../../src/map/tile_cache/offline_download';
import { TianDiTu } from '../../../src/map/tianditu/tianditu';

const tile = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });
const c = (x: number, y = 0, z = 4) => ({ x, y, z });

/**
 * Walks the folders by hand, past the cache, so a test sees the file itself and not what the index
 * claims. Gives undefined when the file is not there.
 */
async function fileSize(root: MemoryDirectory, layer: string, z: number, x: number, y: number): Promise<number | undefined> {
  const d = await (await (await root.dir(layer)).dir(String(z))).dir(String(x));
  return (await d.readFile(`${y}.png`))?.size;
}

describe('tile cache', () => {
  it('lays tiles out as tileCacheDir/layer/z/x/y.png', async () => {
    expect(tileCachePath('tiles', 'vec', { x: 13, y: 6, z: 4 })).toBe('tiles/vec/4/13/6.png');
    const root = new MemoryDirectory('/cache/tiles');
    const cache = new TileCache(root);
    await cache.ready;
    expect(cache.has('vec', { x: 13, y: 6, z: 4 })).toBe(false);
    await cache.write('vec', { x: 13, y: 6, z: 4 }, tile(10));
    expect(cache.has('vec', { x: 13, y: 6, z: 4 })).toBe(true);
    // The layer is part of the key: the same coordinates under another layer are another tile.
    expect(cache.has('cva', { x: 13, y: 6, z: 4 })).toBe(false);
    expect(await fileSize(root, 'vec', 4, 13, 6)).toBe(10);
  });

  it('evicts the least recently used tiles beyond the cap, reads counting as use', async () => {
    const root = new MemoryDirectory('/cache/tiles');
    // Room for exactly three tiles of 100 bytes.
    const cache = new TileCache(root, { capBytes: 300 });
    await cache.ready;
    await cache.write('vec', c(1), tile(100));
    await cache.write('vec', c(2), tile(100));
    await cache.write('cva', c(3), tile(100));
    // This read makes tile 1 newer than 2 and 3, which leaves 2 as the oldest.
    expect(await cache.read('vec', c(1))).toBeDefined();
    // A fourth tile would make 400 bytes, so one has to go: 2, not 1, although 1 was written
    // first.
    await cache.write('vec', c(4), tile(100));
    expect([1, 2, 4].map((x) => cache.has('vec', c(x)))).toEqual([true, false, true]);
    expect(cache.has('cva', c(3))).toBe(true);
    expect(cache.bytes).toBe(300);
    // Eviction has to delete the file as well as the entry, or the disk would go on filling.
    expect(await fileSize(root, 'vec', 4, 2, 0)).toBeUndefined();
  });

  it('leaves files that are not tiles alone and reads its index back after a restart', async () => {
    const root = new MemoryDirectory('/cache/tiles');
    await root.writeFile('notes.txt', 'mine');
    // Only one 100-byte tile fits into 150 bytes, so the second write pushes out the first.
    const first = new TileCache(root, { capBytes: 150 });
    await first.ready;
    await first.write('img', c(1), tile(100));
    await first.write('img', c(2), tile(100));
    // The two caches share nothing but the directory, so what the first knows must be on disk
    // before the second opens.
    await first.flush();
    expect(await root.readFile('notes.txt')).toBeDefined();
    const again = new TileCache(root, { capBytes: 150 });
    await again.ready;
    expect(again.has('img', c(1))).toBe(false);
    expect(again.has('img', c(2))).toBe(true);
    expect(again.bytes).toBe(100);
  });

  it('lists the tiles on disk when the index is gone, and forgets a tile whose file went', async () => {
    const root = new MemoryDirectory('/cache/tiles');
    const first = new TileCache(root);
    await first.ready;
    await first.write('vec', c(5, 6, 7), tile(40));
    await first.write('vec', c(8, 6, 7), tile(40));
    // With no index to read, the next cache can know the two tiles only from the folder tree.
    await root.remove('index.json');
    const again = new TileCache(root);
    await again.ready;
    expect(again.count).toBe(2);
    // Deletes the file behind the cache's back; its entry is still there until a read misses.
    await (await (await (await root.dir('vec')).dir('7')).dir('8')).remove('6.png');
    expect(await again.read('vec', c(8, 6, 7))).toBeUndefined();
    expect(again.has('vec', c(8, 6, 7))).toBe(false);
  });
});

describe('offline download area', () => {
  const box = { north: 30.61, south: 30.59, west: 114.29, east: 114.31 };

  it('lists each tile of the box once per zoom from the given zoom to 17', () => {
    const tiles = tilesOfBox(box, 15);
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([15, 16, 17]));
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(tiles.length);
    expect(countTilesOfBox(box, 15)).toBe(tiles.length);
    // With a start zoom above the end zoom, no tile of another zoom than the start may come out.
    expect(tilesOfBox(box, 18, 17).every((t) => t.z === 18)).toBe(true);
  });

  it('says the count and the size', () => {
    // 282 × 15 KB is 4230 KB, and divided by 1024 that is 4.13, shown with one decimal.
    expect(offlineSummaryText(282, 282 * 15 * 1024)).toBe('共 282 张瓦片，约 4.1 MB');
  });
});

describe('offline download', () => {
  const [vec, cva] = TianDiTu.vecTile;
  // Two jobs per column, one for each layer, so `jobs(3)` holds six.
  const jobs = (n: number) => Array.from({ length: n }, (_, i) => [{ layer: vec!, coords: c(i) }, { layer: cva!, coords: c(i) }]).flat();
  const served = (fail: (url: string) => boolean) => {
    const asked: string[] = [];
    const fetchFn = (async (url: string) => {
      // Noted before the answer is chosen, so failed requests count as asked for too.
      asked.push(url);
      return fail(url) ? new Response('gone', { status: 404 }) : new Response(new Uint8Array(50), { status: 200 });
    }) as unknown as typeof fetch;
    return { asked, fetchFn };
  };

  it('fetches only tiles not cached yet, counts failures and reports progress to the end', async () => {
    const cache = new TileCache(new MemoryDirectory('/cache/tiles'));
    await cache.ready;
    await cache.write('vec', c(0), tile(50));
    // Fails one tile only, column 2 of one layer; the trailing `&` keeps a column such as 20 from
    // matching.
    const { asked, fetchFn } = served((u) => u.includes('LAYER=cva') && u.includes('TILECOL=2&'));
    const progress: number[] = [];
    const outcome = await downloadTiles(cache, jobs(3), { fetchFn, onProgress: (d) => progress.push(d), parallel: 2 });
    // `done` counts every job dealt with: one already cached, four fetched and one failed. Hence
    // five requests and five tiles in the cache.
    expect(outcome).toEqual({ done: 6, failed: 1, cancelled: false, pushedOut: 0, storageFull: false });
    expect(asked).toHaveLength(5);
    expect(progress.at(-1)).toBe(6);
    expect(cache.count).toBe(5);
  });

  it('counts the tiles the cap pushed out again, the area having more than the cache holds', async () => {
    // Each served tile has 50 bytes, so four fit. Of six jobs one fails and five are stored, which
    // pushes one out again.
    const cache = new TileCache(new MemoryDirectory('/cache/tiles'), { capBytes: 50 * 4 });
    await cache.ready;
    const { fetchFn } = served((u) => u.includes('LAYER=cva') && u.includes('TILECOL=0&'));
    const outcome = await downloadTiles(cache, jobs(3), { fetchFn, parallel: 1 });
    expect(outcome).toEqual({ done: 6, failed: 1, cancelled: false, pushedOut: 1, storageFull: false });
    expect(cache.count).toBe(4);
  });

  it('stops when the storage is full, asking for no further tile', async () => {
    const root = new MemoryDirectory('/cache/tiles');
    const cache = new TileCache(root);
    await cache.ready;
    let writes = 0;
    const full = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    // Keeps the real method, bound to its cache, before the next line replaces it; the replacement
    // would otherwise call itself.
    const write = cache.write.bind(cache);
    cache.write = (layer, at, png) => (++writes > 2 ? Promise.reject(full) : write(layer, at, png));
    const { asked, fetchFn } = served(() => false);
    const outcome = await downloadTiles(cache, jobs(20), { fetchFn, parallel: 1 });
    // Two tiles are stored and the third write is refused, which ends the run with 37 of the 40
    // jobs untouched. One job at a time keeps these numbers exact.
    expect(outcome).toEqual({ done: 3, failed: 1, cancelled: false, pushedOut: 0, storageFull: true });
    expect(asked).toHaveLength(3);
  });

  it('stops when cancelled', async () => {
    const cache = new TileCache(new MemoryDirectory('/cache/tiles'));
    await cache.ready;
    const abort = new AbortController();
    const { fetchFn } = served(() => false);
    // The abort comes from inside the progress call for the third job. With no other job running
    // beside it, `done` stays at 3 out of 100.
    const outcome = await downloadTiles(cache, jobs(50), { fetchFn, parallel: 1, onProgress: (d) => d === 3 && abort.abort(), signal: abort.signal });
    expect(outcome.cancelled).toBe(true);
    expect(outcome.done).toBe(3);
  });
});
