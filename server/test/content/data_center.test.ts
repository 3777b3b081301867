// Statistics, the CSV export with its download, and messages, over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { PlaceTable, PlantTable, RecordTable } from '../../src/db/core_tables.js';
import { newObjectId } from '@yeshao/wire';
import { startTestServer } from '../support/server.js';
import type { SignedIn, TestServer } from '../support/server.js';

/**
 * Two users are signed in on each new server: me owns the data under test, and other has rows of
 * their own that must not show up in my figures, export or messages.
 */
let s: TestServer;
let me: SignedIn;
let other: SignedIn;
beforeEach(async () => {
  s = await startTestServer();
  me = await s.signedIn('13900000011', { name: '调查员甲' });
  other = await s.signedIn('13900000012', { name: '调查员乙' });
});
afterEach(async () => {
  await s.stop();
});

const at = '2026-12-20 09:00:00';
/**
 * The overrides are spread last, so they replace any default, and each call makes a new id.
 * woodType holds a list as bracketed text, which the export test expects to see rewritten.
 */
const place = (creator: string, over: Partial<Insertable<PlaceTable>> = {}): Insertable<PlaceTable> => ({
  id: newObjectId(new Date()), type: '公园绿地', lon: 114.3, lat: 30.5, ele: 20, province: '湖北省', city: '武汉市', county: '武昌区',
  countyCode: '420106', address: '东湖公园', createTime: at, woodType: '[悬铃木, 樟树]', creatorName: '', creator, note: '', sync: 1, updatedAt: at, ...over,
});
/**
 * This one takes no overrides; a test that needs other values spreads the result into a new
 * object. The temperature of -3 is there for the export, which has to keep a negative number as it
 * is.
 */
const plant = (creator: string, placeId: string): Insertable<PlantTable> => ({
  id: newObjectId(new Date()), type: '乔木', diameter: 30, crownWidth: 500, branchNumber: 0, coverage: 0, name: '悬铃木', height: 12, population: 1,
  community: '', plantPeriods: '[展叶期]', pestName: '[悬铃木方翅网蝽]', growth: '良好', place: placeId, lon: 114.3, lat: 30.5, ele: 20,
  province: '湖北省', city: '武汉市', county: '武昌区', countyCode: '420106', address: '东湖公园', observeTime: at, weather: '晴', temper: -3, humi: 60,
  serialNumber: 1, serialName: '000001-20261220-01', creatorName: '', creator, note: '', status: 1, updatedAt: at,
});
/**
 * The place id is separate from the creator, so a record can lie at a site that someone else made.
 * fill uses this.
 */
const record = (creator: string, placeId: string, over: Partial<Insertable<RecordTable>> = {}): Insertable<RecordTable> => ({
  id: newObjectId(new Date()), type: '虫害', species: '美国白蛾', speciesNumber: '', generation: '[幼虫]', affectedPart: '[叶]', harmfulness: '中',
  density: 3, individuals: 0, rate: 12.5, host: '白蜡', hostNumber: 2, totalHost: 16, enemy: '', notes: '', recordIndex: 0, place: placeId,
  lon: 114.3, lat: 30.5, ele: 20, province: '湖北省', city: '武汉市', county: '武昌区', countyCode: '420106', address: '东湖公园', observeTime: at,
  weather: '晴', temper: 5, humi: 50, serialNumber: 1, serialName: '000001-20261220-01', creatorName: '', creator, status: 1, updatedAt: at, ...over,
});

/**
 * Gives me one site, two plants, one record and one track, and the other user one site and one
 * record. That last record lies at my site, so the figures and the export must go by the creator
 * of each row and not by the owner of its site.
 */
async function fill(): Promise<void> {
  const { db } = s.ctx;
  // The note starts with an equals sign and holds double quotes, and the address holds a comma, so
  // this one row exercises formula handling, quote doubling and quoting in the CSV.
  const p = place(me.id, { note: '=HYPERLINK("http://evil")', address: '东湖公园, 南门' });
  await db.insertInto('place').values([p, place(other.id)]).execute();
  await db.insertInto('plant').values([plant(me.id, p.id), plant(me.id, p.id)]).execute();
  await db.insertInto('record').values([record(me.id, p.id, { notes: '@cmd' }), record(other.id, p.id)]).execute();
  await db.insertInto('track').values({ id: newObjectId(new Date()), startLon: 0, startLat: 0, startEle: 0, endLon: 0, endLat: 0, endEle: 0, startTime: at, endTime: at, pointCount: 2, trackName: 't', creator: me.id, file: '', updatedAt: at }).execute();
}

