// The demo content written on first start, into each content table that is still empty.
import { readFile } from 'node:fs/promises';
import type { Ctx } from '../context.js';
import { parseContentFile, writeContent } from './import.js';

export const DEMO_CONTENT_FILE = new URL('../../content/demo_content.json', import.meta.url);

export async function seedDemoContent(ctx: Ctx): Promise<void> {
  const empty = async (t: 'article' | 'library_entry' | 'expert'): Promise<boolean> =>
    (await ctx.db.selectFrom(t).select('id').limit(1).executeTakeFirst()) === undefined;
  const [noArticles, noLibrary, noExperts] = [await empty('article'), await empty('library_entry'), await empty('expert')];
  if (!noArticles && !noLibrary && !noExperts) return;
  const all = parseContentFile(JSON.parse(await readFile(DEMO_CONTENT_FILE, 'utf8')), ctx.now());
  await writeContent(ctx.db, {
    articles: noArticles ? all.articles : [],
    library: noLibrary ? all.library : [],
    experts: noExperts ? all.experts : [],
  });
}
