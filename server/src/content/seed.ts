// The demo content, written once on first start into each content table that is still empty.
// Content an operator deletes later stays deleted: a marker says the demo was written.
import { readFile } from 'node:fs/promises';
import type { Ctx } from '../context.js';
import { parseContentFile } from './import.js';
import { ContentRepository } from './repository.js';

export const DEMO_CONTENT_FILE = new URL('../../content/demo_content.json', import.meta.url);

export async function seedDemoContent(ctx: Ctx): Promise<void> {
  const repo = new ContentRepository(ctx.db);
  if (await repo.demoWritten()) return;
  const [noArticles, noLibrary, noExperts] = [await repo.isEmpty('article'), await repo.isEmpty('library_entry'), await repo.isEmpty('expert')];
  const all = parseContentFile(JSON.parse(await readFile(DEMO_CONTENT_FILE, 'utf8')), ctx.now(), ctx.settings.timeZone);
  await repo.writeContent({
    articles: noArticles ? all.articles : [],
    library: noLibrary ? all.library : [],
    experts: noExperts ? all.experts : [],
  });
  await repo.markDemoWritten(ctx.now().toISOString());
}
