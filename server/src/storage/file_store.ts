// Files under the data directory (photos, thumbnails, avatars, KML tracks, exports). Every file is
// named by an id made here; a client's file name never reaches the file system.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const FILE_KINDS = ['photo', 'thumb', 'avatar', 'kml', 'export'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

const KEY = /^(photo|thumb|avatar|kml|export)\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/;
const EXT = /^[a-z0-9]{1,5}$/;

export class FileStoreError extends Error {}

export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'files');
  }

  static isKey(key: string): boolean {
    return KEY.test(key);
  }

  /** Stores the bytes under a new key such as "photo/<32 hex>.jpg"; the file appears whole or not at all. */
  async put(kind: FileKind, data: Uint8Array, ext: string): Promise<string> {
    if (!EXT.test(ext)) throw new FileStoreError(`bad file extension ${JSON.stringify(ext)}`);
    const key = `${kind}/${randomBytes(16).toString('hex')}.${ext}`;
    const dir = join(this.root, kind);
    await mkdir(dir, { recursive: true });
    const final = this.path(key);
    const tmp = `${final}.tmp`;
    await writeFile(tmp, data, { flag: 'wx' });
    await rename(tmp, final);
    return key;
  }

  /** The absolute path of a key; throws on anything that is not a key made by `put`. */
  path(key: string): string {
    if (!KEY.test(key)) throw new FileStoreError(`bad file key ${JSON.stringify(key)}`);
    return join(this.root, key);
  }

  async read(key: string): Promise<Buffer> {
    return readFile(this.path(key));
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
}
