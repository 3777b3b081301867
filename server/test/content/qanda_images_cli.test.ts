import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../support/server.js';
import { picture } from '../support/images.js';
import { oid } from '../support/forms.js';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.stop();
});

describe('photo list of a question', () => {
  it('lists the question photos and the answer photos with thumbnails', async () => {
    const qanda = oid();
    const rows = [];
    // The answer photo is stored between the two question photos, and all three share one
    // createTime. The expected order qanda, qanda, answer therefore cannot come from insertion
    // order or time.
    for (const type of ['qanda', 'answer', 'qanda']) {
      const file = await s.ctx.files.put('photo', await picture(), 'jpg');
      const thumbFile = await s.ctx.files.put('thumb', await picture('jpeg', 20, 15), 'jpg');
      rows.push({ id: oid(), type, qanda, record: '', place: '', species: '', createTime: '2024-05-01 10:00:00', imageSize: 1, exif: '', observeTime: '', creator: 'u', creatorName: 'n', size: 1, file, thumbFile, format: 'jpeg', updatedAt: '' });
    }
    await s.ctx.db.insertInto('image').values(rows).execute();
    const r = await s.client().get('/admin/record/getImage', { showType: 'qanda', qandaId: qanda });
    const list = (r.body['data'] as { list: { type: string; thumbnail: string }[] }).list;
    expect(list.map((e) => e.type)).toEqual(['qanda', 'qanda', 'answer']);
    const res = await fetch(`${s.origin}/${list[2]?.thumbnail ?? ''}`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    await res.arrayBuffer();
    // An unknown question is a success with an empty list, while a request without any question id
    // is a failure with a message.
    expect((await s.client().get('/admin/record/getImage', { showType: 'qanda', qandaId: oid() })).body).toEqual({ success: true, data: { list: [] } });
    expect((await s.client().get('/admin/record/getImage', { showType: 'qanda' })).body).toEqual({ success: false, message: '缺少问题编号' });
  });
});

describe('command line', () => {
  const cli = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'src', 'cli.ts');
  const run = (args: string[]): { status: number | null; out: string } => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { env: { ...process.env, DATA_DIR: s.ctx.settings.dataDir, DATABASE_URL: s.ctx.settings.databaseUrl }, encoding: 'utf8' });
    return { status: r.status, out: r.stdout + r.stderr };
  };

  it('gives an account a privileged role, which its sign-in then carries', async () => {
    await s.signedIn('13900000001');
    const r = run(['set-role', '13900000001', 'admin']);
    expect(r).toMatchObject({ status: 0 });
    const login = await s.client().postForm('/user/login', { phone: '13900000001', password: 'password123' });
    expect(login.body).toMatchObject({ data: { role: 'admin' } });
  });

  // Each row gives the arguments, the exit status and a text in the output: 1 for a known command
  // that is refused, 2 for an unknown one. The 'root' row signs nobody in first and still expects
  // the complaint about the role.
  it.each([
    [['set-role', '13900000009', 'admin'], 1, '没有手机号为 13900000009 的账户'],
    [['set-role', '13900000001', 'root'], 1, '角色只能是'],
    [['no-such-command'], 2, '可用命令'],
  ])('refuses %j', (args, status, text) => {
    const r = run(args);
    expect(r.status).toBe(status);
    expect(r.out).toContain(text);
  });
});
