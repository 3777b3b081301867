// WORKERS > 1: a primary process owns the database's schema and the uploads' group commit, and N
// HTTP workers share the listening port. The HTTP work (parsing, sessions, forms) spreads over the
// workers; the group-committed uploads come back to the primary as plain data, so that their
// commits still group, and a worker answers its client only after the primary's COMMIT.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { Settings } from './settings.js';
import { buildApp, startServer } from './app.js';
import type { SelfSignedCertificate } from './http/self_signed.js';
import { startLines, stopLine } from './start_report.js';
import { Refusal } from './http/refusal.js';
import { isStorageFault, MSG_STORAGE_FULL } from './http/storage_fault.js';
import { LocalUploadWriter } from './survey/upload_writes.js';
import type { UploadWrite, UploadWriter } from './survey/upload_writes.js';

const WRITE = 'yeshao.upload';
const DONE = 'yeshao.uploaded';
const STOP = 'yeshao.stop';
/** How long the workers get to finish their requests on shutdown before they are killed. */
const STOP_MS = 10_000;
/** The failure of a write that the primary can no longer commit (it answers 500, not a refusal). */
const PRIMARY_GONE = '数据库进程已退出，上传未保存';

interface WriteMessage {
  type: typeof WRITE;
  id: number;
  write: UploadWrite;
}

type DoneMessage =
  | { type: typeof DONE; id: number; ok: true }
  | { type: typeof DONE; id: number; ok: false; refusal?: { message: string; status: number } };

function isType(m: unknown, type: string): boolean {
  return typeof m === 'object' && m !== null && (m as { type?: unknown }).type === type;
}

/** The message a failed write becomes: a refusal keeps its text (the client sees it); any other failure only that it failed. */
export function doneMessage(id: number, error: unknown): DoneMessage {
  return error instanceof Refusal ? { type: DONE, id, ok: false, refusal: { message: error.message, status: error.status } } : { type: DONE, id, ok: false };
}

/** A worker's writer: each write goes to the primary, and is settled by its answer. */
export class RemoteUploadWriter implements UploadWriter {
  private _next = 1;
  private readonly _pending = new Map<number, { resolve(): void; reject(e: unknown): void }>();

  constructor(private readonly _proc: NodeJS.Process = process) {
    _proc.on('message', (m: unknown) => {
      if (isType(m, DONE)) this._settle(m as DoneMessage);
    });
    // Without the primary nothing can be committed: whatever is still waiting has failed.
    _proc.on('disconnect', () => {
      const lost = [...this._pending.values()];
      this._pending.clear();
      for (const p of lost) p.reject(new Error(PRIMARY_GONE));
    });
  }

  write(write: UploadWrite): Promise<void> {
    const send = this._proc.send?.bind(this._proc);
    if (!send || !this._proc.connected) return Promise.reject(new Error(PRIMARY_GONE));
    return new Promise<void>((resolve, reject) => {
      const id = this._next++;
      this._pending.set(id, { resolve, reject });
      const msg: WriteMessage = { type: WRITE, id, write };
      send(msg, undefined, undefined, (err: Error | null) => {
        if (err && this._pending.delete(id)) reject(err);
      });
    });
  }

  private _settle(m: DoneMessage): void {
    const p = this._pending.get(m.id);
    if (!p) return;
    this._pending.delete(m.id);
    if (m.ok) p.resolve();
    else p.reject(m.refusal !== undefined ? new Refusal(m.refusal.message, m.refusal.status) : new Error('上传写入失败'));
  }
}

/** The primary: prepares the database, forks the workers, runs their uploads' writes; resolves once all listen. */
export async function runPrimary(settings: Settings, out: NodeJS.WritableStream = process.stdout, cert?: SelfSignedCertificate): Promise<void> {
  // Structured clone keeps the rows exactly as the worker built them (JSON would drop undefined keys).
  cluster.setupPrimary({ serialization: 'advanced' });
  // The primary's own app is never listened on: building it migrates and seeds, and gives the group commit.
  const { app, ctx } = await buildApp(settings, { log: false });
  const writer = ctx.uploads ?? new LocalUploadWriter(ctx.db);
  let stopping = false;

  cluster.on('message', (worker: Worker, m: unknown) => {
    if (!isType(m, WRITE)) return;
    const { id, write } = m as WriteMessage;
    const answer = (done: DoneMessage): void => {
      // A worker that has gone no longer waits for anything.
      if (worker.isConnected()) worker.send(done, undefined, () => undefined);
    };
    writer.write(write).then(
      () => answer({ type: DONE, id, ok: true }),
      (e: unknown) => {
        if (!(e instanceof Refusal)) process.stderr.write(`上传写入失败：${e instanceof Error ? e.message : String(e)}\n`);
        // A full disk is told to the client as such (503), not as a fault of the server.
        answer(doneMessage(id, isStorageFault(e) ? new Refusal(MSG_STORAGE_FULL, 503) : e));
      },
    );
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

/** A worker: the app as in a single process, without migrations, writing uploads through the primary. */
export async function runWorker(settings: Settings): Promise<void> {
  const running = await startServer(settings, { uploads: new RemoteUploadWriter(), prepare: false });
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
