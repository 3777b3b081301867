// The app's own directories: private documents (`data`) and re-creatable cache (`cache`). A handle
// knows its path; the empty path means "not set yet", which start-up treats as not ready.

export interface AppDirectory {
  /** Absolute path inside the app's storage, e.g. "/data"; '' for a directory not set yet. */
  readonly path: string;
  /** The sub-directory `name`, created when missing. */
  dir(name: string): Promise<AppDirectory>;
  /** The file's bytes, or undefined when there is no such file. */
  readFile(name: string): Promise<Blob | undefined>;
  /** Writes the whole file, replacing what was there. */
  writeFile(name: string, data: Blob | ArrayBuffer | Uint8Array | string): Promise<void>;
  /** Removes a file or a sub-directory with its contents; nothing when it does not exist. */
  remove(name: string): Promise<void>;
  /** Names of the entries directly inside, sorted. */
  list(): Promise<string[]>;
}

export interface DirectoriesFacility {
  documentsDirectory(): Promise<AppDirectory>;
  temporaryDirectory(): Promise<AppDirectory>;
}

/** A single path segment: no separators, not "." or "..", so names cannot leave their directory. */
export function checkEntryName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

export function childPath(parent: string, name: string): string {
  return parent === '/' ? `/${name}` : `${parent}/${name}`;
}

/** The handle of a directory that has not been set; every operation fails. */
export const noDirectory: AppDirectory = {
  path: '',
  dir: () => Promise.reject(new Error('directory not set')),
  readFile: () => Promise.reject(new Error('directory not set')),
  writeFile: () => Promise.reject(new Error('directory not set')),
  remove: () => Promise.reject(new Error('directory not set')),
  list: () => Promise.reject(new Error('directory not set')),
};
