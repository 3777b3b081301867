// The page's side of the track journal: a promise per request to the journal's worker, which is
// started on first use.
import type { PointJournal } from './journal';
import type { JournalRequest, JournalResponse } from './journal_messages';

/**
 * The conditional takes the union one member at a time, so `text` stays required for append and
 * removeLines; a plain Omit over the union would keep only `op`.
 */
type Body = JournalRequest extends infer R ? (R extends JournalRequest ? Omit<R, 'id'> : never) : never;

export function webJournal(): PointJournal {
  let worker: Worker | undefined;
  let next = 1;
  // Requests awaiting a reply: send adds an entry under a fresh id, and the reply carrying that id
  // removes and settles it.
  const pending = new Map<number, { resolve: (text: string) => void; reject: (e: Error) => void }>();
  const send = (body: Body): Promise<string> => {
    if (!worker) {
      worker = new Worker(new URL('./journal_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<JournalResponse>) => {
        const r = e.data;
        const p = pending.get(r.id);
        pending.delete(r.id);
        // Replies to append and removeLines carry no text, so those resolve with ''.
        if (r.ok) p?.resolve(r.text ?? '');
        else p?.reject(Object.assign(new Error(r.message), r.name === undefined ? {} : { name: r.name }));
      };
    }
    const id = next++;
    // A const stays narrowed to Worker inside the callback below; the reassignable `worker` would
    // not.
    const w = worker;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.postMessage({ ...body, id } as JournalRequest);
    });
  };
  return {
    append: async (text) => {
      await send({ op: 'append', text });
    },
    read: () => send({ op: 'read' }),
    removeLines: async (marker) => {
      await send({ op: 'removeLines', text: marker });
    },
  };
}
