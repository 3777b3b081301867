// Articles, the species library, experts and the demo content, over HTTP.
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedContent } from '../../src/content/routes.js';
import { startTestServer } from '../support/server.js';
import type { TestServer } from '../support/server.js';

/**
 * Some tests below delete demo rows and put nothing back, so they rely on each start in beforeEach
 * giving the full demo content again.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.stop();
});

type Item = Record<string, unknown>;
/**
 * The cast checks nothing: a refusal without data throws here, so a test that expects a refusal
 * reads the body itself instead of going through this helper.
 */
const list = (body: Record<string, unknown>): Item[] => (body['data'] as { list: Item[] }).list;

describe('articles', () => {
  it('lists the demo articles newest first, with a pinned one and a forecast', async () => {
    const r = await s.client().get('/admin/article/list', { page: '0' });
    expect(r.status).toBe(200);
    expect(r.body['success']).toBe(true);
    const items = list(r.body);
    expect(items.length).toBeGreaterThanOrEqual(3);
    const times = items.map((a) => a['createTime'] as string);
    // The copy matters: sort and reverse change an array in place, so without it the list would be
    // compared with itself and always pass. Articles with equal times pass in either order.
    expect(times).toEqual([...times].sort().reverse());
    expect(items.some((a) => a['pinned'] === true)).toBe(true);
    expect(items.some((a) => a['predict'] === true)).toBe(true);
    expect(items.every((a) => typeof a['status'] === 'number' && typeof a['web'] === 'boolean')).toBe(true);
  });

  it('gives an empty later page and refuses a bad page', async () => {
    // Pages count from 0, and the demo articles all fit on page 0, so page 1 is a valid page with
    // nothing on it. A negative page is a refusal, not an empty list.
    expect(list((await s.client().get('/admin/article/list', { page: '1' })).body)).toEqual([]);
    const bad = await s.client().get('/admin/article/list', { page: '-1' });
    expect(bad.body).toMatchObject({ success: false });
  });

  it('gets one article, and says so when it is gone', async () => {
    // Asking without a page works as well. The article fetched by id must equal its list entry
    // field for field, so the list carries whole articles and not a shortened form.
    const first = list((await s.client().get('/admin/article/list')).body)[0]!;
    const r = await s.client().get('/admin/article/get', { id: first['_id'] as string });
    expect(r.body['data']).toEqual(first);
    // The id is well formed but belongs to no article. The refusal shows in the body while the
    // HTTP status stays 200, so a client has to look at success and not at the status.
    const gone = await s.client().get('/admin/article/get', { id: 'ffffffffffffffffffffffff' });
    expect(gone.status).toBe(200);
    expect(gone.body).toEqual({ success: false, message: '文章不存在或已删除' });
    expect((await s.client().get('/admin/article/get')).body['success']).toBe(false);
  });

  it('serves the cover pictures, and nothing outside their folder', async () => {
    const first = list((await s.client().get('/admin/article/list')).body)[0]!;
    const res = await s.client().raw(first['coverImage'] as string);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG. subarray leaves out
    // its end index, so 1 to 4 takes bytes 1, 2 and 3.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    // The slash is sent as %2F because URL parsing folds a plain ../ away before the path is
    // matched. The last name shows that upper-case letters do not find a picture either.
    for (const p of ['/content/images/..%2Fdemo_content.json', '/content/images/missing.png', '/content/images/A.PNG']) {
      expect((await s.client().raw(p)).status).toBe(404);
    }
  });
});

