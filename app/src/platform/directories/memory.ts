/*
 * Keeps files and folders in nested maps, one map per directory object, with files held as Blobs.
 * Paths only label handles and error messages; lookups go through the parent's map, one checked
 * name at a time.
 */
import { checkEntryName, childPath, type AppDirectory, type DirectoriesFacility } from './index';

type Entry = MemoryDirectory | Blob;

/** An in-memory directory tree, for Node tests. */
export class MemoryDirectory implements AppDirectory {
  private readonly _entries = new Map<string, Entry>();

  constructor(readonly path: string) {}

  async dir(name: string): Promise<AppDirectory> {
    await Promise.resolve();
    checkEntryName(name);
    const found = this._entries.get(name);
    // The same object comes back for a repeated name, so all its holders see one another's writes.
    if (found instanceof MemoryDirectory) return found;
    if (found) throw new Error(`not a directory: ${childPath(this.path, name)}`);
    const d = new MemoryDirectory(childPath(this.path, name));
    this._entries.set(name, d);
    return d;
  }

  async readFile(name: string): Promise<Blob | undefined> {
    await Promise.resolve();
    const found = this._entries.get(checkEntryName(name));
    return found instanceof Blob ? found : undefined;
  }

  async writeFile(name: string, data: Blob | ArrayBuffer | Uint8Array | string): Promise<void> {
    await Promise.resolve();
    checkEntryName(name);
    if (this._entries.get(name) instanceof MemoryDirectory) throw new Error(`is a directory: ${childPath(this.path, name)}`);
    // A Blob is immutable and stored as is; a buffer's bytes are copied, so changing it after the
    // write resolves leaves the file alone.
    this._entries.set(name, data instanceof Blob ? data : new Blob([data as BlobPart]));
  }

  async remove(name: string): Promise<void> {
    await Promise.resolve();
    // Dropping a directory's entry detaches its whole subtree; an older handle keeps its contents,
    // while dir() with that name starts empty.
    this._entries.delete(checkEntryName(name));
  }

  async list(): Promise<string[]> {
    await Promise.resolve();
    return [...this._entries.keys()].sort();
  }
}

export class MemoryDirectoriesFacility implements DirectoriesFacility {
  readonly data = new MemoryDirectory('/data');
  readonly cache = new MemoryDirectory('/cache');
  documentsDirectory(): Promise<AppDirectory> {
    return Promise.resolve(this.data);
  }
  temporaryDirectory(): Promise<AppDirectory> {
    return Promise.resolve(this.cache);
  }
}
