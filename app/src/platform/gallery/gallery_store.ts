// The app's own photo library: photos kept under a content-derived id, with their thumbnails made
// once when a photo comes in, and one small index file that lists them all. Opening the picker
// reads that one file, not a file per photo; the grid reads only the small thumbnails it shows.
//
//   index.json              every asset: id, size, album, file names
//   photos/<id>.<ext>       the photo as it came in
//   thumbs/<id>-<edge>.<ext> square thumbnails, 200 and 80 pixels
//
// The index is the commit: a photo is in the gallery once the index names it. Files are written
// first, each whole or not at all (the file system's writes replace a file on close), and a batch
// that fails leaves its files removed and the index as it was.
import type { AppDirectory } from '../directories/index';
import { extensionOf, mimeTypeOf, readImageHeader, shownSize, type ImageKind } from './image_header';
import {
  allPhotosAlbum,
  GalleryFullError,
  type AssetFile,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryLibrary,
  type ImportResult,
} from './index';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Decoding and encoding of pictures, the part that differs between a browser and Node. */
export interface ImageCodec {
  /** The shown size of a picture whose header this code does not read; rejects for a non-picture. */
  decodeSize(file: Blob): Promise<PixelSize>;
  /** Square centre crops of the shown picture, one per edge (same order), small encoded files. */
  thumbnails(file: Blob, shown: PixelSize, edges: readonly number[]): Promise<Blob[]>;
}

/** The thumbnail edges made for every photo: the picker's grid and its album list. */
export const thumbnailEdges: readonly number[] = [200, 80];

interface StoredAsset {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  readonly album: string;
  /** The name the file came with. */
  readonly name: string;
  readonly type: string;
  readonly bytes: number;
  /** When it came in, ms since the epoch. */
  readonly added: number;
  /** Its file in photos/. */
  readonly file: string;
  /** Edge → file in thumbs/. */
  readonly thumbs: Readonly<Record<string, string>>;
}

interface IndexFile {
  readonly version: 1;
  readonly assets: StoredAsset[];
}

const indexName = 'index.json';

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';
}

function assetOf(s: StoredAsset): GalleryAsset {
  return { id: s.id, width: s.width, height: s.height };
}

function extensionFor(kind: ImageKind | undefined, file: File): string {
  if (kind) return extensionOf(kind);
  const m = /\.([a-z0-9]{1,5})$/i.exec(file.name);
  return m?.[1]?.toLowerCase() ?? 'img';
}

function thumbExtension(b: Blob): string {
  return b.type === 'image/webp' ? 'webp' : b.type === 'image/png' ? 'png' : 'jpg';
}

function readIndex(text: string): StoredAsset[] {
  const json = JSON.parse(text) as Partial<IndexFile>;
  return Array.isArray(json.assets) ? json.assets : [];
}

export class GalleryStore implements GalleryLibrary {
  private _index: Promise<StoredAsset[]> | undefined;
  private _byId = new Map<string, StoredAsset>();
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _root: () => Promise<AppDirectory>,
    private readonly _codec: ImageCodec,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The index, read once per run; a missing index is an empty gallery. */
  private _load(): Promise<StoredAsset[]> {
    this._index ??= (async () => {
      const root = await this._root();
      const blob = await root.readFile(indexName);
      let assets: StoredAsset[] = [];
      if (blob) {
        try {
          assets = readIndex(await blob.text());
        } catch (e) {
          // Written whole or not at all, so this is damage from outside; the photos are still there.
          console.error('gallery index unreadable, starting empty:', e);
        }
      }
      this._byId = new Map(assets.map((a) => [a.id, a]));
      return assets;
    })();
    // A storage that could not be opened is tried again next time.
    this._index.catch(() => (this._index = undefined));
    return this._index;
  }

  async albums(): Promise<GalleryAlbum[]> {
    const all = await this._load();
    const newest = (list: readonly StoredAsset[]) => {
      const s = list.at(-1);
      return s ? assetOf(s) : undefined;
    };
    const byAlbum = new Map<string, StoredAsset[]>();
    for (const a of all) {
      const list = byAlbum.get(a.album);
      if (list) list.push(a);
      else byAlbum.set(a.album, [a]);
    }
    const others = [...byAlbum].map(([name, list]) => ({ id: name, name, count: list.length, cover: newest(list) }));
    return [{ id: allPhotosAlbum, name: allPhotosAlbum, count: all.length, cover: newest(all) }, ...others];
  }

  async assets(albumId: string, page: number, pageSize: number): Promise<GalleryAsset[]> {
    const all = await this._load();
    const out: GalleryAsset[] = [];
    const skip = page * pageSize;
    let seen = 0;
    // Newest first: the index is in the order photos came in.
    for (let i = all.length - 1; i >= 0 && out.length < pageSize; i--) {
      const a = all[i]!;
      if (albumId !== allPhotosAlbum && a.album !== albumId) continue;
      if (seen++ >= skip) out.push(assetOf(a));
    }
    return out;
  }

