// The import-content command: checked as a whole, written all or nothing, replaced by id.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentCommands } from '../../src/content/commands.js';
import { startTestServer } from '../support/server.js';
import type { TestServer } from '../support/server.js';

let s: TestServer;
let dir: string;
// A new server and a new temporary directory per test keep the row checks below independent of
// what an earlier test imported. Silencing console.log keeps printed lines out of the test output.
beforeEach(async () => {
  s = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'yeshao-import-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
  await s.stop();
});

const importContent = contentCommands['import-content']!;

/**
 * A string is written as it stands, which lets a case supply broken JSON or a top-level array.
 * Anything else is serialised first. Repeated calls within a test overwrite the same content.json.
 */
function file(content: unknown): string {
  const p = join(dir, 'content.json');
  writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
  return p;
}

/**
 * The article has a fixed _id so the test can fetch it afterwards, while the library entry and the
 * expert leave theirs out. The sort of 0.5 lies below the starting ranks 1, 2 and 3, so the new
 * expert must come first.
 */
const good = {
  articles: [{ _id: '6765000000000000000a0001', title: '新标题', article: '<p>新</p>', createTime: '2026-12-20 08:00:00', pinned: true }],
  library: [{ table: '杂草', title: '小蓬草', aliases: ['小飞蓬'], article: '<p>菊科一年生草本。</p>' }],
  experts: [{ name: '新专家', title: '工程师', field: '草坪病害', sort: 0.5 }],
};

describe('import-content', () => {
  it('adds new entries and replaces known ids', async () => {
    await importContent(s.ctx, [file(good)]);
    const a = await s.client().get('/admin/article/get', { id: '6765000000000000000a0001' });
    // The input has no predict field, so false here is the default for an omitted flag.
    expect(a.body['data']).toMatchObject({ title: '新标题', pinned: true, predict: false });
    // The keyword is the alias and not the title, so a hit proves that aliases were stored and are
    // searched.
    const found = (await s.client().get('/libraries_search', { keyword: '小飞蓬', table: '杂草' })).body['data'] as { list: { title: string }[] };
    expect(found.list.map((e) => e.title)).toEqual(['小蓬草']);
    const experts = (await s.client().get('/experts/list')).body['data'] as { list: { name: string }[] };
    expect(experts.list[0]?.name).toBe('新专家');
  });

  it.each([
    ['a bad category', { library: [{ ...good.library[0], table: '真菌' }] }, '“table”只能是 病害、虫害、杂草'],
    ['a missing title', { articles: [{ article: 'x' }] }, 'articles[0]：“title”必须是非空文本'],
    ['a bad id', { experts: [{ _id: 'X', name: 'n' }] }, 'experts[0]：“_id”必须是 24 位小写十六进制'],
    ['a bad time', { articles: [{ title: 't', article: 'a', createTime: '昨天' }] }, '“createTime”须为 yyyy-MM-dd HH:mm:ss'],
    ['not an object', '[1, 2]', '内容文件必须是 JSON 对象'],
    ['broken JSON', '{', '无法读取'],
  ])('refuses %s and writes nothing', async (_n, content, message) => {
    // The table is compared with a snapshot and not with an empty list, because a started server
    // already holds articles.
    const before = await s.ctx.db.selectFrom('article').selectAll().execute();
    // A valid entry before the bad one must not be written either.
    const mixed = typeof content === 'string' ? content : { ...good, ...content };
    // The spread swaps out one whole section and keeps the others. With the bad category, for
    // instance, the valid article and expert are still in the file and must stay unwritten.
    await expect(importContent(s.ctx, [file(mixed)])).rejects.toThrow(message);
    expect(await s.ctx.db.selectFrom('article').selectAll().execute()).toEqual(before);
    expect(await s.ctx.db.selectFrom('expert').select('name').where('name', '=', '新专家').execute()).toEqual([]);
  });

  it('needs exactly one file', async () => {
    await expect(importContent(s.ctx, [])).rejects.toThrow('用法');
    await expect(importContent(s.ctx, ['a', 'b'])).rejects.toThrow('用法');
    await expect(importContent(s.ctx, [join(dir, 'missing.json')])).rejects.toThrow('无法读取');
  });
});
