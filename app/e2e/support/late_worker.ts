// Stands in for the worker of a closed page that the browser is slow to end (seconds, on a busy
// phone): from a page of the app's origin, a worker waits for the app's stored files (the
// database pool, the track journal) with the locks the app's own workers keep on them, takes them
// as soon as the closed page's workers let go, holds them for a while, then lets go of them as an
// ending worker does.
import type { BrowserContext, Page } from '@playwright/test';
import { databaseFilesLock, journalFileLock } from '../../src/platform/file_handover';

export type StoredFiles = 'database' | 'journal';

const holderSource = `
onmessage = async (e) => {
  const { holdMs, sets } = e.data;
  const root = await navigator.storage.getDirectory();
  const filesOf = async (set) => {
    if (set.kind === 'journal') return [await root.getFileHandle('track_journal.jsonl', { create: true })];
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool', { create: true })).getDirectoryHandle('.opaque', { create: true });
    const files = [];
    for await (const h of pool.values()) if (h.kind === 'file') files.push(h);
    return files;
  };
  const take = async (set) => {
    let release;
    const held = new Promise((r) => (release = r));
    await new Promise((granted) => navigator.locks.request(set.lock, () => (granted(), held)));
    const files = await filesOf(set);
    for (;;) {
      const got = await Promise.allSettled(files.map((f) => f.createSyncAccessHandle()));
      const open = got.filter((r) => r.status === 'fulfilled').map((r) => r.value);
      if (open.length === files.length) return () => { for (const h of open) h.close(); release(); };
      for (const h of open) h.close();
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const letGo = await Promise.all(sets.map(take));
  postMessage('held');
  setTimeout(() => { for (const f of letGo) f(); postMessage('released'); }, holdMs);
};`;

export class LateWorker {
  private constructor(private readonly _page: Page) {}

  /**
   * Starts waiting for `files`: they are taken once the app's page holding them is closed and its
   * workers have let go, and kept for `holdMs`.
   */
  static async start(context: BrowserContext, baseUrl: string, files: readonly StoredFiles[], holdMs: number): Promise<LateWorker> {
    const address = `${baseUrl}/e2e-late-worker`;
    await context.route(address, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>late worker</title>' }));
    const page = await context.newPage();
    await page.goto(address);
    const sets = files.map((kind) => ({ kind, lock: kind === 'database' ? databaseFilesLock : journalFileLock }));
    await page.evaluate(
      ({ source, message }) => {
        const w = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        const seen: string[] = [];
        (window as unknown as { lateWorker: string[] }).lateWorker = seen;
        w.onmessage = (e: MessageEvent<string>) => seen.push(e.data);
        w.postMessage(message);
      },
      { source: holderSource, message: { holdMs, sets } },
    );
    return new LateWorker(page);
  }

  private async _said(word: string): Promise<void> {
    await this._page.waitForFunction((w) => (window as unknown as { lateWorker: string[] }).lateWorker.includes(w), word, { polling: 50, timeout: 0 });
  }

  /** Resolves once the files are held. */
  holding(): Promise<void> {
    return this._said('held');
  }

  /** Resolves once the files have been let go of again. */
  released(): Promise<void> {
    return this._said('released');
  }
}