describe('cover pictures at the size shown', () => {
  const cover = '/content/images/cover_welcome.png';
  const webp = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
  // The width is decoded from the picture itself. Reading the body uses the response up, so this
  // can be called once per response.
  const widthOf = async (res: Response) => (await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width;

  // The expected widths show the asked width rounded up to a step: 150 gives 160, 300 gives 320
  // and 700 gives 800. 4000 gives 800, the picture's own width, so nothing is enlarged. A missing,
  // non-numeric or zero width is not refused but gives the original PNG. Vary is expected just
  // where a width counts, since only then does the format depend on the Accept header.
  it.each([
    ['a width and WebP taken', '?w=700', webp, 'image/webp', 800, 'accept'],
    ['a small width', '?w=150', webp, 'image/webp', 160, 'accept'],
    ['a width beyond the picture', '?w=4000', webp, 'image/webp', 800, 'accept'],
    ['a width, WebP not taken', '?w=300', 'image/png,image/*', 'image/png', 320, 'accept'],
    ['no width', '', webp, 'image/png', 800, null],
    ['a width that is no number', '?w=abc', webp, 'image/png', 800, null],
    ['a zero width', '?w=0', webp, 'image/png', 800, null],
  ])('%s: %s', async (_name, query, accept, type, width, vary) => {
    const res = await s.client().raw(cover + query, { headers: { accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // 31536000 seconds are 365 days.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000');
    // Headers.get gives null for an absent header, so a null in the table means that no Vary is
    // sent.
    expect(res.headers.get('vary')).toBe(vary);
    const etag = res.headers.get('etag');
    // The pattern has no W/ in front, so the tag must be a strong one in double quotes.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(await widthOf(res)).toBe(width);
    // Revalidation: the same picture answers 304 without a body.
    const again = await s.client().raw(cover + query, { headers: { accept, 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
  });

  it('a WebP cover is much smaller than the picture it was made from', async () => {
    // Without a width the original PNG comes back, which makes it the measure for the 480 request.
    // That one must take less than half the bytes.
    const source = (await (await s.client().raw(cover)).arrayBuffer()).byteLength;
    const small = (await (await s.client().raw(`${cover}?w=480`, { headers: { accept: webp } })).arrayBuffer()).byteLength;
    expect(small).toBeLessThan(source / 2);
    expect((await s.client().raw('/content/images/missing.png?w=480')).status).toBe(404);
  });
});

describe('species library', () => {
  // Success is asserted inside, so an empty result in the tests below means that nothing was found
  // and not that the search was refused.
  const search = async (q: Record<string, string>): Promise<Item[]> => {
    const r = await s.client().get('/libraries_search', q);
    expect(r.body['success']).toBe(true);
    return list(r.body);
  };

  it('lists everything for an empty keyword, and one category with a table', async () => {
    const all = await search({ keyword: '' });
    // Sets drop repeats and ignore order, so this demands exactly these three tables, each with at
    // least one entry.
    expect(new Set(all.map((e) => e['table']))).toEqual(new Set(['病害', '虫害', '杂草']));
    const pests = await search({ keyword: '', table: '虫害' });
    expect(pests.length).toBeGreaterThan(0);
    expect(pests.every((e) => e['table'] === '虫害')).toBe(true);
    expect(pests.map((e) => e['title'])).toContain('美国白蛾');
  });

  // The keywords reach the title in different ways: the first two and the last are parts of it,
  // while the Latin genus and 水花生 do not occur in it and must match through another name. Further
  // hits are allowed.
  it.each([
    ['白粉', '白粉病'],
    ['方翅网蝽', '悬铃木方翅网蝽'],
    ['Hyphantria', '美国白蛾'],
    ['水花生', '喜旱莲子草'],
    ['一枝黄花', '加拿大一枝黄花'],
  ])('finds %s by name or other name', async (keyword, title) => {
    expect((await search({ keyword })).map((e) => e['title'])).toContain(title);
  });

  it('puts the exact name first', async () => {
    const got = await search({ keyword: '锈病' });
    expect(got[0]?.['title']).toBe('锈病');
  });

  it('takes LIKE wildcards literally and finds nothing for unknown words', async () => {
    // In a LIKE pattern % stands for any text and _ for any one character, so unescaped they would
    // match entries here instead of giving an empty list.
    expect(await search({ keyword: '%' })).toEqual([]);
    expect(await search({ keyword: '_' })).toEqual([]);
    expect(await search({ keyword: '不存在的物种' })).toEqual([]);
  });

  it('narrows to the table and refuses an unknown one', async () => {
    // The same keyword finds an entry when no table is given, so the empty result comes from the
    // table filter.
    expect(await search({ keyword: '白粉', table: '虫害' })).toEqual([]);
    const r = await s.client().get('/libraries_search', { keyword: '白', table: '真菌' });
    expect(r.body['success']).toBe(false);
  });

  it('opens an entry with its text under /admin/library/get', async () => {
    const [hit] = await search({ keyword: '葎草' });
    // Search hits leave the long text out; it comes with the single entry.
    expect(hit).not.toHaveProperty('article');
    const r = await s.client().get('/admin/library/get', { id: hit!['_id'] as string });
    expect(r.body['success']).toBe(true);
    expect((r.body['data'] as Item)['article']).toContain('倒钩刺');
    expect((await s.client().get('/admin/library/get', { id: 'nope' })).body['success']).toBe(false);
  });
});

describe('experts and demo content', () => {
  it('lists the experts by rank, the rank as a decimal text', async () => {
    const r = await s.client().get('/experts/list');
    const experts = list(r.body);
    expect(experts.length).toBeGreaterThanOrEqual(2);
    // The exact array fixes both the order and the number of experts at three, and the rank must
    // be text such as 1.0, not the number 1.
    expect(experts.map((e) => e['sort'])).toEqual(['1.0', '2.0', '3.0']);
    expect(experts.every((e) => typeof e['name'] === 'string' && e['name'] !== '')).toBe(true);
  });

  // The count may be typed as a number, a text or a bigint, so Number makes it comparable with
  // toBe.
  const countOf = async (t: 'article' | 'expert'): Promise<number> =>
    Number((await s.ctx.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('writes the demo once: what is deleted later stays deleted', async () => {
    await s.ctx.db.deleteFrom('expert').execute();
    // The server has already written the demo content at its start. This second call finds the
    // expert table empty and must still leave it so.
    await seedContent(s.ctx);
    expect(await countOf('expert')).toBe(0);
  });

  it('on a first start writes only the tables that are still empty', async () => {
    const { db } = s.ctx;
    const articles = await countOf('article');
    // Emptying content_meta makes the next seedContent act as on a first start. The experts are
    // then removed altogether, while the pinned articles stay, so one table is empty and the other
    // is not.
    await db.deleteFrom('content_meta').execute();
    await db.deleteFrom('expert').execute();
    await db.deleteFrom('article').where('pinned', '=', 0).execute();
    const kept = await countOf('article');
    await seedContent(s.ctx);
    expect(await countOf('expert')).toBe(3);
    expect(await countOf('article')).toBe(kept);
    // Shows that the deletion did remove articles. Otherwise an unchanged count would say nothing
    // about whether they were written again.
    expect(kept).toBeLessThan(articles);
  });
});