describe('statistics', () => {
  it('counts what the user made: sites, observations of both kinds, photos, tracks', async () => {
    await fill();
    const r = await me.client.get('/record/getUserStat');
    // The 3 is two plants plus one record: both kinds of observation go into one figure. The other
    // user's record at my site is missing from it and appears in their own count below.
    expect(r.body).toEqual({ success: true, data: { place: 1, record: 3, image: 0, track: 1 } });
    expect((await other.client.get('/record/getUserStat')).body['data']).toEqual({ place: 1, record: 1, image: 0, track: 0 });
    expect((await s.client().get('/record/getUserStat')).body).toEqual({ success: false, message: '请先登录' });
  });
});

describe('export', () => {
  // The reply to the export request has no link; the link arrives in a message, so this reads the
  // messages afterwards. It expects exactly one, which means a test can call it once per server.
  // The link has no leading slash, so callers add it.
  async function exportNow(): Promise<string> {
    const r = await me.client.postForm('/record/getList', { export: 'true' });
    expect(r.body).toEqual({ success: true, message: '数据已导出，请在下方消息中点击下载' });
    const msgs = (await me.client.get('/notify/get', { page: '0' })).body['data'] as { list: Record<string, string>[] };
    expect(msgs.list).toHaveLength(1);
    return msgs.list[0]!['link']!;
  }

  it('builds a CSV of the own data only, with a BOM and defused formulas, downloadable by its owner', async () => {
    await fill();
    const link = await exportNow();
    // Export ids have 32 hex digits, unlike the 24-digit ids used for rows.
    expect(link).toMatch(/^export\/download\?id=[0-9a-f]{32}$/);
    const res = await me.client.raw(`/${link}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The date is matched by its form, so the day on which the test runs does not matter.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="yeshao_export_\d{4}-\d{2}-\d{2}\.csv"$/);
    const bytes = Buffer.from(await res.arrayBuffer());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding a Buffer keeps the byte order mark as one character. Without slice(1) the first
    // line would not equal its title.
    const text = bytes.toString('utf8').slice(1);
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('调查地');
    // One site, two plants and one record make 4 lines with this address. The other user's site
    // and record use it too and would make 6.
    expect(lines.filter((l) => l.includes('东湖公园'))).toHaveLength(1 + 2 + 1);
    // An apostrophe goes in front so that a spreadsheet reads the cell as text. Then the inner
    // quotes are doubled and the whole cell is quoted.
    expect(text).toContain(`"'=HYPERLINK(""http://evil"")"`);
    expect(text).toContain('"东湖公园, 南门"');
    expect(text).toContain("'@cmd");
    // A minus sign can also start a formula, but a plain negative number must stay a number and
    // get no apostrophe.
    expect(text).toContain(',-3,');
    // The stored [悬铃木, 樟树] loses its brackets and is joined with 、, so the cell holds no comma and
    // needs no quotes.
    expect(text).toContain(',悬铃木、樟树,');
    expect(text).not.toContain(other.id);
    expect(text).toContain('病虫害记录');
  });

  it('leaves temperature and humidity empty for an observation without weather, and keeps a measured 0', async () => {
    const { db } = s.ctx;
    const p = place(me.id);
    await db.insertInto('place').values(p).execute();
    // Both records store 0 for temperature and humidity. Only the weather text tells a missing
    // reading from a measured zero, so an export that looked at the numbers alone would get one of
    // them wrong.
    await db.insertInto('record').values([
      record(me.id, p.id, { host: '无天气', weather: '', temper: 0, humi: 0 }),
      record(me.id, p.id, { host: '零度', weather: '小雪', temper: 0, humi: 0 }),
    ]).execute();
    await db.insertInto('plant').values({ ...plant(me.id, p.id), name: '无天气的树', weather: '', temper: 0, humi: 0 }).execute();
    const text = Buffer.from(await (await me.client.raw(`/${await exportNow()}`)).arrayBuffer()).toString('utf8');
    const lines = text.split('\r\n');
    // Looks values up by column title, the header being the line right after the section title.
    // Splitting at commas works because these rows hold no quoted commas. A missing section or
    // column ends in undefined values, which fail the comparison.
    const readings = (marker: string, sectionTitle: string) => {
      const header = lines[lines.indexOf(sectionTitle) + 1]!.split(',');
      const row = lines.find((l) => l.includes(marker))!.split(',');
      return ['天气', '温度(°C)', '湿度(%)'].map((h) => row[header.indexOf(h)]);
    };
    // The commas around the marker make it match a whole cell. Without them 无天气 would also match
    // the tree named 无天气的树.
    expect(readings(',无天气,', '病虫害记录')).toEqual(['', '', '']);
    expect(readings(',零度,', '病虫害记录')).toEqual(['小雪', '0', '0']);
    expect(readings(',无天气的树,', '植物记录')).toEqual(['', '', '']);
  });

  it('keeps the download from anybody but its owner', async () => {
    // Nothing was filled in before, so this also shows that a user without data gets an export.
    const link = await exportNow();
    const theirs = await other.client.raw(`/${link}`);
    expect(theirs.status).toBe(404);
    const anon = await s.client().raw(`/${link}`);
    expect(await anon.json()).toEqual({ success: false, message: '请先登录' });
    // An empty id, a malformed one, a path and a well-formed id without a file all get the same
    // 404 that another user gets for a real one.
    for (const id of ['', 'zz', '../../yeshao.sqlite', 'ffffffffffffffffffffffffffffffff']) {
      expect((await me.client.get('/export/download', { id })).status).toBe(404);
    }
  });

  // The second column only chooses between me and an anonymous client. The other two rows are
  // signed in, so they fail on the export field alone.
  it.each([
    ['no sign-in', undefined, { export: 'true' }, '请先登录'],
    ['export not true', 'me', { export: 'false' }, '不支持的请求'],
    ['no export field', 'me', { page: '0' }, '缺少字段“export”'],
  ])('refuses %s and adds no message', async (_n, who, fields, message) => {
    const c = who ? me.client : s.client();
    expect((await c.postForm('/record/getList', fields)).body).toEqual({ success: false, message });
    // Both tables must stay empty, so the request has to be checked before a message or a file
    // entry is written.
    expect(await s.ctx.db.selectFrom('notify').selectAll().execute()).toEqual([]);
    expect(await s.ctx.db.selectFrom('export_file').selectAll().execute()).toEqual([]);
  });
});

describe('messages', () => {
  it('lists only the own messages, newest first, in pages', async () => {
    const { db } = s.ctx;
    // Message m0 is dated the 1st and m24 the 25th. With 20 to a page and the newest first, page 0
    // runs from m24 to m5 and page 1 holds m4 to m0.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      id: newObjectId(new Date()), user: me.id, name: 'n', message: `m${i}`, time: `2026-12-${String(i + 1).padStart(2, '0')} 08:00:00`, link: '',
    }));
    // The other user's row repeats the time of m0. If it were not filtered out, it would appear on
    // page 1 and break the exact list expected there.
    await db.insertInto('notify').values([...rows, { ...rows[0]!, id: newObjectId(new Date()), user: other.id, message: 'theirs' }]).execute();
    const p0 = (await me.client.get('/notify/get', { page: '0' })).body['data'] as { list: Record<string, string>[] };
    expect(p0.list).toHaveLength(20);
    expect(p0.list[0]).toMatchObject({ message: 'm24', user: me.id, name: 'n', link: '' });
    const p1 = (await me.client.get('/notify/get', { page: '1' })).body['data'] as { list: Record<string, string>[] };
    expect(p1.list.map((m) => m['message'])).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    expect((await s.client().get('/notify/get', { page: '0' })).body['success']).toBe(false);
    expect((await me.client.get('/notify/get', { page: 'a' })).body['success']).toBe(false);
  });
});
