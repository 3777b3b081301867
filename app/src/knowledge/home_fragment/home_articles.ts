// The home screen's working list of articles and the lists drawn from it. Both merges match by
// `id`, so the cache read and the server fetch give the same list whichever ends first (only the
// carousel's order may differ).
import type { Article } from '../../models/article';

/** The cache's rows over the working list: the new ones appended in the order read, then every article the cache no longer has removed. */
export function appendCached(articles: readonly Article[], cached: readonly Article[]): Article[] {
  const have = new Set(articles.map((a) => a.id));
  const out = [...articles];
  for (const c of cached) {
    if (have.has(c.id)) continue;
    have.add(c.id);
    out.push(c);
  }
  return out;
}

export function dropUncached(articles: readonly Article[], cached: readonly Article[]): Article[] {
  const kept = new Set(cached.map((c) => c.id));
  return articles.filter((a) => kept.has(a.id));
}

/** One article from the server: it takes the place of the shown one with its `id`, or is appended. */
export function mergeFetched(articles: readonly Article[], fetched: Article): Article[] {
  const at = articles.findIndex((a) => a.id === fetched.id);
  if (at < 0) return [...articles, fetched];
  const out = [...articles];
  out[at] = fetched;
  return out;
}

/**
 * The time of `createTime` for sorting ("yyyy-MM-dd HH:mm:ss", or any date-time text the engine
 * reads); a text that is no date-time sorts after every dated article.
 */
export function createTimeKey(createTime: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(createTime);
  const t = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime() : Date.parse(createTime);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** Newest first; articles of the same time keep their order. */
export function newestFirst(articles: readonly Article[]): Article[] {
  return articles
    .map((a, i) => ({ a, i, t: createTimeKey(a.createTime) }))
    .sort((x, y) => (x.t === y.t ? x.i - y.i : y.t > x.t ? 1 : -1))
    .map((x) => x.a);
}

/** The carousel: the pinned articles in the order of the working list. */
export function carouselOf(articles: readonly Article[]): Article[] {
  return articles.filter((a) => a.pinned);
}

/** The home list: neither pinned nor forecasts, newest first. */
export function homeListOf(articles: readonly Article[]): Article[] {
  return newestFirst(articles.filter((a) => !a.pinned && !a.predict));
}

/** The forecasts, pinned or not, newest first. */
export function predictionsOf(articles: readonly Article[]): Article[] {
  return newestFirst(articles.filter((a) => a.predict));
}
