// Articles and forecasts, and the species library read in the same form.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Ctx } from '../../context.js';
import type { ArticleTable, LibraryEntryTable } from '../../db/content_tables.js';
import { LIBRARY_CATEGORIES } from '../../content/import.js';
import { fail, ok } from '../../reply.js';
import { queryPage, queryText } from './common.js';

/**
 * Serves article pages, single articles, single library entries and the library search. Rows from
 * both tables are turned into one JSON form, so a client can read an entry as it reads an article.
 * Search input is validated first, then the query is built up step by step from the category and
 * the keyword. Lookups that find nothing are answered with a failed reply.
 */
export const ARTICLE_PAGE_SIZE = 50;
/**
 * The search has no paging, so matches beyond this number are reached only by a narrower keyword
 * or category.
 */
export const LIBRARY_SEARCH_LIMIT = 50;

/**
 * The flags are stored as numbers and go out as booleans: 0 becomes false, any other value true.
 */
export function articleJson(a: Selectable<ArticleTable>): Record<string, unknown> {
  return {
    _id: a.id,
    title: a.title,
    article: a.article,
    createTime: a.createTime,
    creator: a.creator,
    creatorName: a.creatorName,
    pinned: a.pinned !== 0,
    predict: a.predict !== 0,
    web: a.web !== 0,
    status: a.status,
    coverImage: a.coverImage,
    type: a.type,
  };
}

/** A library entry in the article form; `table` tells its category. Search results leave out the body. */
export function libraryJson(e: Selectable<LibraryEntryTable>, withBody: boolean): Record<string, unknown> {
  const j: Record<string, unknown> = {
    _id: e.id,
    title: e.title,
    table: e.category,
    createTime: e.createTime,
    creator: e.creator,
    creatorName: e.creatorName,
    pinned: false,
    predict: false,
    web: false,
    status: e.status,
    coverImage: e.coverImage,
    type: e.type,
  };
  // Without the body the `article` key is absent, not empty.
  if (withBody) j['article'] = e.article;
  return j;
}

/** `%` and `_` in a keyword are meant literally. */
export function likeEscape(s: string): string {
  // The backslash is escaped too, because the queries name it as their escape character. One pass
  // handles each character once, so `5%_a` becomes `5\%\_a`.
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function registerArticleRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/admin/article/list', async (req) => {
    const page = queryPage(req);
    if (page === undefined) return fail('页码无效');
    // The id settles the order of articles with equal times, so that pages neither repeat nor skip
    // them. Page 0 starts at the first row, page 2 skips 100.
    const rows = await ctx.db
      .selectFrom('article')
      .selectAll()
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(ARTICLE_PAGE_SIZE)
      .offset(page * ARTICLE_PAGE_SIZE)
      .execute();
    return ok({ list: rows.map(articleJson) });
  });

  app.get('/admin/article/get', async (req) => {
    const id = queryText(req, 'id');
    if (!id) return fail('缺少文章编号');
    const row = await ctx.db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? ok(articleJson(row)) : fail('文章不存在或已删除');
  });

  app.get('/admin/library/get', async (req) => {
    const id = queryText(req, 'id');
    if (!id) return fail('缺少条目编号');
    const row = await ctx.db.selectFrom('library_entry').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? ok(libraryJson(row, true)) : fail('条目不存在或已删除');
  });

  app.get('/libraries_search', async (req) => {
    const q = req.query as Record<string, unknown> | undefined;
    const keyword = (queryText(req, 'keyword') ?? '').trim();
    // queryText gives undefined both for a missing value and for one it does not accept; the raw
    // query tells the two apart, so only the second is refused.
    if (q?.['keyword'] !== undefined && queryText(req, 'keyword') === undefined) return fail('关键字无效');
    const table = queryText(req, 'table') ?? '';
    if (q?.['table'] !== undefined && queryText(req, 'table') === undefined) return fail('分类无效');
    if (table !== '' && !(LIBRARY_CATEGORIES as readonly string[]).includes(table)) {
      return fail(`分类只能是${LIBRARY_CATEGORIES.join('、')}`);
    }
    if (keyword.length > 100) return fail('关键字过长');
    // Kysely builders are immutable, so each step must assign its result back. With neither filter
    // the search lists the first entries of the whole library.
    let query = ctx.db.selectFrom('library_entry').selectAll();
    if (table !== '') query = query.where('category', '=', table);
    if (keyword !== '') {
      // For the keyword `rice`, the title `rice` ranks 0, `rice blast` 1, `wild rice` 2, and an
      // entry matching only through its aliases 3.
      const contains = `%${likeEscape(keyword)}%`;
      const prefix = `${likeEscape(keyword)}%`;
      query = query
        .where(sql<boolean>`(${sql.ref('title')} like ${contains} escape '\\' or ${sql.ref('aliases')} like ${contains} escape '\\')`)
        // Exact names first, then names that start with the keyword, then the rest.
        .orderBy(
          sql`case when ${sql.ref('title')} = ${keyword} then 0 when ${sql.ref('title')} like ${prefix} escape '\\' then 1 when ${sql.ref('title')} like ${contains} escape '\\' then 2 else 3 end`,
        );
    }
    // These orders are appended after the rank, so they only break ties within it. The limit
    // applies after sorting and keeps the best matches.
    const rows = await query.orderBy('category').orderBy('title').limit(LIBRARY_SEARCH_LIMIT).execute();
    return ok({ list: rows.map((r) => libraryJson(r, false)) });
  });
}
