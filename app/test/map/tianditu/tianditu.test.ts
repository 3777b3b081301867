/*
 * Checks how a map tile gets its address and how it is fetched. An address is built from a layer,
 * the tile's x, y and zoom, a host pattern and a key, with the server number worked out from x and
 * y. The fetch is tested with a scripted fetch function and a sleep that does not wait, so the
 * retry rule shows in the number of requests and the recorded pauses. One test uses a real local
 * server, since a time-out needs a connection that stays open.
 */
import { describe, expect, it } from 'vitest';
import { isTileServiceConfigured, placeholderKey, subdomain, TianDiTu, tileUrl, urlTemplate } from '../../../src/map/tianditu/tianditu';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchTile, TileFetchError, tileRetryDelaysMs } from '../../../src/map/tianditu/tile_client';

describe('tile addresses', () => {
  it('street tile x 13, y 6, zoom 4 goes to server 3 with the query in its order', () => {
    const [vec] = TianDiTu.vecTile;
    // x becomes TILECOL and y becomes TILEROW, and the row comes first in the query, so the two
    // are easily swapped. The server number is (13 + 6) mod 8 = 3.
    expect(tileUrl(vec!, { x: 13, y: 6, z: 4 }, 't{s}.tianditu.gov.cn', 'k'.repeat(32))).toBe(
      'https://t3.tianditu.gov.cn/vec_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=vec&STYLE=default' +
        '&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX=4&TILEROW=6&TILECOL=13&tk=' + 'k'.repeat(32),
    );
  });

  it('keeps a port in the host and names each layer path', () => {
    expect(TianDiTu.imgTile.map((l) => urlTemplate(l, 't{s}.tiles.test:8443', 'x').split('?')[0])).toEqual([
      'https://t{s}.tiles.test:8443/img_w/wmts',
      'https://t{s}.tiles.test:8443/cia_w/wmts',
    ]);
    expect(TianDiTu.vecTile.map((l) => l.name)).toEqual(['vec', 'cva']);
    expect(TianDiTu.imgTile[1]).toBe(TianDiTu.ciaLayer);
  });

  // The sum of x and y modulo 8: 7 + 1 = 8 wraps round to 0, and 100 + 23 = 123 leaves 3.
  it.each([
    [0, 0, '0'],
    [13, 6, '3'],
    [7, 1, '0'],
    [100, 23, '3'],
  ])('subdomain of (%i, %i) is %s', (x, y, s) => expect(subdomain(x, y)).toBe(s));

  // placeholderKey counts as not configured for the tianditu.gov.cn host but is accepted for
  // another tile host.
  it.each([
    ['t{s}.tianditu.gov.cn', placeholderKey, false],
    ['t{s}.tianditu.gov.cn', '0123456789abcdef0123456789abcdef', true],
    ['t{s}.tiles.test:8443', placeholderKey, true],
    ['', '0123456789abcdef0123456789abcdef', false],
  ])('host %s with key %s is configured: %s', (tiandituTileHost, tiandituKey, yes) =>
    expect(isTileServiceConfigured({ tiandituTileHost, tiandituKey })).toBe(yes),
  );
});

describe('tile client retries', () => {
  // Hands out the statuses one by one and answers 200 once they run out. It empties the array it
  // is given, so a caller that needs its list again must pass a copy.
  const answers = (statuses: number[]) => {
    const seen: string[] = [];
    const fetchFn = (async (url: string) => {
      seen.push(url);
      const s = statuses.shift() ?? 200;
      return new Response(s === 200 ? new Uint8Array([1, 2, 3]) : 'busy', { status: s });
    }) as unknown as typeof fetch;
    return { seen, fetchFn };
  };

  it('waits 500, 750 and 1125 ms between the answers 503 and takes the fourth', async () => {
    const waits: number[] = [];
    const { seen, fetchFn } = answers([503, 503, 503, 200]);
    const blob = await fetchTile('u', { fetchFn, sleep: async (ms) => void waits.push(ms) });
    expect(blob.size).toBe(3);
    expect(seen).toHaveLength(4);
    expect(waits).toEqual([500, 750, 1125]);
    expect(tileRetryDelaysMs).toEqual([500, 500 * 1.5, 500 * 1.5 ** 2]);
  });

  // Only 503 is tried again here, up to four requests in all; 500 and 404 fail on the first
  // answer.
  it.each([
    [[503, 503, 503, 503], 4, 503],
    [[500], 1, 500],
    [[404], 1, 404],
  ])('answers %j: %i requests, then fails with %i', async (statuses, requests, status) => {
    const { seen, fetchFn } = answers([...statuses]);
    const e = await fetchTile('u', { fetchFn, sleep: async () => undefined }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TileFetchError);
    expect((e as TileFetchError).status).toBe(status);
    expect(seen).toHaveLength(requests);
  });

  it('gives up on a tile server that never answers, once its time-out has passed', async () => {
    // Accepts the connection and never replies. Port 0 below lets the system choose a free port.
    const silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as AddressInfo;
    try {
      const e = await fetchTile(`http://127.0.0.1:${port}/t.png`, { timeoutMs: 150, sleep: async () => undefined }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(TileFetchError);
      // With no answer there is no status, which sets this failure apart from one the server
      // reported.
      expect((e as TileFetchError).status).toBeUndefined();
    } finally {
      // The open connections must be cut first, because close() calls back only after they have
      // ended.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });

  it('does not retry a request that got no answer', async () => {
    let n = 0;
    const fetchFn = (async () => {
      n++;
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(fetchTile('u', { fetchFn, sleep: async () => undefined })).rejects.toBeInstanceOf(TileFetchError);
    expect(n).toBe(1);
  });
});
