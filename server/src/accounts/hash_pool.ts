// Password hashing on threads of its own. scrypt at the production cost takes ~128 MB and ~0.6 s;
// on Node's shared pool of four threads a few concurrent sign-ins would hold up every file read and
// image job of the server. Here at most `threads` hashes run at once, a bounded number wait, and
// the rest are turned away at once with a "try again" (PoolBusy) instead of queueing for ever.
import { Worker } from 'node:worker_threads';

/** The thread's code: plain JavaScript, so that it runs the same under tsx, vitest and node. */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.keyLen, { N: m.N, r: m.r, p: m.p, maxmem: m.maxmem });
    parentPort.postMessage({ ok: true, key });
  } catch (e) {
    parentPort.postMessage({ ok: false, error: String((e && e.message) || e) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Every thread is busy and the queue is full. */
export class PoolBusy extends Error {
  constructor() {
    super('password hashing pool is full');
    this.name = 'PoolBusy';
  }
}

interface Waiting {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(e: unknown): void;
}

type Reply = { ok: true; key: Uint8Array } | { ok: false; error: string };

export class HashPool {
  private readonly _idle: Worker[] = [];
  private readonly _queue: Waiting[] = [];
  private _threads = 0;
  private _closed = false;

  /** `_hold`, when given, is waited for before each job is handed to its thread (tests). */
  constructor(
    private readonly _maxThreads: number,
    private readonly _maxQueue: number,
    private readonly _hold?: () => Promise<void>,
  ) {}

  /** Hashes running or waiting. */
  get load(): number {
    return this._threads - this._idle.length + this._queue.length;
  }

  /** The derived key; rejects with PoolBusy when the pool is full. */
  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this._closed) return Promise.reject(new Error('password hashing pool closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const waiting: Waiting = { job, resolve, reject };
      const idle = this._idle.pop();
      if (idle) this._start(idle, waiting);
      else if (this._threads < this._maxThreads) this._start(this._spawn(), waiting);
      else if (this._queue.length < this._maxQueue) this._queue.push(waiting);
      else reject(new PoolBusy());
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const w of this._queue.splice(0)) w.reject(new Error('password hashing pool closed'));
    await Promise.all(this._idle.splice(0).map((t) => t.terminate()));
  }

  private _spawn(): Worker {
    this._threads += 1;
    const thread = new Worker(THREAD_SOURCE, { eval: true });
    // An idle thread must not keep the process alive.
    thread.unref();
    return thread;
  }

  private _start(thread: Worker, w: Waiting): void {
    const done = (): void => {
      thread.off('message', onMessage);
      thread.off('error', onError);
      thread.off('exit', onExit);
    };
    const onMessage = (m: Reply): void => {
      done();
      if (m.ok) w.resolve(Buffer.from(m.key));
      else w.reject(new Error(m.error));
      this._next(thread);
    };
    const onError = (e: unknown): void => {
      done();
      w.reject(e);
      this._lost(thread);
    };
    const onExit = (): void => {
      done();
      w.reject(new Error('password hashing thread exited'));
      this._lost(thread);
    };
    thread.on('message', onMessage);
    thread.on('error', onError);
    thread.on('exit', onExit);
    if (this._hold) void this._hold().then(() => thread.postMessage(w.job));
    else thread.postMessage(w.job);
  }

  private _next(thread: Worker): void {
    const w = this._queue.shift();
    if (w) this._start(thread, w);
    else if (this._closed) void thread.terminate();
    else this._idle.push(thread);
  }

  /** A thread that died: its place is free again, and the next waiting job gets a new one. */
  private _lost(thread: Worker): void {
    this._threads -= 1;
    void thread.terminate();
    const w = this._queue.shift();
    if (w && !this._closed) this._start(this._spawn(), w);
  }
}
