// WORKERS > 1: a primary process owns the database's schema and the uploads' group commit, and N
// HTTP workers share the listening port. The HTTP work (parsing, sessions, forms) spreads over the
// workers; the group-committed uploads come back to the primary as plain data, so that their
// commits still group, and a worker answers its client only after the primary's COMMIT. The writes
// a worker has ready in one turn of its event loop travel in one message, and so do the answers
// of one group to one worker: a message costs far more than the rows in it.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { Settings } from './settings.js';
import { buildApp, startServer, UPLOAD_BYTES_PER_USER, UPLOADS_WAITING_PER_USER } from './app.js';
import { LocalUploadBudget, MSG_UPLOADS_BUSY, type UploadBudget } from './http/upload_budget.js';
import type { SelfSignedCertificate } from './http/self_signed.js';
import { startLines, stopLine } from './start_report.js';
import { Refusal } from './http/refusal.js';
import { isStorageFault, MSG_STORAGE_FULL } from './http/storage_fault.js';
import { localUploadWriter } from './survey/upload_writes.js';
import type { UploadWrite, UploadWriter, WriteResult } from './survey/upload_writes.js';

const WRITE = 'yeshao.upload';
const DONE = 'yeshao.uploaded';
const STOP = 'yeshao.stop';
const BUDGET = 'yeshao.budget';
const BUDGETED = 'yeshao.budgeted';
/** How long the workers get to finish their requests on shutdown before they are killed. */
const STOP_MS = 10_000;
/** The failure of a write that the primary can no longer commit (it answers 500, not a refusal). */
const PRIMARY_GONE = '数据库进程已退出，上传未保存';

interface WriteMessage {
  type: typeof WRITE;
  writes: { id: number; write: UploadWrite }[];
}

type Done = { id: number; ok: true; result: WriteResult } | { id: number; ok: false; refusal?: { message: string; status: number } };

interface DoneMessage {
  type: typeof DONE;
  done: Done[];
}

function isType(m: unknown, type: string): boolean {
  return typeof m === 'object' && m !== null && (m as { type?: unknown }).type === type;
}

/** How a failed write is answered: a refusal keeps its text (the client sees it); any other failure only that it failed. */
function failedWrite(id: number, error: unknown): Done {
  return error instanceof Refusal ? { id, ok: false, refusal: { message: error.message, status: error.status } } : { id, ok: false };
}

/** The answer of one failed write, as a message of its own. */
export function doneMessage(id: number, error: unknown): DoneMessage {
  return { type: DONE, done: [failedWrite(id, error)] };
}

/** The answer of one write that went through (stored, or stale), as a message of its own. */
export function writtenMessage(id: number, result: WriteResult): DoneMessage {
  return { type: DONE, done: [{ id, ok: true, result }] };
}

/**
 * Items handed in during one turn of the event loop, sent together at its end (setImmediate: the
 * requests whose bodies arrived in the same turn all get in).
 */
class TurnBatch<T> {
  private _items: T[] = [];
  private _scheduled = false;

  constructor(private readonly _send: (items: T[]) => void) {}

  add(item: T): void {
    this._items.push(item);
    if (this._scheduled) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      const items = this._items;
      this._items = [];
      this._send(items);
    });
  }
}

/** A worker's writer: each write goes to the primary, and is settled by its answer. */
export class RemoteUploadWriter implements UploadWriter {
  private _next = 1;
  private readonly _pending = new Map<number, { resolve(r: WriteResult): void; reject(e: unknown): void }>();
  private readonly _outbox: TurnBatch<{ id: number; write: UploadWrite }>;

  constructor(private readonly _proc: NodeJS.Process = process) {
    _proc.on('message', (m: unknown) => {
      if (isType(m, DONE)) for (const d of (m as DoneMessage).done) this._settle(d);
    });
    // Without the primary nothing can be committed: whatever is still waiting has failed.
    _proc.on('disconnect', () => {
      const lost = [...this._pending.values()];
      this._pending.clear();
      for (const p of lost) p.reject(new Error(PRIMARY_GONE));
    });
    this._outbox = new TurnBatch((writes) => this._sendBatch(writes));
  }

  write(write: UploadWrite): Promise<WriteResult> {
    if (!this._proc.send || !this._proc.connected) return Promise.reject(new Error(PRIMARY_GONE));
    return new Promise<WriteResult>((resolve, reject) => {
      const id = this._next++;
      this._pending.set(id, { resolve, reject });
      this._outbox.add({ id, write });
    });
  }

  private _sendBatch(writes: { id: number; write: UploadWrite }[]): void {
    const fail = (err: unknown): void => {
      for (const w of writes) this._pending.get(w.id)?.reject(err);
      for (const w of writes) this._pending.delete(w.id);
    };
    // The channel may have closed since the writes were handed in (the disconnect has failed them then).
    if (!this._proc.send || !this._proc.connected) return fail(new Error(PRIMARY_GONE));
    const msg: WriteMessage = { type: WRITE, writes };
    this._proc.send(msg, undefined, undefined, (err: Error | null) => {
      if (err) fail(err);
    });
  }

