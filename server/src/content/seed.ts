// The demo content, written once on first start into each content table that is still empty.
// Content an operator deletes later stays deleted: a marker says the demo was written.
import { readFile } from 'node:fs/promises';
import type { Ctx } from '../context.js';
import { parseContentFile, writeContent } from './import.js';

export const DEMO_CONTENT_FILE = new URL('../../content/demo_content.json', import.meta.url);
const MARKER = 'demo_content_written';

export async function seedDemoContent(ctx: Ctx): Promise<void> {
  const done = await ctx.db.selectFrom('content_meta').select('value').where('key', '=', MARKER).executeTakeFirst();
  if (done) return;
  const empty = async (t: 'article' | 'library_entry' | 'expert'): Promise<boolean> =>
    (await ctx.db.selectFrom(t).select('id').limit(1).executeTakeFirst()) === undefined;
  const [noArticles, noLibrary, noExperts] = [await empty('article'), await empty('library_entry'), await empty('expert')];
  const all = parseContentFile(JSON.parse(await readFile(DEMO_CONTENT_FILE, 'utf8')), ctx.now());
  await writeContent(ctx.db, {
    articles: noArticles ? all.articles : [],
    library: noLibrary ? all.library : [],
    experts: noExperts ? all.experts : [],
  });
  await ctx.db
    .insertInto('content_meta')
    .values({ key: MARKER, value: ctx.now().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
