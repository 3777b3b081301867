// Large uploads in flight per user: a few are read at once, a bounded number more wait their turn
// (their bodies stay unread in the network buffers meanwhile), and beyond that the upload is
// refused with "try again". The app sends an observation's photos all at once, so waiting, not
// refusing, is the normal case.
import { Refusal } from './refusal.js';

export const MSG_UPLOADS_BUSY = '上传请求过多，请稍后再试';

interface Slot {
  running: number;
  waiting: (() => void)[];
}

export class UploadSlots {
  private readonly _slots = new Map<string, Slot>();

  constructor(
    private readonly _perKey: number,
    private readonly _maxWaiting: number,
  ) {}

  /** Resolves with the release function once `key` may upload; refuses when too many wait. */
  async acquire(key: string): Promise<() => void> {
    let slot = this._slots.get(key);
    if (!slot) {
      slot = { running: 0, waiting: [] };
      this._slots.set(key, slot);
    }
    const s = slot;
    if (s.running >= this._perKey) {
      if (s.waiting.length >= this._maxWaiting) throw new Refusal(MSG_UPLOADS_BUSY, 503);
      await new Promise<void>((resolve) => s.waiting.push(resolve));
    } else {
      s.running += 1;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = s.waiting.shift();
      // The slot passes straight to the next waiting upload.
      if (next) return next();
      s.running -= 1;
      if (s.running === 0) this._slots.delete(key);
    };
  }
}
