// Articles and forecasts, and the species library read in the same form.
import type { FastifyInstance } from 'fastify';
import { paths } from '@yeshao/wire';
import { queryHas, queryPage, queryText } from '../http/query.js';
import { Refusal } from '../http/refusal.js';
import { ok } from '../http/reply.js';
import { LIBRARY_CATEGORIES } from './import.js';
import { articleJson, libraryJson } from './json.js';
import type { ContentRepository } from './repository.js';

export const ARTICLE_PAGE_SIZE = 50;
/**
 * A hard cap: the search takes no page number, so matches beyond it are reached only by narrowing
 * the keyword or category.
 */
export const LIBRARY_SEARCH_LIMIT = 50;

export function registerArticleRoutes(app: FastifyInstance, repo: ContentRepository): void {
  app.get(paths.articleList, async (req) => ok({ list: (await repo.articlePage(queryPage(req), ARTICLE_PAGE_SIZE)).map(articleJson) }));

  app.get(paths.articleGet, async (req) => {
    const id = queryText(req, 'id');
    // Refuses an absent id and an empty one alike, before any query is made.
    if (!id) throw new Refusal('缺少文章编号');
    const row = await repo.article(id);
    if (!row) throw new Refusal('文章不存在或已删除');
    return ok(articleJson(row));
  });

  app.get(paths.libraryGet, async (req) => {
    const id = queryText(req, 'id');
    if (!id) throw new Refusal('缺少条目编号');
    const row = await repo.libraryEntry(id);
    if (!row) throw new Refusal('条目不存在或已删除');
    return ok(libraryJson(row, true));
  });

  app.get(paths.librarySearch, async (req) => {
    // An absent keyword becomes the empty string and still reaches the repository, so a search by
    // category alone is accepted.
    const keyword = (queryText(req, 'keyword') ?? '').trim();
    // The fallback above hides the difference between a keyword that is absent and one that is
    // present but that queryText gives no text for; this check refuses the second instead of
    // searching with an empty keyword.
    if (queryHas(req, 'keyword') && queryText(req, 'keyword') === undefined) throw new Refusal('关键字无效');
    const table = queryText(req, 'table') ?? '';
    if (queryHas(req, 'table') && queryText(req, 'table') === undefined) throw new Refusal('分类无效');
    // An empty table skips the category check and is passed on as it is; any other value must
    // match a listed category exactly.
    if (table !== '' && !(LIBRARY_CATEGORIES as readonly string[]).includes(table)) {
      throw new Refusal(`分类只能是${LIBRARY_CATEGORIES.join('、')}`);
    }
    // Measured after trimming, so surrounding spaces don't count: 100 UTF-16 units pass, 101 are
    // refused.
    if (keyword.length > 100) throw new Refusal('关键字过长');
    return ok({ list: (await repo.searchLibrary(table, keyword, LIBRARY_SEARCH_LIMIT)).map((r) => libraryJson(r, false)) });
  });
}
