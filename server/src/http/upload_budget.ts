// Uploads with files in flight per user, counted in bytes. A user's uploads are read at once as
// long as their declared sizes together stay within a budget, each counting at most half of it (so
// that any two can always be read together, the largest included); a bounded number more wait
// their turn, in order (their bodies stay unread in the network buffers meanwhile, which costs the
// server a connection each, not memory); beyond that an upload is refused with "try again". The
// app sends an observation's photos all at once, and a resend pass many more: small photos go
// together, while maximum-size posts still take turns two by two.
import { Refusal } from './refusal.js';

export const MSG_UPLOADS_BUSY = '上传请求过多，请稍后再试';
const MSG_GONE = '上传中断，请重试';

export interface UploadBudget {
  /**
   * Resolves with the release once `key` may read an upload of `bytes`; refuses (503) when too
   * many wait. An upload whose client goes away (`signal`) while it waits leaves the queue.
   */
  acquire(key: string, bytes: number, signal?: AbortSignal): Promise<() => void>;
}

interface Waiter {
  readonly bytes: number;
  grant(): void;
}

interface Account {
  running: number;
  readonly waiting: Waiter[];
}

export class LocalUploadBudget implements UploadBudget {
  private readonly _accounts = new Map<string, Account>();

  constructor(
    /** Bytes of one key read at once. */
    private readonly _runningBytes: number,
    /** Uploads of one key waiting their turn. */
    private readonly _maxWaiting: number,
  ) {}

  acquire(key: string, declared: number, signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(new Refusal(MSG_GONE));
    const bytes = Math.min(declared, this._runningBytes / 2);
    let account = this._accounts.get(key);
    if (!account) {
      account = { running: 0, waiting: [] };
      this._accounts.set(key, account);
    }
    const a = account;
    if (a.waiting.length === 0 && this._fits(a, bytes)) {
      a.running += bytes;
      return Promise.resolve(this._release(key, a, bytes));
    }
    if (a.waiting.length >= this._maxWaiting) return Promise.reject(new Refusal(MSG_UPLOADS_BUSY, 503));
    return new Promise<() => void>((resolve, reject) => {
      const onAbort = (): void => {
        const i = a.waiting.indexOf(waiter);
        if (i >= 0) a.waiting.splice(i, 1);
        // The uploads behind it may fit now.
        this._pump(key, a);
        reject(new Refusal(MSG_GONE));
      };
      const waiter: Waiter = {
        bytes,
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(this._release(key, a, bytes));
        },
      };
      a.waiting.push(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Bytes read at once and uploads waiting, of one key (benches and tests). */
  load(key: string): { running: number; waiting: number } {
    const a = this._accounts.get(key);
    return { running: a?.running ?? 0, waiting: a?.waiting.length ?? 0 };
  }

  private _fits(a: Account, bytes: number): boolean {
    return a.running + bytes <= this._runningBytes;
  }

  private _release(key: string, a: Account, bytes: number): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      a.running -= bytes;
      this._pump(key, a);
    };
  }

  /** Lets waiting uploads in, in order, as far as they fit. */
  private _pump(key: string, a: Account): void {
    for (let next = a.waiting[0]; next !== undefined && this._fits(a, next.bytes); next = a.waiting[0]) {
      a.waiting.shift();
      a.running += next.bytes;
      next.grant();
    }
    if (a.running === 0 && a.waiting.length === 0 && this._accounts.get(key) === a) this._accounts.delete(key);
  }
}
