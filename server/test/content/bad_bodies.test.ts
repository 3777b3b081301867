// Bodies that are not the app's forms, and oversized photos, on every content form endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '@yeshao/wire';
import { startTestServer } from '../support/server.js';
import type { SignedIn, TestServer } from '../support/server.js';

/**
 * One server serves these tests, since the requests are refused and should leave nothing behind
 * for the next.
 */
let s: TestServer;
let boss: SignedIn;
beforeAll(async () => {
  s = await startTestServer({ recognitionUrl: 'http://127.0.0.1:9/unused' });
  // An administrator, so the admin endpoints refuse because of the body and not for missing
  // rights.
  boss = await s.signedIn('13900000031', { role: 'admin' });
});
afterAll(async () => {
  await s.stop();
});

describe('content forms', () => {
  it.each(['/qanda/post', '/qanda/comment', '/qanda/delete', '/admin/qanda/delete', '/admin/qanda/answer', '/record/getList'])(
    '%s refuses a JSON body with a message and no crash',
    async (path) => {
      const res = await boss.client.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ qanda: 'x', export: 'true' }) });
      // The refusal comes as HTTP 200 with a message in the body, which the app can show to the
      // user.
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ success: false, message: '请求格式不正确，应为表单' });
    },
  );

  it('refuses a broken multipart body', async () => {
    // The body stops after the first field without the closing boundary. The exact status is left
    // open, as long as it is no server error.
    const res = await boss.client.raw('/qanda/comment', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="_id"\r\n\r\nabc',
    });
    expect(res.status).toBeLessThan(500);
    expect(((await res.json()) as { success: boolean }).success).toBe(false);
  });

  it('refuses a photo over 20 MB and stores nothing', async () => {
    // One byte over the limit: 20 * 1024 * 1024 + 1 = 20971521.
    const big = new Uint8Array(20 * 1024 * 1024 + 1);
    const fields = { _id: newObjectId(new Date()), questionText: '大图' };
    const r = await boss.client.postForm('/qanda/post', fields, { image0: { data: big } });
    expect(r.body).toEqual({ success: false, message: '文件不能超过 20 MB' });
    // Neither the question nor its picture may remain, so a refused photo leaves no question
    // without its image.
    expect(await s.ctx.db.selectFrom('qanda').select('id').execute()).toEqual([]);
    expect(await s.ctx.db.selectFrom('image').select('id').execute()).toEqual([]);
  });

  it('refuses more than nine question photos', async () => {
    // Ten fields, image0 to image9, of ten bytes each, so it is the number of photos that is
    // refused and not their size.
    const files = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`image${i}`, { data: new Uint8Array(10) }]));
    const r = await boss.client.postForm('/qanda/post', { _id: newObjectId(new Date()), questionText: '多图' }, files);
    expect(r.body['success']).toBe(false);
  });

  it('refuses an oversized recognition photo with a 400', async () => {
    const r = await boss.client.postForm('/predict', {}, { image: { data: new Uint8Array(20 * 1024 * 1024 + 1) } });
    // Unlike the question form, this endpoint tells of the oversized photo through the HTTP status
    // itself.
    expect(r.status).toBe(400);
  });
});
