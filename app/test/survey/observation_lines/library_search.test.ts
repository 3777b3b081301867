/*
 * Runs getSpeciesList through an HttpClient against a loopback server and checks both the query it
 * sends and the entries it returns. One server lasts for the whole run; before each test it is
 * reset and a new client is built on its base URL, so a test scripts its answer with server.on
 * before it calls. Bad answers are expected to end in an empty list, not in a rejection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../src/core/http_client';
import { getSpeciesList } from '../../../src/survey/observation_lines/library_search';
import { LoopbackServer, type Answer } from '../../support/loopback_server';

const server = new LoopbackServer();
let client: HttpClient;

beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  server.reset();
  client = new HttpClient({ baseUrl: server.baseUrl, headers: { Accept: 'application/json' } });
});

const found = { success: true, message: '', data: { list: [{ title: '美国白蛾', _id: 'a' }, { title: '白粉病', _id: 'b' }] } };

describe('getSpeciesList', () => {
  it('asks with the keyword, and with the table only when one is given', async () => {
    server.on('/libraries_search', { json: found });
    await getSpeciesList(undefined, '白', client);
    await getSpeciesList('pest', '白 蛾', client);
    // Pairs are compared in order, so keyword comes before table, and an undefined table leaves
    // the parameter out altogether.
    expect(server.requests.map((r) => [...r.query.entries()])).toEqual([[['keyword', '白']], [['keyword', '白 蛾'], ['table', 'pest']]]);
  });

  it('gives the entries in the order received', async () => {
    server.on('/libraries_search', { json: found });
    expect((await getSpeciesList(undefined, '白', client)).map((e) => e.title)).toEqual(['美国白蛾', '白粉病']);
  });

  // The refusal, the textual success and the status 500 all carry a filled list, so an empty
  // result proves that the flag or status was heeded.
  it.each<[string, Answer]>([
    ['a refusal', { json: { success: false, message: '关键字过长', data: { list: [{ title: 'x' }] } } }],
    ['success as text', { json: { success: 'true', data: { list: [{ title: 'x' }] } } }],
    ['a list that is not a list', { json: { success: true, data: { list: 'x' } } }],
    ['no data', { json: { success: true } }],
    ['status 500', { json: found, status: 500 }],
    ['a body that is not JSON', { raw: '<html>' }],
    ['a dropped connection', 'drop'],
  ])('%s gives no entries', async (_name, answer) => {
    server.on('/libraries_search', answer);
    expect(await getSpeciesList(undefined, '白', client)).toEqual([]);
  });
});
