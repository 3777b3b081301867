/*
 * Drives `call` with many kinds of replies and checks that each ends in one Outcome value instead
 * of an exception. The table tests go over real HTTP: the loopback server is told what to answer
 * at '/r', `Server.client` sends the request, and the outcome is compared as a whole. The property
 * test leaves the network out and hands `call` a ready response, so that many random bodies stay
 * cheap. The last group adds a reader, which turns the payload of a success into a typed value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Server } from '../../src/core/server';
import { call, type DataReader, type Outcome } from '../../src/core/server_call';
import { settings } from '../../src/core/settings';
import { JsonReader } from '../../src/models/json_reader';
import { LoopbackServer, useLoopbackServer, type Answer } from '../support/loopback_server';

const server = useLoopbackServer();

/**
 * Throwing is how a reader rejects a payload: for a list, or an object with no id, `call` is
 * expected to answer malformed.
 */
const readId: DataReader<string> = (data) => JsonReader.of(data, 'test reply').text('id');

describe('call: one outcome per reply', () => {
  // The status is judged before the body. Only a 200 gets as far as the envelope, so 201 and 500
  // end as failed even when their body says success true.
  it.each<[string, Answer, Outcome<unknown>]>([
    ['200, success true', { json: { success: true, data: { list: [1] }, message: '好' } }, { kind: 'ok', data: { list: [1] } }],
    ['200, success true without data', { json: { success: true } }, { kind: 'ok', data: undefined }],
    ['200, success false with data and a message', { json: { success: false, data: { id: 1 }, message: '密码错误' } }, { kind: 'refused', message: '密码错误' }],
    ['200, success false with an empty message', { json: { success: false, message: '' } }, { kind: 'refused', message: '' }],
    ['200, success false with a message that is no text', { json: { success: false, message: 3 } }, { kind: 'refused', message: undefined }],
    // Not the data server's envelope: a captive portal or a proxy answered.
    ['200, success the text "true"', { json: { success: 'true', data: {} } }, { kind: 'malformed' }],
    ['200 without a success member', { json: { data: {} } }, { kind: 'malformed' }],
    ['200 with an empty object', { json: {} }, { kind: 'malformed' }],
    ['200, success the text "false" with a message', { json: { success: 'false', message: '维护中' } }, { kind: 'malformed' }],
    ['201, success true', { json: { success: true, message: 'ignored' }, status: 201 }, { kind: 'failed', status: 201 }],
    ['204', { raw: '', status: 204 }, { kind: 'failed', status: 204 }],
    ['302 without a place to go', { raw: '', status: 302 }, { kind: 'failed', status: 302 }],
    ['404', { raw: 'missing', status: 404 }, { kind: 'failed', status: 404 }],
    ['500 with a success body', { json: { success: true }, status: 500 }, { kind: 'failed', status: 500 }],
    ['a dropped connection', 'drop', { kind: 'unreachable' }],
    ['200 with an HTML page', { raw: '<html>proxy error</html>' }, { kind: 'malformed' }],
    ['200 with a JSON list', { json: [{ success: true }] }, { kind: 'malformed' }],
    ['200 with a JSON text', { json: 'ok' }, { kind: 'malformed' }],
    ['200 with JSON null', { json: null }, { kind: 'malformed' }],
  ])('%s', async (_what, answer, outcome) => {
    server.on('/r', answer);
    // toEqual treats a member that is undefined like one that is absent, so the rows with `data:
    // undefined` or `message: undefined` do not tell those two forms apart.
    expect(await call(() => Server.client.get('/r'))).toEqual(outcome);
  });

  it('a server that does not listen is unreachable', async () => {
    const gone = new LoopbackServer();
    // Starting and stopping a second server yields a well-formed address at which nothing listens
    // any more, so the connection itself fails.
    await gone.start();
    const base = gone.baseUrl;
    await gone.stop();
    settings.serverBaseUrl = base;
    expect(await call(() => Server.client.get('/user/check'))).toEqual({ kind: 'unreachable' });
  });

  it('a request that cannot even be made is unreachable, not thrown', async () => {
    // The callback throws before it returns any promise. `call` has to invoke it where a
    // synchronous throw is caught as well as a rejection.
    const outcome = await call(() => {
      throw new TypeError('no client');
    });
    expect(outcome).toEqual({ kind: 'unreachable' });
  });
});

describe('call on any JSON body of a 200', () => {
  // Arbitrary JSON would hardly ever carry a boolean success, so half of the draws for that member
  // are plain booleans. The empty requiredKeys lets each member be absent too.
  const envelopeLike = fc.record({ success: fc.oneof(fc.boolean(), fc.jsonValue()), message: fc.jsonValue(), data: fc.jsonValue() }, { requiredKeys: [] });

  it('is a success exactly for success true, a refusal exactly for success false, and unreadable otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), envelopeLike), async (body) => {
        const outcome = await call(() => Promise.resolve({ status: 200, body, json: true }));
        // null and arrays also have typeof 'object', so both are excluded by hand. For them `o` is
        // undefined and the malformed branch applies.
        const o = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { [k: string]: unknown }) : undefined;
        if (o?.['success'] === true) expect(outcome).toEqual({ kind: 'ok', data: o['data'] });
        else if (o?.['success'] === false) expect(outcome).toEqual({ kind: 'refused', message: typeof o['message'] === 'string' ? o['message'] : undefined });
        else expect(outcome).toEqual({ kind: 'malformed' });
      }),
    );
  });
});

describe("call with the caller's reader", () => {
  // The reader must run for a success alone. If it also ran on the 'nonsense' payloads, the
  // refusal and the 201 would turn into malformed and lose their message or status.
  it.each<[string, Answer, Outcome<string>]>([
    ['a payload of the right shape', { json: { success: true, data: { id: 'u1' } } }, { kind: 'ok', data: 'u1' }],
    ['a payload missing a member', { json: { success: true, data: { name: 'x' } } }, { kind: 'malformed' }],
    ['a payload of another type', { json: { success: true, data: ['u1'] } }, { kind: 'malformed' }],
    ['a refusal, whose payload is not read', { json: { success: false, data: 'nonsense', message: '无权限' } }, { kind: 'refused', message: '无权限' }],
    ['a failure, whose payload is not read', { json: { success: true, data: 'nonsense' }, status: 201 }, { kind: 'failed', status: 201 }],
  ])('%s', async (_what, answer, outcome) => {
    server.on('/r', answer);
    expect(await call(() => Server.client.postForm('/r', { a: '1' }), readId)).toEqual(outcome);
  });
});
