// Under load nobody stalls the server for the others: a flood of sign-ins holding every hashing
// thread does not hold up photo reads and uploads, and concurrent maximum-size posts do not
// hold their bodies in memory. Bounded in count and time, loopback only.
import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { newObjectId } from '@yeshao/wire';
import { startTestServer, type TestServer } from '../support/server.js';
import { formOf, photo, place, record } from '../support/forms.js';
import { photoOfAbout, picture } from '../support/images.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.stop();
  s = undefined;
});

describe('a flood of sign-ins', () => {
  it('leaves photo reads and uploads going while every hashing thread is busy; beyond its bound it is turned away', async () => {
    // The hashes are held until the reads and uploads are done: were any of them waiting behind a
    // hash, it would never end while the flood is held.
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    let holding = false;
    s = await startTestServer({ scryptLogN: 12 }, { hashHold: () => (holding ? held : Promise.resolve()) });
    const a = await s.signedIn('13900000071');
    const pid = place();
    await a.client.postForm('/user/record/savePlace', formOf(pid.toJson()));
    const rec = record(pid.id);
    await a.client.postForm('/user/record/saveImage', formOf(photo(pid.id, rec.id).toJson()), { image: { data: await picture('jpeg', 800, 600) } });
    const name = readdirSync(join(s.ctx.files.root, 'photo'))[0] ?? '';
    const read = async (): Promise<void> => {
      const r = await s!.client().raw(`/files/photo/${name}`);
      expect(r.status).toBe(200);
      await r.arrayBuffer();
    };
    const upload = async (): Promise<void> => {
      expect((await a.client.postForm('/user/record/saveRecord', formOf(record(pid.id).toJson()))).body).toEqual({ success: true });
    };

    holding = true;
    let floodOver = false;
    let answered = 0;
    const flood = Promise.all(
      Array.from({ length: 32 }, (_, i) =>
        s!
          .client()
          .postForm('/user/login', { phone: `1370000${String(i + 1).padStart(4, '0')}`, password: 'guess-pw' })
          .then((r) => {
            answered++;
            return r;
          }),
      ),
    ).then((replies) => {
      floodOver = true;
      return replies.map((r) => r.body['message']);
    });
    // Those beyond the bound are turned away at once; the others hold every thread and queue place.
    await expect.poll(() => answered, { timeout: 20_000 }).toBeGreaterThan(0);
    for (let i = 0; i < 10; i++) {
      await read();
      await upload();
    }
    expect(floodOver).toBe(false);
    holding = false;
    release();
    const messages = await flood;
    expect(messages.filter((m) => m === '服务器繁忙，请稍后再试').length).toBeGreaterThan(0);
  }, 60_000);
});

/** Posts a question with nine photo parts of `partBytes` each, streaming them from one small buffer. */
function postQuestion(origin: string, session: string, partBytes: number): Promise<{ status: number; body: string }> {
  const boundary = 'big-question';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="_id"\r\n\r\n${newObjectId(new Date())}\r\n--${boundary}\r\nContent-Disposition: form-data; name="questionText"\r\n\r\n大图\r\n`;
  const partHead = (i: number): string => `--${boundary}\r\nContent-Disposition: form-data; name="image${i}"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `--${boundary}--\r\n`;
  let length = Buffer.byteLength(head) + Buffer.byteLength(tail);
  for (let i = 0; i < 9; i++) length += Buffer.byteLength(partHead(i)) + partBytes + 2;
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path: '/qanda/post', method: 'POST', headers: { cookie: `session=${session}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length } },
      (res) => {
        const got: Buffer[] = [];
        res.on('data', (d: Buffer) => got.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(got).toString('utf8') }));
      },
    );
    req.on('error', reject);
    const write = async (): Promise<void> => {
      const send = (b: Buffer | string): Promise<void> => new Promise((r) => (req.write(b) ? r() : req.once('drain', () => r())));
      await send(head);
      for (let i = 0; i < 9; i++) {
        await send(partHead(i));
        for (let left = partBytes; left > 0; left -= chunk.length) await send(left >= chunk.length ? chunk : chunk.subarray(0, left));
        await send('\r\n');
      }
      req.end(tail);
    };
    void write();
  });
}

describe('concurrent large posts', () => {
  it('are streamed to disk: memory stays bounded while six of them arrive', async () => {
    s = await startTestServer();
    const a = await s.signedIn('13900000072');
    const rss = (): number => process.memoryUsage().rss;
    const idle = rss();
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
    const partBytes = 8 * 1024 * 1024;
    try {
      const replies = await Promise.all(Array.from({ length: 6 }, () => postQuestion(s!.origin, a.client.session ?? '', partBytes)));
      // Every byte arrived and was read: the photos are refused only for being no pictures.
      for (const r of replies) expect(JSON.parse(r.body)).toEqual({ success: false, message: '第 1 张图片：文件不是有效的图片' });
    } finally {
      clearInterval(sampler);
    }
    // 6 × 9 × 8 MB = 432 MB went through; held in memory it would be twice that.
    expect(peak - idle).toBeLessThan(150 * 1024 * 1024);
    // Nothing of them is left on disk once the requests are over.
    await expect.poll(() => readdirSync(s!.ctx.files.tmpDir)).toEqual([]);
  }, 120_000);
});

describe('many small photos at once', () => {
  it('64 photos of 100 KB in flight from one user are all taken', async () => {
    s = await startTestServer();
    const a = await s.signedIn('13900000073');
    const pid = place();
    await a.client.postForm('/user/record/savePlace', formOf(pid.toJson()));
    const rec = record(pid.id);
    const jpeg = await photoOfAbout(100);
    expect(jpeg.length).toBeGreaterThan(80 * 1024);
    const replies = await Promise.all(
      Array.from({ length: 64 }, () => a.client.postForm('/user/record/saveImage', formOf(photo(pid.id, rec.id).toJson()), { image: { data: jpeg } })),
    );
    expect(replies.map((r) => r.body)).toEqual(replies.map(() => ({ success: true })));
  }, 60_000);
});