  private _settle(d: Done): void {
    const p = this._pending.get(d.id);
    if (!p) return;
    this._pending.delete(d.id);
    if (d.ok) p.resolve(d.result);
    else p.reject(d.refusal !== undefined ? new Refusal(d.refusal.message, d.refusal.status) : new Error('上传写入失败'));
  }
}

/** A worker's request of the shared upload budget: a turn for an upload, or the end of one (released, or given up while waiting). */
type BudgetMessage = { type: typeof BUDGET; op: 'acquire'; id: number; key: string; bytes: number } | { type: typeof BUDGET; op: 'release'; id: number };

type BudgetedMessage = { type: typeof BUDGETED; id: number; ok: true } | { type: typeof BUDGETED; id: number; ok: false; refusal: { message: string; status: number } };

/**
 * A worker's upload budget: the primary keeps the one budget of every user, so that a user's
 * uploads spread over the workers still take their turns together.
 */
export class RemoteUploadBudget implements UploadBudget {
  private _next = 1;
  private readonly _pending = new Map<number, { grant(): void; refuse(e: unknown): void }>();

  constructor(private readonly _proc: NodeJS.Process = process) {
    _proc.on('message', (m: unknown) => {
      if (!isType(m, BUDGETED)) return;
      const b = m as BudgetedMessage;
      const p = this._pending.get(b.id);
      if (!p) return;
      this._pending.delete(b.id);
      if (b.ok) p.grant();
      else p.refuse(new Refusal(b.refusal.message, b.refusal.status));
    });
    // Without the primary no turn can be given: whatever waits is asked to try again.
    _proc.on('disconnect', () => {
      const waiting = [...this._pending.values()];
      this._pending.clear();
      for (const p of waiting) p.refuse(new Refusal(MSG_UPLOADS_BUSY, 503));
    });
  }

