// Directories in the Origin Private File System: private to this origin, persistent, and not
// visible to the user's file manager — the browser's counterpart of an app's private storage.
// The directories facility hands out /data and /cache; the gallery keeps its own /gallery.
import { checkEntryName, childPath, type AppDirectory } from './index';

export class OpfsDirectory implements AppDirectory {
  constructor(
    readonly path: string,
    private readonly _handle: FileSystemDirectoryHandle,
  ) {}

  async dir(name: string): Promise<AppDirectory> {
    const h = await this._handle.getDirectoryHandle(checkEntryName(name), { create: true });
    return new OpfsDirectory(childPath(this.path, name), h);
  }

  async readFile(name: string): Promise<Blob | undefined> {
    try {
      const h = await this._handle.getFileHandle(checkEntryName(name));
      return await h.getFile();
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return undefined;
      throw e;
    }
  }

  async writeFile(name: string, data: Blob | ArrayBuffer | Uint8Array | string): Promise<void> {
    const h = await this._handle.getFileHandle(checkEntryName(name), { create: true });
    const w = await h.createWritable();
    try {
      await w.write(data as FileSystemWriteChunkType);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this._handle.removeEntry(checkEntryName(name), { recursive: true });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw e;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const key of (this._handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }
}

/** A folder at the top of the private file system, made when missing. */
export async function opfsTopDirectory(name: string): Promise<AppDirectory> {
  if (!navigator.storage?.getDirectory) throw new Error('this browser has no private file system');
  const root = await navigator.storage.getDirectory();
  const h = await root.getDirectoryHandle(checkEntryName(name), { create: true });
  return new OpfsDirectory(`/${name}`, h);
}
