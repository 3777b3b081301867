// The upload budget counts bytes: many small photos go at once, maximum-size posts take turns two
// by two, and a bounded number waits.
import { describe, expect, it } from 'vitest';
import { LocalUploadBudget, MSG_UPLOADS_BUSY } from '../../src/http/upload_budget.js';
import { Refusal } from '../../src/http/refusal.js';

const MB = 1024 * 1024;
const KB100 = 100 * 1024;

/** Acquires each size in order for `key`; tells which were granted at once. */
async function acquireAll(budget: LocalUploadBudget, sizes: number[], key = 'u1') {
  const granted: boolean[] = sizes.map(() => false);
  const releases: (() => void)[] = [];
  const outcomes = sizes.map((bytes, i) =>
    budget.acquire(key, bytes).then(
      (release) => {
        granted[i] = true;
        releases[i] = release;
        return 'granted';
      },
      (e: unknown) => (e instanceof Refusal ? `${e.status} ${e.message}` : 'error'),
    ),
  );
  // Let every grant that is due happen.
  await new Promise((r) => setImmediate(r));
  return { granted, releases, outcomes };
}

describe('the upload budget', () => {
  it.each([
    ['64 photos of 100 KB all at once', Array.from({ length: 64 }, () => KB100), 64],
    ['two maximum-size photos at once, the third waits', [20 * MB, 20 * MB, 20 * MB], 2],
    ['two posts larger than the budget, the third waits', [180 * MB, 180 * MB, 180 * MB], 2],
    ['a post larger than the budget beside small photos, as far as they fit', [180 * MB, ...Array.from({ length: 250 }, () => KB100)], 205],
    ['in order: a small one waits behind a large one that waits', [15 * MB, 20 * MB, 20 * MB, KB100], 2],
  ])('%s', async (_what, sizes, atOnce) => {
    const budget = new LocalUploadBudget(40 * MB, 64);
    const { granted } = await acquireAll(budget, sizes);
    expect(granted.filter(Boolean)).toHaveLength(atOnce);
    expect(granted.slice(0, atOnce).every(Boolean)).toBe(true);
  });

  it('lets the waiting ones in as the running ones end, and forgets a key once nothing is left', async () => {
    const budget = new LocalUploadBudget(40 * MB, 64);
    const { granted, releases, outcomes } = await acquireAll(budget, [30 * MB, 20 * MB, 15 * MB, KB100]);
    // Counted at most 20 MB each: the first two fit together, the third does not.
    expect(granted).toEqual([true, true, false, false]);
    releases[0]!();
    // A release given twice counts once.
    releases[0]!();
    await new Promise((r) => setImmediate(r));
    expect(granted).toEqual([true, true, true, true]);
    expect(budget.load('u1')).toEqual({ running: 35 * MB + KB100, waiting: 0 });
    for (const r of releases.slice(1)) r();
    expect(budget.load('u1')).toEqual({ running: 0, waiting: 0 });
    expect(await Promise.all(outcomes)).toEqual(['granted', 'granted', 'granted', 'granted']);
  });

  it('refuses with "try again" beyond the waiting uploads, per user', async () => {
    const budget = new LocalUploadBudget(40 * MB, 2);
    const { outcomes } = await acquireAll(budget, [20 * MB, 20 * MB, 1 * MB, 1 * MB, 1 * MB]);
    expect(await Promise.all(outcomes.slice(4))).toEqual([`503 ${MSG_UPLOADS_BUSY}`]);
    // Another user is not held up by the first one's.
    const other = await acquireAll(budget, [40 * MB], 'u2');
    expect(other.granted).toEqual([true]);
  });

  it('drops an upload whose client went away while it waited, and lets the next one in', async () => {
    const budget = new LocalUploadBudget(40 * MB, 64);
    // 20 MB (a 30 MB upload counts no more) and 15 MB run; 10 MB waits, and 5 MB behind it.
    const first = await budget.acquire('u1', 30 * MB);
    const second = await budget.acquire('u1', 15 * MB);
    const gone = new AbortController();
    const waiting = budget.acquire('u1', 10 * MB, gone.signal);
    let next = false;
    void budget.acquire('u1', 5 * MB).then(() => (next = true));
    await new Promise((r) => setImmediate(r));
    expect(next).toBe(false);
    gone.abort();
    await expect(waiting).rejects.toBeInstanceOf(Refusal);
    await new Promise((r) => setImmediate(r));
    expect(next).toBe(true);
    expect(budget.load('u1')).toEqual({ running: 40 * MB, waiting: 0 });
    first();
    second();
  });
});