  acquire(key: string, bytes: number, signal?: AbortSignal): Promise<() => void> {
    if (!this._proc.send || !this._proc.connected) return Promise.reject(new Refusal(MSG_UPLOADS_BUSY, 503));
    const id = this._next++;
    return new Promise<() => void>((resolve, reject) => {
      const onAbort = (): void => {
        this._pending.delete(id);
        // Given up while waiting: the primary drops it (or hands the turn back, if it was just given).
        this._send({ type: BUDGET, op: 'release', id });
        reject(new Refusal('上传中断，请重试'));
      };
      this._pending.set(id, {
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          let released = false;
          resolve(() => {
            if (released) return;
            released = true;
            this._send({ type: BUDGET, op: 'release', id });
          });
        },
        refuse: (e) => {
          signal?.removeEventListener('abort', onAbort);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      this._send({ type: BUDGET, op: 'acquire', id, key, bytes });
    });
  }

  private _send(m: BudgetMessage): void {
    if (this._proc.send && this._proc.connected) this._proc.send(m, undefined, undefined, () => undefined);
  }
}

/** The primary's side of the workers' upload budget; a worker that exits hands back what it held. */
function serveUploadBudget(budget: UploadBudget): void {
  const held = new Map<Worker, Map<number, { release?: () => void; gone: AbortController }>>();
  const entries = (w: Worker): Map<number, { release?: () => void; gone: AbortController }> => {
    let e = held.get(w);
    if (!e) {
      e = new Map();
      held.set(w, e);
    }
    return e;
  };
  const answer = (w: Worker, m: BudgetedMessage): void => {
    if (w.isConnected()) w.send(m, undefined, () => undefined);
  };
  cluster.on('message', (worker: Worker, m: unknown) => {
    if (!isType(m, BUDGET)) return;
    const msg = m as BudgetMessage;
    const mine = entries(worker);
    if (msg.op === 'release') {
      const entry = mine.get(msg.id);
      mine.delete(msg.id);
      if (entry?.release) entry.release();
      else entry?.gone.abort();
      return;
    }
    const entry: { release?: () => void; gone: AbortController } = { gone: new AbortController() };
    mine.set(msg.id, entry);
    budget.acquire(msg.key, msg.bytes, entry.gone.signal).then(
      (release) => {
        if (mine.get(msg.id) !== entry) return release();
        entry.release = release;
        answer(worker, { type: BUDGETED, id: msg.id, ok: true });
      },
      (e: unknown) => {
        if (mine.get(msg.id) !== entry) return;
        mine.delete(msg.id);
        const r = e instanceof Refusal ? e : new Refusal(MSG_UPLOADS_BUSY, 503);
        answer(worker, { type: BUDGETED, id: msg.id, ok: false, refusal: { message: r.message, status: r.status } });
      },
    );
  });
  cluster.on('exit', (worker: Worker) => {
    const mine = held.get(worker);
    held.delete(worker);
    for (const entry of mine?.values() ?? []) {
      if (entry.release) entry.release();
      else entry.gone.abort();
    }
  });
}

/** The primary: prepares the database, forks the workers, runs their uploads' writes; resolves once all listen. */
export async function runPrimary(settings: Settings, out: NodeJS.WritableStream = process.stdout, cert?: SelfSignedCertificate): Promise<void> {
  // Structured clone keeps the rows exactly as the worker built them (JSON would drop undefined keys).
  cluster.setupPrimary({ serialization: 'advanced' });
  // The primary's own app is never listened on: building it migrates and seeds, and gives the group commit.
  const { app, ctx } = await buildApp(settings, { log: false });
  const writer = ctx.uploads ?? localUploadWriter(ctx.db);
  serveUploadBudget(new LocalUploadBudget(UPLOAD_BYTES_PER_USER, UPLOADS_WAITING_PER_USER));
  let stopping = false;

  // The answers owed to each worker, sent once per turn (a group's writes are all answered in one).
  const outboxes = new WeakMap<Worker, TurnBatch<Done>>();
  const outbox = (worker: Worker): TurnBatch<Done> => {
    let o = outboxes.get(worker);
    if (!o) {
      o = new TurnBatch((done) => {
        // A worker that has gone no longer waits for anything.
        if (worker.isConnected()) worker.send({ type: DONE, done } satisfies DoneMessage, undefined, () => undefined);
      });
      outboxes.set(worker, o);
    }
    return o;
  };
  cluster.on('message', (worker: Worker, m: unknown) => {
    if (!isType(m, WRITE)) return;
    const answers = outbox(worker);
    for (const { id, write } of (m as WriteMessage).writes) {
      writer.write(write).then(
        (result) => answers.add({ id, ok: true, result }),
        (e: unknown) => {
          if (!(e instanceof Refusal)) process.stderr.write(`上传写入失败：${e instanceof Error ? e.message : String(e)}\n`);
          // A full disk is told to the client as such (503), not as a fault of the server.
          answers.add(failedWrite(id, isStorageFault(e) ? new Refusal(MSG_STORAGE_FULL, 503) : e));
        },
      );
    }
  });

  const fork = (): Worker => cluster.fork({ WORKERS: String(settings.workers), TLS_CERT: settings.tlsCert, TLS_KEY: settings.tlsKey });
  const started = new Promise<number>((resolve, reject) => {
    let listening = 0;
    const onListening = (_w: Worker, address: { port: number }): void => {
      listening++;
      if (listening === settings.workers) {
        cluster.off('listening', onListening);
        resolve(address.port);
      }
    };
    cluster.on('listening', onListening);
    cluster.on('exit', (w: Worker, code: number | null, signal: string | null) => {
      if (stopping) return;
      if (listening < settings.workers) {
        reject(new Error(`HTTP 工作进程 ${w.process.pid ?? ''} 启动失败（${signal ?? code ?? ''}）`));
        return;
      }
      // A worker that died while serving is replaced; its requests in flight have failed with it.
      process.stderr.write(`HTTP 工作进程 ${w.process.pid ?? ''} 已退出（${signal ?? code ?? ''}），重新启动\n`);
      fork();
    });
  });
  for (let i = 0; i < settings.workers; i++) fork();

  const stop = async (): Promise<void> => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const timer = setTimeout(() => w.process.kill('SIGKILL'), STOP_MS);
            w.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            if (w.isConnected()) w.send({ type: STOP }, undefined, () => undefined);
            else w.process.kill('SIGTERM');
          }),
      ),
    );
    await app.close();
  };

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      stop().then(
        () => {
          out.write(`${stopLine}\n`);
          process.exit(0);
        },
        () => process.exit(1),
      );
    });
  }

  let port: number;
  try {
    port = await started;
  } catch (e) {
    await stop();
    throw e;
  }
  out.write(startLines(settings, port, cert, settings.workers).map((l) => `${l}\n`).join(''));
}

/**
 * A worker: the app as in a single process, without migrations, writing uploads through the
 * primary; on PostgreSQL each worker writes them itself, as any server process on the database does.
 */
export async function runWorker(settings: Settings): Promise<void> {
  const running = await startServer(settings, { ...(settings.databaseUrl === '' ? { uploads: new RemoteUploadWriter() } : {}), uploadBudget: new RemoteUploadBudget(), prepare: false });
  let closing = false;
  const close = (code: number): void => {
    if (closing) return;
    closing = true;
    // Stops accepting, lets the requests in flight finish (their writes still reach the primary), then exits.
    running.close().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  process.on('message', (m: unknown) => {
    if (isType(m, STOP)) close(0);
  });
  process.on('disconnect', () => close(1));
  // A terminal's Ctrl-C reaches the whole process group: the primary orders the shutdown.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => close(0));
}
