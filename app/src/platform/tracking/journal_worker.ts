// The track journal's worker: one file in the private file system, held through a synchronous
// access handle (only a worker may have one), so appending a point is one write and one flush
// instead of a database transaction. Requests run one after another in arrival order.
import { holdFiles, journalFileLock } from '../file_handover';
import { journalFileName, keptLines, type JournalRequest, type JournalResponse } from './journal_messages';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let handle: Promise<FileSystemSyncAccessHandle> | undefined;

/** How long the worker of a page that was just closed or reloaded may take to end. */
const handoverWaitMs = 60_000;

async function open(): Promise<FileSystemSyncAccessHandle> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(journalFileName, { create: true });
  // Kept for the worker's life: the old page's worker holds it until it has ended.
  await holdFiles(journalFileLock, handoverWaitMs);
  // Its handle is released a moment after its lock.
  for (let tries = 0; ; tries++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (e) {
      if (tries >= 30) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function run(h: FileSystemSyncAccessHandle, r: JournalRequest): string | undefined {
  switch (r.op) {
    case 'append': {
      h.write(encoder.encode(r.text), { at: h.getSize() });
      h.flush();
      return undefined;
    }
    case 'read': {
      const bytes = new Uint8Array(h.getSize());
      h.read(bytes, { at: 0 });
      return decoder.decode(bytes);
    }
    case 'removeLines': {
      const bytes = new Uint8Array(h.getSize());
      h.read(bytes, { at: 0 });
      const kept = keptLines(decoder.decode(bytes), r.text);
      h.truncate(0);
      if (kept !== '') h.write(encoder.encode(kept), { at: 0 });
      h.flush();
      return undefined;
    }
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (e: MessageEvent<JournalRequest>) => {
  const r = e.data;
  queue = queue.then(async () => {
    let reply: JournalResponse;
    try {
      const h = await (handle ??= open().catch((err: unknown) => {
        handle = undefined;
        throw err;
      }));
      const text = run(h, r);
      reply = text === undefined ? { id: r.id, ok: true } : { id: r.id, ok: true, text };
    } catch (err) {
      reply = { id: r.id, ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    scope.postMessage(reply);
  });
};
