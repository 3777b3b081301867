// The fetch of one readable entry (an article, a forecast or a library entry) for its reading page.
import { entryGetPath } from '@yeshao/wire';
import type { HttpClient } from '../../core/http_client';
import { call } from '../../core/server_call';
import { Article, type ArticleKind } from '../../models/article';
import { readList, serverListMax } from '../../models/json_reader';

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

/**
 * The entries of a list reply's `data.list` as Articles (articles, forecasts, library entries); an
 * item that misses fields or has wrong types is skipped. Throws when the payload has no list.
 */
export function readArticleList(data: unknown): Article[] {
  return readList(data, { what: 'articles', max: serverListMax, item: (j) => Article.fromJson(j), id: (a) => a.id });
}