  async assetById(id: string): Promise<GalleryAsset | undefined> {
    await this._load();
    const s = this._byId.get(id);
    return s ? assetOf(s) : undefined;
  }

  async assetFile(asset: GalleryAsset): Promise<AssetFile | undefined> {
    await this._load();
    const s = this._byId.get(asset.id);
    if (!s) return undefined;
    const root = await this._root();
    const file = await (await root.dir('photos')).readFile(s.file);
    return file ? { path: `${root.path}/photos/${s.file}`, file } : undefined;
  }

  async fileAt(path: string): Promise<Blob | undefined> {
    const root = await this._root();
    const prefix = `${root.path}/photos/`;
    if (!path.startsWith(prefix)) return undefined;
    const name = path.slice(prefix.length);
    if (name === '' || name.includes('/')) return undefined;
    return (await root.dir('photos')).readFile(name);
  }

  async thumbnail(asset: GalleryAsset, edge: number): Promise<Blob | undefined> {
    await this._load();
    const s = this._byId.get(asset.id);
    if (!s) return undefined;
    const edges = Object.keys(s.thumbs)
      .map(Number)
      .sort((a, b) => a - b);
    const pick = edges.find((e) => e >= edge) ?? edges.at(-1);
    const name = pick === undefined ? undefined : s.thumbs[String(pick)];
    if (name === undefined) return undefined;
    const root = await this._root();
    return (await root.dir('thumbs')).readFile(name);
  }

  /**
   * Takes photos in, one batch at a time. A photo already in the gallery (same bytes) keeps its
   * asset and album. When the storage is full nothing of the batch is kept: GalleryFullError.
   */
  importFiles(files: readonly File[], album: string): Promise<ImportResult> {
    const run = this._queue.then(() => this._import(files, album));
    this._queue = run.catch(() => undefined);
    return run;
  }

  /**
   * A storage without room may refuse any step, the gallery's own folders and index included,
   * not only a photo's bytes: every such refusal is the gallery being full.
   */
  private async _import(files: readonly File[], album: string): Promise<ImportResult> {
    try {
      return await this._importBatch(files, album);
    } catch (e) {
      if (isQuotaError(e)) throw new GalleryFullError({ cause: e });
      throw e;
    }
  }

  private async _importBatch(files: readonly File[], album: string): Promise<ImportResult> {
    const index = await this._load();
    const root = await this._root();
    const photos = await root.dir('photos');
    const thumbs = await root.dir('thumbs');
    const added: StoredAsset[] = [];
    const written: [AppDirectory, string][] = [];
    const result: GalleryAsset[] = [];
    const unreadable: string[] = [];
    try {
      for (const file of files) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const id = await sha256Hex(bytes);
        const known = this._byId.get(id) ?? added.find((a) => a.id === id);
        if (known) {
          result.push(assetOf(known));
          continue;
        }
        const header = readImageHeader(bytes);
        let shown: PixelSize;
        let made: Blob[];
        try {
          shown = header ? shownSize(header) : await this._codec.decodeSize(file);
          made = await this._codec.thumbnails(file, shown, thumbnailEdges);
        } catch (e) {
          console.debug(`not a readable picture: ${file.name}`, e);
          unreadable.push(file.name);
          continue;
        }
        const name = `${id}.${extensionFor(header?.kind, file)}`;
        written.push([photos, name]);
        await photos.writeFile(name, bytes);
        const thumbNames: Record<string, string> = {};
        for (const [i, edge] of thumbnailEdges.entries()) {
          const t = made[i];
          if (!t) continue;
          const tn = `${id}-${edge}.${thumbExtension(t)}`;
          written.push([thumbs, tn]);
          await thumbs.writeFile(tn, t);
          thumbNames[String(edge)] = tn;
        }
        const stored: StoredAsset = {
          id,
          width: Math.round(shown.width),
          height: Math.round(shown.height),
          album,
          name: file.name,
          type: header ? mimeTypeOf(header.kind) : file.type,
          bytes: bytes.length,
          added: this._now(),
          file: name,
          thumbs: thumbNames,
        };
        added.push(stored);
        result.push(assetOf(stored));
      }
      if (added.length > 0) {
        const next = [...index, ...added];
        await root.writeFile(indexName, JSON.stringify({ version: 1, assets: next } satisfies IndexFile));
        index.push(...added);
        for (const a of added) this._byId.set(a.id, a);
      }
    } catch (e) {
      await Promise.all(written.map(([dir, n]) => dir.remove(n).catch(() => undefined)));
      throw e;
    }
    return { assets: result, unreadable };
  }
}
