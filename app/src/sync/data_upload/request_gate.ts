// At most a few uploads in flight at once across the whole pipeline, so a phone's connection is
// not flooded by a long resend. Work waits in arrival order, background work (resend passes)
// behind everything else, so what the surveyor just saved does not queue behind a backlog.

export const maxUploadsInFlight = 6;

export class RequestGate {
  private _active = 0;
  private _peak = 0;
  private readonly _waiting: (() => void)[] = [];
  private readonly _background: (() => void)[] = [];

  constructor(readonly limit: number) {}

  /** Work holding a place now. */
  get active(): number {
    return this._active;
  }

  /** The most that ever held a place at once since the last `resetPeak`. */
  get peak(): number {
    return this._peak;
  }

  resetPeak(): void {
    this._peak = this._active;
  }

  /**
   * Runs `work` once a place is free: at once when one is, else after everything queued before
   * it (and, for background work, after all other work queued meanwhile) has started. The place
   * is held until `work` settles.
   */
  run<T>(work: () => Promise<T>, background = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this._active++;
        if (this._active > this._peak) this._peak = this._active;
        let p: Promise<T>;
        try {
          p = work();
        } catch (e) {
          p = Promise.reject(e as Error);
        }
        void p.then(resolve, reject).finally(() => this._leave());
      };
      if (this._active < this.limit && this._waiting.length === 0 && this._background.length === 0) start();
      else (background ? this._background : this._waiting).push(start);
    });
  }

  private _leave(): void {
    this._active--;
    const next = this._waiting.shift() ?? this._background.shift();
    if (next) next();
  }
}

/** The pipeline's one gate: immediate uploads and resend passes share it. */
export const uploadGate = new RequestGate(maxUploadsInFlight);
