// The database worker: owns the one SQLite connection of the page, on the OPFS SAH-pool VFS
// (persistent, and needs no cross-origin isolation headers). Messages are executed strictly in
// arrival order, so the page's statements run in the order they were issued.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { databaseFilesLock, FilesStillHeldError, holdFiles } from '../../file_handover';
import type { Row, RunResult } from '../index';
import type { OpenFailure, WorkerRequest, WorkerResponse } from './messages';
import { SqlExecutor, errorData, routeEngineWarnings } from './sql_executor';

let executor: SqlExecutor | undefined;
let queue: Promise<void> = Promise.resolve();

// The engine (its wasm file fetched and compiled) is loaded as soon as the worker runs, while the
// page is still starting; the stored files are opened only when the page asks (see open).
const engine = sqlite3InitModule().then((sqlite3) => {
  routeEngineWarnings(sqlite3, (...args: unknown[]) => console.debug(...args));
  return sqlite3;
});
// Reported through the first open instead.
engine.catch(() => undefined);

function reply(message: WorkerResponse): void {
  postMessage(message);
}

/** An OPFS access handle held elsewhere means another context has the pool open. */
function classifyOpenError(e: unknown): OpenFailure {
  if (e instanceof FilesStillHeldError) return 'locked';
  const name = e instanceof Error ? e.name : '';
  if (name === 'NoModificationAllowedError') return 'locked';
  if (name === 'SecurityError' || name === 'NotAllowedError' || name === 'NotFoundError' || name === 'QuotaExceededError') {
    return 'storage';
  }
  // installOpfsSAHPoolVfs reports a missing OPFS (or missing sync access handles) as a plain Error.
  return typeof navigator.storage?.getDirectory !== 'function' ? 'storage' : 'other';
}

/**
 * How long the worker of a page that is going away may take to end. The page holds the writer
 * lock, so whoever keeps the files is such a worker (a second window is refused before this); it
 * is waited for however slow the phone is, short of a browser that never ends it.
 */
const handoverWaitMs = 60_000;
/** The browser frees a worker's lock and its access handles separately: a moment between them. */
const handleRetries = 10;
const handleRetryDelayMs = 150;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The engine itself could not be loaded (its wasm file not fetched, or not a wasm file). */
class EngineLoadError extends Error {
  override readonly name = 'EngineLoadError';
}

async function open(filename: string): Promise<void> {
  if (executor !== undefined) throw new Error('database is already open');
  const sqlite3 = await engine.catch((e: unknown) => {
    throw new EngineLoadError(e instanceof Error ? e.message : String(e), { cause: e });
  });
  // Kept for the worker's life: the next page's worker waits for it before touching the files.
  await holdFiles(databaseFilesLock, handoverWaitMs);
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        // The library's default on a failed start is to delete the whole pool, i.e. every stored
        // survey. A failure must never cost data, so the pool's files are always kept.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      executor = new SqlExecutor(sqlite3, new pool.OpfsSAHPoolDb(`/${filename}`));
      return;
    } catch (e) {
      // The old worker has ended (its lock is free), its handles are released a moment later.
      if (classifyOpenError(e) !== 'locked' || attempt >= handleRetries) throw e;
      await sleep(handleRetryDelayMs);
    }
  }
}

function opened(): SqlExecutor {
  if (executor === undefined) throw new Error('database is not open');
  return executor;
}

async function handle(msg: WorkerRequest): Promise<void> {
  if (msg.op === 'open') {
    try {
      await open(msg.filename);
      reply({ id: msg.id, ok: true, result: null });
    } catch (e) {
      reply({ id: msg.id, ok: false, error: errorData(e, e instanceof EngineLoadError ? 'download' : classifyOpenError(e)) });
    }
    return;
  }
  try {
    let result: Row[] | RunResult | RunResult[] | null = null;
    switch (msg.op) {
      case 'query':
        result = opened().query(msg.sql, msg.params);
        break;
      case 'run':
        result = opened().run(msg.sql, msg.params);
        break;
      case 'batch':
        result = opened().batch(msg.statements);
        break;
      case 'close':
        executor?.close();
        executor = undefined;
        break;
    }
    reply({ id: msg.id, ok: true, result });
  } catch (e) {
    reply({ id: msg.id, ok: false, error: errorData(e) });
  }
}

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  // Only the open is asynchronous; chaining keeps every later message behind it.
  queue = queue.then(() => handle(msg));
});
