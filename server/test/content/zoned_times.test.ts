// The times the server writes for people (an expert's answer, the export message and file, a
// question or comment sent without its time) read on the surveyors' clock, whatever the zone of
// the server's own clock: here UTC, half an hour past midnight in China.
import { afterEach, describe, expect, it } from 'vitest';
import { Qanda } from '../../../app/src/models/qanda.js';
import { contentCommands } from '../../src/content/commands.js';
import type { Settings } from '../../src/settings.js';
import { newObjectId } from '@yeshao/wire';
import { picture } from '../support/images.js';
import { startTestServer, type TestServer } from '../support/server.js';

// The server process keeps UTC; the fault showed when its own clock's zone was taken for the users'.
process.env['TZ'] = 'UTC';
const serverNow = new Date('2026-05-01T16:30:00Z');

let s: TestServer | undefined;
afterEach(async () => {
  await s?.stop();
  s = undefined;
});

type Item = Record<string, unknown>;
const list = (body: Record<string, unknown>): Item[] => (body['data'] as { list: Item[] }).list;

async function server(overrides: Partial<Settings> = {}): Promise<TestServer> {
  s = await startTestServer(overrides, { now: () => new Date(serverNow) });
  return s;
}

describe.each([
  ['the default zone (China)', {}, '2026-05-02 00:30:00'],
  ['TIME_ZONE=UTC', { timeZone: 'UTC' }, '2026-05-01 16:30:00'],
])('with %s', (_n, overrides: Partial<Settings>, expected) => {
  it('dates answers, by the endpoint and by the command line, after a question asked a minute before', async () => {
    const t = await server(overrides);
    const asker = await t.signedIn('13900000021', { name: '提问者' });
    const boss = await t.signedIn('13900000022', { role: 'admin', name: '管理员' });
    const ask = async (submitTime: string) => {
      const q = new Qanda({ id: newObjectId(new Date()), questionText: '叶子发黄', creator: asker.id, creatorName: asker.name, submitTime });
      expect((await asker.client.postForm('/qanda/post', q.toJson(), { image0: { data: await picture('jpeg', 20, 20) } })).body).toMatchObject({ success: true });
      return q.id;
    };
    const minuteBefore = expected.replace(':30:00', ':29:00');
    const byRoute = await ask(minuteBefore);
    expect((await boss.client.postForm('/admin/qanda/answer', { qanda: byRoute, answerText: '缺铁。' })).body).toMatchObject({ success: true });
    const byCommand = await ask(minuteBefore);
    await contentCommands['answer']!(t.ctx, [byCommand, '浇水过多。']);
    const shown = list((await asker.client.get('/qanda/getList')).body);
    for (const id of [byRoute, byCommand]) {
      const q = shown.find((x) => x['_id'] === id)!;
      expect([q['submitTime'], q['answerTime']]).toEqual([minuteBefore, expected]);
    }
  });

  it('dates a question and a comment sent without their time', async () => {
    const t = await server(overrides);
    const asker = await t.signedIn('13900000023', { name: '提问者' });
    const id = newObjectId(new Date());
    const r = await asker.client.postForm('/qanda/post', { _id: id, questionText: '有虫', creator: asker.id }, { image0: { data: await picture('jpeg', 20, 20) } });
    expect(r.body).toMatchObject({ success: true });
    await asker.client.postForm('/qanda/comment', { _id: newObjectId(new Date()), creator: asker.id, message: '补充', qanda: id });
    expect(list((await asker.client.get('/qanda/getList')).body)[0]!['submitTime']).toBe(expected);
    expect(list((await asker.client.get('/qanda/comment/list', { qanda: id })).body)[0]!['time']).toBe(expected);
  });

  it('names the export in its message and its file by the same day and time', async () => {
    const t = await server(overrides);
    const me = await t.signedIn('13900000024', { name: '调查员' });
    expect((await me.client.postForm('/record/getList', { export: 'true' })).body).toMatchObject({ success: true });
    const [m] = list((await me.client.get('/notify/get', { page: '0' })).body);
    expect([m!['message'], m!['time']]).toEqual([`数据导出 ${expected}（0 条）`, expected]);
    const res = await me.client.raw(`/${String(m!['link'])}`);
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="yeshao_export_${expected.slice(0, 10)}.csv"`);
  });
});
