// Files of the private file system that a worker holds through synchronous access handles pass
// from a closing page's worker to the next page's. The browser ends a page's workers some time
// after the page itself is gone (seconds on a busy phone), and until then their handles keep the
// files from anyone else. So a worker that holds such files keeps a Web Lock for as long as it
// lives; the browser frees the lock when the worker ends, and the next worker waits for the lock
// instead of guessing how long the old one takes.

/** The lock of the database worker's files (the SQLite pool). */
export const databaseFilesLock = 'yeshao-db-files';
/** The lock of the track journal worker's file. */
export const journalFileLock = 'yeshao-track-journal';

/** Raised when the lock did not come within the wait. */
export class FilesStillHeldError extends Error {
  constructor(lock: string, waitMs: number) {
    super(`files of ${lock} still held by another worker after ${waitMs} ms`);
    this.name = 'FilesStillHeldError';
  }
}

const held = new Map<string, Promise<void>>();

/**
 * Takes lock `name` and keeps it for the rest of the worker's life; a later call finds it held.
 * Waits while another context holds it, at most `waitMs` (a later call then tries again).
 * Resolves at once where the browser has no Web Locks.
 */
export function holdFiles(name: string, waitMs: number): Promise<void> {
  let p = held.get(name);
  if (p === undefined) {
    p = requestForLife(name, waitMs);
    held.set(name, p);
    p.catch(() => held.delete(name));
  }
  return p;
}

function requestForLife(name: string, waitMs: number): Promise<void> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (locks === undefined) return Promise.resolve();
  return new Promise((resolve, reject) => {
    locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve();
        // Never settles: the browser frees the lock when the worker ends.
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => reject(e instanceof DOMException && e.name === 'TimeoutError' ? new FilesStillHeldError(name, waitMs) : e));
  });
}
