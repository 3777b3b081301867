// A folder of the Origin Private File System with the app's directory operations, for the
// gallery's own top-level folder "/gallery" (the directories facility hands out /data and /cache).
import { checkEntryName, childPath, type AppDirectory } from '../directories/index';

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class OpfsFolder implements AppDirectory {
  constructor(
    readonly path: string,
    private readonly _handle: FileSystemDirectoryHandle,
  ) {}

  static async top(name: string): Promise<OpfsFolder> {
    if (!navigator.storage?.getDirectory) throw new Error('this browser has no private file system');
    const root = await navigator.storage.getDirectory();
    return new OpfsFolder(`/${name}`, await root.getDirectoryHandle(checkEntryName(name), { create: true }));
  }

  async dir(name: string): Promise<AppDirectory> {
    const h = await this._handle.getDirectoryHandle(checkEntryName(name), { create: true });
    return new OpfsFolder(childPath(this.path, name), h);
  }

  async readFile(name: string): Promise<Blob | undefined> {
    try {
      return await (await this._handle.getFileHandle(checkEntryName(name))).getFile();
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  /** Written to the browser's swap file and put in place on close: whole or not at all. */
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
