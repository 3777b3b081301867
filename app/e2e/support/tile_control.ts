// The tile stand-in runs in the global setup's process; tests in the workers script it and read
// its log through this small control server on 127.0.0.1. Requests are told apart by the browser
// context's User-Agent, so tests running side by side each see only their own.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TileRequest, TileService } from '../../test/support/outside_services';

export async function startTileControl(tiles: TileService): Promise<{ url: string; stop: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const q = u.searchParams;
    if (u.pathname === '/requests') {
      const tag = q.get('tag') ?? '';
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(tiles.requests.filter((r) => r.userAgent.includes(tag))));
      return;
    }
    if (u.pathname === '/fail') {
      tiles.fail(q.get('layer') ?? '', Number(q.get('z')), Number(q.get('x')), Number(q.get('y')), Number(q.get('times')), Number(q.get('status') ?? 503));
      res.writeHead(204);
      res.end();
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function send(url: string, method: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The worker side: what this test's browser asked of the tile servers, and scripted failures. */
export class TileControl {
  constructor(
    private readonly _url: string,
    readonly tag: string,
  ) {}

  async requests(): Promise<TileRequest[]> {
    return JSON.parse(await send(`${this._url}/requests?tag=${encodeURIComponent(this.tag)}`, 'GET')) as TileRequest[];
  }

  async fail(layer: string, z: number, x: number, y: number, times: number, status = 503): Promise<void> {
    await send(`${this._url}/fail?layer=${layer}&z=${z}&x=${x}&y=${y}&times=${times}&status=${status}`, 'POST');
  }
}
