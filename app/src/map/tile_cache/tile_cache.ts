// The tile cache: every tile shown once is kept as tileCacheDir/layer/z/x/y.png in the app's cache
// directory and drawn from there from then on. The cache shares the origin's storage quota with
// the database and the photos, so it is capped: past the cap the least recently used tiles go.
// Which tiles exist (with their sizes, in order of use) is kept in memory, so choosing between
// file and network never walks a directory; the list is saved beside the layers as index.json.
import type { AppDirectory } from '../../platform/directories/index';
import type { TileCoords, TileLayerName } from '../tianditu/tianditu';

export const defaultTileCacheCapKb = 300 * 1024;
/** Preference key of the cap, in KB. */
export const tileCacheCapKey = 'tile_cache_kb';

const indexFileName = 'index.json';
const layerNames: readonly TileLayerName[] = ['vec', 'cva', 'img', 'cia'];

/** The key of a tile in the index: "layer/z/x/y". */
export function tileKey(layer: TileLayerName, c: TileCoords): string {
  return `${layer}/${c.z}/${c.x}/${c.y}`;
}

/** Where a tile lies under the cache directory: `tileCacheDir`/layer/z/x/y.png. */
export function tileCachePath(tileCacheDir: string, layer: TileLayerName, c: TileCoords): string {
  return `${tileCacheDir}/${layer}/${c.z}/${c.x}/${c.y}.png`;
}

interface SavedIndex {
  readonly v: 1;
  /** [key, bytes], least recently used first. */
  readonly tiles: readonly (readonly [string, number])[];
}

function readSavedIndex(json: unknown): Map<string, number> | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const o = json as Partial<SavedIndex>;
  if (o.v !== 1 || !Array.isArray(o.tiles)) return undefined;
  const m = new Map<string, number>();
  for (const t of o.tiles) {
    if (Array.isArray(t) && typeof t[0] === 'string' && typeof t[1] === 'number') m.set(t[0], t[1]);
  }
  return m;
}

export interface TileCacheOptions {
  readonly capBytes?: number;
  /** How long index changes wait before they are saved together. */
  readonly saveDelayMs?: number;
  /** Bytes of recent tiles also kept in memory. */
  readonly memoryBytes?: number;
}

export class TileCache {
  /** Tile key → bytes; a Map keeps insertion order, so re-inserting on use makes it an LRU list. */
  private _tiles = new Map<string, number>();
  private _bytes = 0;
  private readonly _dirs = new Map<string, Promise<AppDirectory>>();
  private _saveTimer: ReturnType<typeof setTimeout> | undefined;
  private _saving: Promise<void> = Promise.resolve();
  /** The latest tiles' bytes, so a tile drawn again (pan back, layer switch) needs no file read. */
  private readonly _recent = new Map<string, Blob>();
  private _recentBytes = 0;
  private readonly _recentCap: number;
  readonly ready: Promise<void>;
  capBytes: number;
  private readonly _saveDelayMs: number;

  constructor(
    private readonly _root: AppDirectory,
    options: TileCacheOptions = {},
  ) {
    this.capBytes = options.capBytes ?? defaultTileCacheCapKb * 1024;
    this._saveDelayMs = options.saveDelayMs ?? 2000;
    this._recentCap = options.memoryBytes ?? 16 * 1024 * 1024;
    this.ready = this._load();
  }

