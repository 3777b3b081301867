/*
 * Checks how the server takes a multipart form whose bytes arrive awkwardly: cut off half-way, or
 * split into many small pieces. Both tests write the HTTP request by hand on a raw socket, so they
 * decide when bytes leave and when the connection ends. What was stored is then read back from the
 * place table. Each test runs against a server and signed-in user of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { startTestServer, type SignedIn, type TestServer } from '../support/server.js';
import { formOf, place } from '../support/forms.js';

let s: TestServer;
let a: SignedIn;
beforeEach(async () => {
  s = await startTestServer();
  a = await s.signedIn('13900000021');
});
afterEach(async () => {
  await s.stop();
});

/** Sends the head and part of a form body over a raw socket, then cuts the connection. */
async function cutUpload(path: string, sent: string, declared: number): Promise<void> {
  const { port } = new URL(s.origin);
  const socket = connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${a.client.session ?? ''}\r\n` +
      `Content-Type: multipart/form-data; boundary=cut\r\nContent-Length: ${declared}\r\n\r\n${sent}`,
  );
  // A write only queues the bytes, so the pause gives them time to reach the server; if the socket
  // were destroyed at once, they might never be sent.
  await new Promise((r) => setTimeout(r, 50));
  socket.destroy();
}

describe('form bodies', () => {
  it('gives up a form whose client went away mid-body, stores nothing and goes on serving', async () => {
    const p = place();
    await cutUpload('/user/record/savePlace', `--cut\r\nContent-Disposition: form-data; name="_id"\r\n\r\n${p.id}\r\n`, 5000);
    expect((await s.ctx.db.selectFrom('place').select('id').execute())).toEqual([]);
    expect((await a.client.postForm('/user/record/savePlace', formOf(p.toJson()))).body).toEqual({ success: true });
  });

  it('reads a form that arrives in many small pieces', async () => {
    const p = place();
    const { port } = new URL(s.origin);
    const boundary = 'pieces';
    // A Buffer, because Content-Length counts bytes: a Chinese character adds one to a string's
    // length but three bytes in UTF-8.
    const body = Buffer.from(
      Object.entries(formOf(p.toJson()))
        .flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(x)}\r\n`))
        .join('') + `--${boundary}--\r\n`,
    );
    const socket = connect(Number(port), '127.0.0.1');
    const reply = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d: Buffer) => {
        text += d.toString();
        // The connection may stay open after the reply, so the first closing brace, not the end of
        // the stream, marks the flat JSON as complete.
        if (text.includes('}')) resolve(text);
      });
    });
    socket.write(
      `POST /user/record/savePlace HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${a.client.session ?? ''}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // A body of 100 bytes would go as 37, 37 and 26, since subarray stops at the end of the
    // buffer.
    for (let i = 0; i < body.length; i += 37) {
      socket.write(body.subarray(i, i + 37));
      await new Promise((r) => setImmediate(r));
    }
    expect(await reply).toContain('{"success":true}');
    socket.destroy();
    expect(await s.ctx.db.selectFrom('place').select('id').execute()).toEqual([{ id: p.id }]);
  });
});
