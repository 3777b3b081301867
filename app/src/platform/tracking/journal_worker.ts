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
      // A line torn by a closed app is ended first, so it cannot swallow the next one; a write the
      // storage refuses part-way is taken back whole, so a later retry leaves no line twice.
      const size = h.getSize();
      const last = new Uint8Array(1);
      const torn = size > 0 && h.read(last, { at: size - 1 }) === 1 && last[0] !== 0x0a;
      try {
        const bytes = encoder.encode(torn ? `\n${r.text}` : r.text);
        // A full storage does not throw here: Chromium answers an error code as the count written.
        if (h.write(bytes, { at: size }) !== bytes.length || h.getSize() !== size + bytes.length) {
          throw new DOMException('the journal could not be written: the storage is full', 'QuotaExceededError');
        }
        h.flush();
      } catch (e) {
        h.truncate(size);
        throw e;
      }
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
      const kept = encoder.encode(keptLines(decoder.decode(bytes), r.text));
      // Written over the start before the file is cut: the kept lines fit in the room the file has,
      // so a full storage cannot lose another recording's lines between a cut and a write.
      if (kept.length > 0 && h.write(kept, { at: 0 }) !== kept.length) throw new DOMException('the journal could not be rewritten', 'QuotaExceededError');
      h.truncate(kept.length);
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
      // The name goes along: a full storage ("QuotaExceededError") is told apart from other failures.
      reply = err instanceof Error ? { id: r.id, ok: false, message: err.message, name: err.name } : { id: r.id, ok: false, message: String(err) };
    }
    scope.postMessage(reply);
  });
};
