/*
 * Checks how the picture for a record pin is looked up: one request for the record's photos, then
 * the address of the first thumbnail. Whatever goes wrong on the way ends in the placeholder
 * address, so the caller never has to handle an error.
 */
import { describe, expect, it } from 'vitest';
import { Server } from '../../../src/core/server';
import { getImages } from '../../../src/map/index';
import { useLoopbackServer, type Answer } from '../../support/loopback_server';

const server = useLoopbackServer();

/**
 * Takes unknown, so that the cases can also send lists of the wrong shape.
 */
const photos = (list: unknown): Answer => ({ json: { success: true, data: { list } } });

describe('the thumbnail of a record pin', () => {
  it('asks for the record\'s photos and takes the first thumbnail after the base address', async () => {
    server.on('/admin/record/getImage', photos([{ thumbnail: '/static/t/r1-a.jpg' }, { thumbnail: '/static/t/r1-b.jpg' }]));
    // Joined as it is: the base ends in "/" and the path starts with one.
    expect(await getImages('r1', Server.client)).toBe(`${server.baseUrl}/static/t/r1-a.jpg`);
    expect(Object.fromEntries(server.last('/admin/record/getImage')!.query)).toEqual({ showType: 'record', recordId: 'r1' });
  });

  // Even a usable list is refused with status 201, and success false or a dropped connection ends
  // the same way: getImages resolves and does not throw.
  it.each<[string, Answer]>([
    ['an empty list', photos([])],
    ['a photo without a thumbnail', photos([{ url: '/x.jpg' }])],
    ['a thumbnail that is no text', photos([{ thumbnail: 7 }])],
    ['a list that is no list', photos('[a.jpg]')],
    ['no data', { json: { success: true } }],
    ['a refusal', { json: { success: false, message: '记录不存在' } }],
    ['status 201', { json: { success: true, data: { list: [{ thumbnail: '/a.jpg' }] } }, status: 201 }],
    ['status 500', { raw: 'error', status: 500 }],
    ['a dropped connection', 'drop'],
    ['an HTML page', { raw: '<html></html>' }],
  ])('%s gives the placeholder picture', async (_what, answer) => {
    server.on('/admin/record/getImage', answer);
    expect(await getImages('r1', Server.client)).toBe(`${server.baseUrl}/static/no_image.png`);
  });
});
