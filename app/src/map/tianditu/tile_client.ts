// The tile client: a plain GET, retried only when the server says it is busy (503), with growing
// pauses. Any other answer is final, and a request without an answer is not retried.

/** The pauses before the 1st, 2nd and 3rd retry: 500 ms × 1.5^n. */
export const tileRetryDelaysMs: readonly number[] = [500, 750, 1125];

export class TileFetchError extends Error {
  constructor(
    readonly status: number | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'TileFetchError';
  }
}

/** A tile request that has no answer by then fails, like one without an answer. */
export const tileTimeoutMs = 30_000;

export interface TileClientOptions {
  readonly fetchFn?: typeof fetch;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly signal?: AbortSignal;
  /** Absent: `tileTimeoutMs`. */
  readonly timeoutMs?: number;
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The tile's bytes; rejects with a `TileFetchError` on any status but 200 after the retries. */
export async function fetchTile(url: string, options: TileClientOptions = {}): Promise<Blob> {
  const fetchFn = options.fetchFn ?? fetch;
  const sleep = options.sleep ?? wait;
  for (let attempt = 0; ; attempt++) {
    const limit = AbortSignal.timeout(options.timeoutMs ?? tileTimeoutMs);
    // A browser without AbortSignal.any keeps the caller's signal only.
    const signal = options.signal === undefined ? limit : typeof AbortSignal.any === 'function' ? AbortSignal.any([options.signal, limit]) : options.signal;
    const init: RequestInit = { mode: 'cors', credentials: 'omit', signal };
    let r: Response;
    try {
      r = await fetchFn(url, init);
    } catch (e) {
      throw new TileFetchError(undefined, `tile request failed: ${String(e)}`);
    }
    const delay = tileRetryDelaysMs[attempt];
    if (r.status === 503 && delay !== undefined) {
      await r.body?.cancel().catch(() => undefined);
      await sleep(delay);
      continue;
    }
    if (r.status !== 200) {
      await r.body?.cancel().catch(() => undefined);
      throw new TileFetchError(r.status, `tile answered ${r.status}`);
    }
    return await r.blob();
  }
}
