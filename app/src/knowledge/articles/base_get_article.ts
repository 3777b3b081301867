// The fetch of one readable entry (an article, a forecast or a library entry) for its reading page.
import { entryGetPath } from '@yeshao/wire';
import type { HttpClient } from '../../core/http_client';
import { call } from '../../core/server_call';
import { Article, type ArticleKind } from '../../models/article';

/**
 * The entry `id` of `kind` from "/admin/<kind>/get", or undefined. `onMissing` runs when the
 * server answers that the entry does not exist (status 200, `success` not true); no network,
 * another status, or a `data` that is not a readable object give undefined and nothing else.
 */
export async function baseGetArticle(client: HttpClient, kind: ArticleKind, id: string, onMissing: () => void): Promise<Article | undefined> {
  const r = await call(() => client.get(entryGetPath(kind), { id }));
  if (r.kind === 'refused') {
    onMissing();
    return undefined;
  }
  if (r.kind !== 'ok') return undefined;
  const data = r.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  try {
    return Article.fromJson(data as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

/** Each readable object of a server list as an Article; an item that misses fields or has wrong types is skipped. */
export function readArticles(list: unknown): Article[] {
  if (!Array.isArray(list)) return [];
  const out: Article[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    try {
      out.push(Article.fromJson(item as Record<string, unknown>));
    } catch {
      // one bad item does not hide the others
    }
  }
  return out;
}

/** `data.list` of a list reply; throws when the payload has another shape. */
export function dataList(data: unknown): unknown[] {
  const list = typeof data === 'object' && data !== null ? (data as { list?: unknown }).list : undefined;
  if (!Array.isArray(list)) throw new TypeError('data.list is not a list');
  return list as unknown[];
}
