// Files under the data directory (photos, thumbnails, avatars, KML tracks, exports). Every file is
// named by an id made here; a client's file name never reaches the file system.
//
// A file is flushed to disk, renamed into place and its folder flushed before its key is handed
// out, so that a row committed with DB_SYNC=full never points at a file a power cut took away.
// A kill between the file and its row leaves a file without a row, and an interrupted write a
// temporary file: `sweep` removes both at start-up.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const FILE_KINDS = ['photo', 'thumb', 'avatar', 'kml', 'export'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

const KEY = /^(photo|thumb|avatar|kml|export)\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/;
const EXT = /^[a-z0-9]{1,5}$/;
/** Where file parts of uploads are written while they arrive (the same file system, so they can be renamed). */
export const TMP_FOLDER = 'tmp';

export class FileStoreError extends Error {}

async function syncFolder(dir: string): Promise<void> {
  const fd = await open(dir, 'r');
  try {
    await fd.sync();
  } finally {
    await fd.close();
  }
}

export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'files');
  }

  static isKey(key: string): boolean {
    return KEY.test(key);
  }

  /** The folder of uploads' temporary files. */
  get tmpDir(): string {
    return join(this.root, TMP_FOLDER);
  }

  private async _newKey(kind: FileKind, ext: string): Promise<string> {
    if (!EXT.test(ext)) throw new FileStoreError(`bad file extension ${JSON.stringify(ext)}`);
    await mkdir(join(this.root, kind), { recursive: true });
    return `${kind}/${randomBytes(16).toString('hex')}.${ext}`;
  }

  /** Stores the bytes under a new key such as "photo/<32 hex>.jpg"; the file appears whole and on disk, or not at all. */
  async put(kind: FileKind, data: Uint8Array, ext: string): Promise<string> {
    const key = await this._newKey(kind, ext);
    const final = this.path(key);
    const tmp = `${final}.tmp`;
    try {
      const fd = await open(tmp, 'wx');
      try {
        await fd.writeFile(data);
        await fd.sync();
      } finally {
        await fd.close();
      }
      await rename(tmp, final);
      await syncFolder(join(this.root, kind));
    } catch (e) {
      await rm(tmp, { force: true }).catch(() => undefined);
      await rm(final, { force: true }).catch(() => undefined);
      throw e;
    }
    return key;
  }

  /** Moves a file already written (an upload's temporary file) in under a new key, on disk as `put` leaves it. */
  async adopt(kind: FileKind, file: string, ext: string): Promise<string> {
    const key = await this._newKey(kind, ext);
    const final = this.path(key);
    try {
      const fd = await open(file, 'r+');
      try {
        await fd.sync();
      } finally {
        await fd.close();
      }
      await rename(file, final);
      await syncFolder(join(this.root, kind));
    } catch (e) {
      await rm(final, { force: true }).catch(() => undefined);
      throw e;
    }
    return key;
  }

  /** The absolute path of a key; throws on anything that is not a key made by `put`. */
  path(key: string): string {
    if (!KEY.test(key)) throw new FileStoreError(`bad file key ${JSON.stringify(key)}`);
    return join(this.root, key);
  }

  async read(key: string): Promise<Buffer> {
    const fd = await open(this.path(key), 'r');
    try {
      return await fd.readFile();
    } finally {
      await fd.close();
    }
  }

  /** Removes the file; a missing file or an empty key is fine. */
  async remove(key: string): Promise<void> {
    if (key === '') return;
    await rm(this.path(key), { force: true });
  }

  /** Removes several files, ignoring failures: used after a commit that dropped their rows. */
  async removeAll(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((k) => this.remove(k).catch(() => undefined)));
  }

  /**
   * At start-up, before any request: removes temporary files and every stored file whose key
   * `referenced` (read after the folders) does not hold (a kill between a file and its row). Gives
   * the number removed. With `olderThan` (a folder that other server processes write into at the
   * same time) only files last written before then are looked at.
   */
  async sweep(referenced: () => Promise<ReadonlySet<string>>, olderThan?: Date): Promise<number> {
    let removed = 0;
    const old = async (path: string): Promise<boolean> => {
      if (olderThan === undefined) return true;
      const st = await stat(path).catch(() => undefined);
      return st !== undefined && st.mtimeMs < olderThan.getTime();
    };
    if (olderThan === undefined) {
      await rm(this.tmpDir, { recursive: true, force: true });
    } else {
      for (const name of await readdir(this.tmpDir).catch(() => [] as string[])) {
        const path = join(this.tmpDir, name);
        if (await old(path)) await rm(path, { force: true, recursive: true });
      }
    }
    const candidates: string[] = [];
    for (const kind of FILE_KINDS) {
      let names: string[];
      try {
        names = await readdir(join(this.root, kind));
      } catch {
        continue;
      }
      for (const name of names) if (await old(join(this.root, kind, name))) candidates.push(`${kind}/${name}`);
    }
    if (candidates.length === 0) return removed;
    const keep = await referenced();
    for (const key of candidates) {
      if (FileStore.isKey(key) && keep.has(key)) continue;
      await rm(join(this.root, key), { force: true, recursive: true });
      removed += 1;
    }
    return removed;
  }
}