  get count(): number {
    return this._tiles.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  /** Mean size of the cached tiles, or undefined while too few are cached to tell. */
  get meanTileBytes(): number | undefined {
    return this._tiles.size >= 20 ? this._bytes / this._tiles.size : undefined;
  }

  /** Whether the tile is cached; answered at once, from memory. */
  has(layer: TileLayerName, c: TileCoords): boolean {
    return this._tiles.has(tileKey(layer, c));
  }

  /** The tile's PNG, counted as a use; undefined (and forgotten) when its file has gone. */
  async read(layer: TileLayerName, c: TileCoords): Promise<Blob | undefined> {
    const key = tileKey(layer, c);
    const size = this._tiles.get(key);
    if (size === undefined) return undefined;
    this._touch(key, size);
    const kept = this._recent.get(key);
    if (kept) {
      this._remember(key, kept);
      return kept;
    }
    let blob: Blob | undefined;
    try {
      blob = await (await this._dir(layer, c)).readFile(`${c.y}.png`);
    } catch (e) {
      console.debug('tile cache read failed', key, e);
    }
    if (blob === undefined) this._forget(key);
    else this._remember(key, blob);
    return blob;
  }

  /** Stores a tile's PNG, then evicts the least recently used tiles beyond the cap. */
  async write(layer: TileLayerName, c: TileCoords, png: Blob): Promise<void> {
    const key = tileKey(layer, c);
    await (await this._dir(layer, c)).writeFile(`${c.y}.png`, png);
    const old = this._tiles.get(key);
    if (old !== undefined) this._bytes -= old;
    this._tiles.delete(key);
    this._tiles.set(key, png.size);
    this._bytes += png.size;
    this._remember(key, png);
    await this._evict();
    this._scheduleSave();
  }

  /** Saves the index now (the page is going away). */
  async flush(): Promise<void> {
    clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    await this._save();
  }

  private _touch(key: string, size: number): void {
    // Moving to the end of the order; saved with the next change, losing at most a little order.
    this._tiles.delete(key);
    this._tiles.set(key, size);
  }

  private _remember(key: string, blob: Blob): void {
    const old = this._recent.get(key);
    if (old) {
      this._recent.delete(key);
      this._recentBytes -= old.size;
    }
    this._recent.set(key, blob);
    this._recentBytes += blob.size;
    for (const [k, b] of this._recent) {
      if (this._recentBytes <= this._recentCap) break;
      this._recent.delete(k);
      this._recentBytes -= b.size;
    }
  }

  private _dropRecent(key: string): void {
    const b = this._recent.get(key);
    if (!b) return;
    this._recent.delete(key);
    this._recentBytes -= b.size;
  }

  private _forget(key: string): void {
    this._dropRecent(key);
    const size = this._tiles.get(key);
    if (size === undefined) return;
    this._tiles.delete(key);
    this._bytes -= size;
    this._scheduleSave();
  }

  private async _evict(): Promise<void> {
    while (this._bytes > this.capBytes && this._tiles.size > 1) {
      const first = this._tiles.entries().next();
      if (first.done === true) return;
      const [key, size] = first.value;
      this._tiles.delete(key);
      this._bytes -= size;
      this._dropRecent(key);
      const [layer, z, x, y] = key.split('/');
      try {
        const d = await this._dir(layer as TileLayerName, { z: Number(z), x: Number(x), y: Number(y) });
        await d.remove(`${y}.png`);
      } catch (e) {
        console.debug('tile cache eviction failed', key, e);
      }
    }
  }

  private _dir(layer: TileLayerName, c: TileCoords): Promise<AppDirectory> {
    const k = `${layer}/${c.z}/${c.x}`;
    let d = this._dirs.get(k);
    if (d === undefined) {
      d = this._root.dir(layer).then((l) => l.dir(String(c.z))).then((z) => z.dir(String(c.x)));
      // A failed lookup is tried again next time.
      d.catch(() => this._dirs.delete(k));
      this._dirs.set(k, d);
    }
    return d;
  }

  private _scheduleSave(): void {
    if (this._saveTimer !== undefined) return;
    this._saveTimer = setTimeout(() => {
      this._saveTimer = undefined;
      void this._save();
    }, this._saveDelayMs);
  }

  private _save(): Promise<void> {
    this._saving = this._saving.then(async () => {
      const body: SavedIndex = { v: 1, tiles: [...this._tiles] };
      try {
        await this._root.writeFile(indexFileName, JSON.stringify(body));
      } catch (e) {
        console.debug('tile cache index not saved', e);
      }
    });
    return this._saving;
  }

  private async _load(): Promise<void> {
    let saved: Map<string, number> | undefined;
    try {
      const f = await this._root.readFile(indexFileName);
      if (f) saved = readSavedIndex(JSON.parse(await f.text()) as unknown);
    } catch (e) {
      console.debug('tile cache index unreadable; listing the tiles', e);
    }
    this._tiles = saved ?? (await this._walk());
    this._bytes = 0;
    for (const s of this._tiles.values()) this._bytes += s;
    if (!saved) this._scheduleSave();
  }

  /** The tiles on disk, oldest first: only when there is no index (first start, lost index). */
  private async _walk(): Promise<Map<string, number>> {
    const found: { key: string; size: number; time: number }[] = [];
    const present = new Set(await this._root.list().catch(() => [] as string[]));
    for (const layer of layerNames) {
      if (!present.has(layer)) continue;
      const l = await this._root.dir(layer);
      for (const z of await l.list()) {
        const zd = await l.dir(z);
        for (const x of await zd.list()) {
          const xd = await zd.dir(x);
          for (const name of await xd.list()) {
            const m = /^(\d+)\.png$/.exec(name);
            if (!m) continue;
            const f = await xd.readFile(name);
            if (f) found.push({ key: `${layer}/${z}/${x}/${m[1]}`, size: f.size, time: f instanceof File ? f.lastModified : 0 });
          }
        }
      }
    }
    found.sort((a, b) => a.time - b.time);
    return new Map(found.map((t) => [t.key, t.size]));
  }
}
