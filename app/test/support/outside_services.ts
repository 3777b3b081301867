// Stand-ins for the outside services besides the data server: the Tianditu reverse geocoder and
// the QWeather grid weather, which the app calls, and the recognition service, which the data
// server calls (its RECOGNITION_URL). One small HTTP server on 127.0.0.1 answers them all in the
// services' own reply formats; each test scripts how it answers and reads back what arrived.
// It answers cross-origin requests (and the preflight the weather's `package_name` header causes),
// so a browser test can point the app at it through settings.json.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type OutsideService = 'geocoder' | 'weather' | 'recognition';

export interface ServiceRequest {
  readonly service: OutsideService | undefined;
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case, as Node gives them. */
  readonly headers: IncomingHttpHeaders;
  /** The bytes of the body (read for the recognition service only). */
  readonly bodyBytes?: number;
}

/**
 * How a service answers:
 * - 'ok': its usual reply, for the position asked;
 * - 'notJson': status 200 with an HTML error page;
 * - 'msgNotOk' (geocoder): a reply whose `msg` is not "ok";
 * - 'decimalTemperature' (weather): a reply whose `temp` holds a decimal point;
 * - 'silent': accepts the request and never answers;
 * - 'held': holds the request until `releaseHeld()`, then gives the usual reply (a late answer);
 * - { status }: that status with the service's error body;
 * - { json } / { text }: exactly this body.
 */
export type ServiceScript =
  | 'ok'
  | 'notJson'
  | 'msgNotOk'
  | 'decimalTemperature'
  | 'silent'
  | 'held'
  | { readonly status: number }
  | { readonly json: unknown; readonly status?: number }
  | { readonly text: string; readonly status?: number; readonly contentType?: string };

/** The address part of a geocoder reply; tests override single fields. */
export interface AddressComponent {
  address: string;
  city: string;
  county_code: string;
  nation: string;
  province: string;
  county: string;
  [more: string]: unknown;
}

/** What the geocoder answers for a point in Nanjing's Xuanwu district. */
export function xuanwuComponent(): AddressComponent {
  return {
    address: '江苏省南京市玄武区北京东路41号',
    city: '南京市',
    county_code: '156320102',
    nation: '中国',
    poi_position: '西北',
    county: '玄武区',
    city_code: '156320100',
    address_position: '西北',
    poi: '鸡鸣寺',
    province_code: '156320000',
    province: '江苏省',
    road: '北京东路',
    road_distance: 45,
    address_distance: 30,
    poi_distance: 60,
  };
}

/** A geocoder reply in the service's format around `component`. */
export function tiandituReply(component: Partial<AddressComponent> = {}, lon = 118.7883, lat = 32.06): unknown {
  const c = { ...xuanwuComponent(), ...component };
  return {
    result: {
      formatted_address: `${c.province}${c.city}${c.county}${String(c['road'] ?? '')}`,
      location: { lon, lat },
      addressComponent: c,
    },
    msg: 'ok',
    status: '0',
  };
}

/** The weather's `now` block; tests override single fields. */
export function cloudyNow(): Record<string, string> {
  return {
    obsTime: '2024-05-01T02:00+00:00',
    temp: '23',
    icon: '101',
    text: '多云',
    wind360: '135',
    windDir: '东南风',
    windScale: '2',
    windSpeed: '9',
    humidity: '72',
    precip: '0.0',
    pressure: '1008',
    cloud: '60',
    dew: '18',
  };
}

/** A grid-weather reply in the service's format around `now`. */
export function qweatherReply(now: Partial<Record<string, unknown>> = {}): unknown {
  return {
    code: '200',
    updateTime: '2024-05-01T10:20+08:00',
    fxLink: 'https://www.qweather.com',
    now: { ...cloudyNow(), ...now },
    refer: { sources: ['QWeather'], license: ['QWeather Developers License'] },
  };
}

const errorPage = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>';

/** Where the recognition stand-in answers (the data server's RECOGNITION_URL). */
export const recognitionPath = '/predict';

/** What the recognition stand-in answers unless told otherwise: three candidates, best first. */
export const leafCandidates = [
  { name: '美国白蛾', prob: 0.45 },
  { name: '杨小舟蛾', prob: 0.3 },
  { name: '春尺蠖', prob: 0.25 },
];

function serviceOf(path: string): OutsideService | undefined {
  if (path === recognitionPath) return 'recognition';
  if (path === '/geocoder') return 'geocoder';
  if (path === '/v7/grid-weather/now') return 'weather';
  return undefined;
}

/** The weather icons' paths under `weatherIconBaseUrl`. */
const weatherIconPath = /^\/img\/common\/icon\/202106d\/\d+\.png$/;
const weatherIconPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const cors = {
  'access-control-allow-origin': '*',
};

export class OutsideServices {
  readonly requests: ServiceRequest[] = [];
  geocoder: ServiceScript = 'ok';
  weather: ServiceScript = 'ok';
  /** 'ok': `{ data: { list: candidates } }` for a multipart post with an "image" part. */
  recognition: ServiceScript = 'ok';
  candidates: { name: string; prob: number }[] = leafCandidates;
  private _server: Server | undefined;
  private _port = 0;
  private readonly _held: (() => void)[] = [];

  /** The base address for the settings `tiandituGeocoderUrl`, `weatherServiceUrl` and `weatherIconBaseUrl`, no "/" at the end. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Back to the usual answers and an empty log. */
  reset(): void {
    this.geocoder = 'ok';
    this.weather = 'ok';
    this.recognition = 'ok';
    this.candidates = leafCandidates;
    this.requests.length = 0;
  }

  /** Answers every request held so far, as 'ok' would have. */
  releaseHeld(): void {
    for (const answer of this._held.splice(0)) answer();
  }

  of(service: OutsideService): ServiceRequest[] {
    return this.requests.filter((r) => r.service === service);
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => this._handle(req, res));
    this._server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._port = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const s = this._server;
    if (!s) return;
    this._server = undefined;
    // Requests scripted never to be answered are still open; they end with the server.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const service = serviceOf(u.pathname);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'package_name',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (service === 'recognition') {
      this._recognize(req, res, u);
      return;
    }
    this.requests.push({ service, method: req.method ?? '', url: req.url ?? '', path: u.pathname, query: u.searchParams, headers: req.headers });
    if (service === undefined && weatherIconPath.test(u.pathname)) {
      // The weather service's icon host: any small picture will do.
      res.writeHead(200, { ...cors, 'content-type': 'image/png' });
      res.end(weatherIconPng);
      return;
    }
    if (service === undefined) {
      this._send(res, 404, 'text/plain', 'not found');
      return;
    }
    const script = service === 'geocoder' ? this.geocoder : this.weather;
    if (script === 'silent') return;
    if (script === 'held') {
      this._held.push(() => this._send(res, 200, 'application/json', JSON.stringify(service === 'geocoder' ? this._geocode(u.searchParams, 'ok') : this._weather('ok'))));
      return;
    }
    if (typeof script === 'object') {
      if ('json' in script) this._send(res, script.status ?? 200, 'application/json', JSON.stringify(script.json));
      else if ('text' in script) this._send(res, script.status ?? 200, script.contentType ?? 'text/html', script.text);
      else this._send(res, script.status, 'application/json', JSON.stringify(this._errorBody(service, script.status)));
      return;
    }
    if (script === 'notJson') {
      this._send(res, 200, 'text/html', errorPage);
      return;
    }
    this._send(res, 200, 'application/json', JSON.stringify(service === 'geocoder' ? this._geocode(u.searchParams, script) : this._weather(script)));
  }

  /** Reads the whole post, then answers as scripted; a post without a photo part is refused. */
  private _recognize(req: IncomingMessage, res: ServerResponse, u: URL): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      this.requests.push({ service: 'recognition', method: req.method ?? '', url: req.url ?? '', path: u.pathname, query: u.searchParams, headers: req.headers, bodyBytes: body.length });
      const script = this.recognition;
      if (script === 'silent') return;
      if (typeof script === 'object') {
        if ('json' in script) this._send(res, script.status ?? 200, 'application/json', JSON.stringify(script.json));
        else if ('text' in script) this._send(res, script.status ?? 200, script.contentType ?? 'text/html', script.text);
        else this._send(res, script.status, 'application/json', JSON.stringify({ error: String(script.status) }));
        return;
      }
      if (script === 'notJson') {
        this._send(res, 200, 'text/html', errorPage);
        return;
      }
      const multipart = /^multipart\/form-data/.test(req.headers['content-type'] ?? '');
      if (req.method !== 'POST' || !multipart || !body.includes('name="image"')) {
        this._send(res, 400, 'application/json', JSON.stringify({ error: 'an image part is required' }));
        return;
      }
      this._send(res, 200, 'application/json', JSON.stringify({ data: { list: this.candidates } }));
    });
  }

  private _geocode(query: URLSearchParams, script: ServiceScript): unknown {
    if (script === 'msgNotOk') return { msg: '参数错误', status: '5', result: null };
    // postStr is {'lon':…,'lat':…,'ver':1}: echo the position asked, as the service does.
    const post = query.get('postStr') ?? '';
    const num = (key: string): number | undefined => {
      const m = new RegExp(`'${key}':(-?[\\d.eE+-]+)`).exec(post);
      return m ? Number(m[1]) : undefined;
    };
    return tiandituReply({}, num('lon') ?? 0, num('lat') ?? 0);
  }

  private _weather(script: ServiceScript): unknown {
    return script === 'decimalTemperature' ? qweatherReply({ temp: '23.5' }) : qweatherReply();
  }

  private _errorBody(service: OutsideService, status: number): unknown {
    return service === 'geocoder'
      ? { msg: '服务器内部错误', status: String(status) }
      : { code: String(status), refer: { status: [String(status)] } };
  }

  private _send(res: ServerResponse, status: number, contentType: string, body: string): void {
    res.writeHead(status, { ...cors, 'content-type': `${contentType}; charset=utf-8` });
    res.end(body);
  }
}

// ---- map tiles ---------------------------------------------------------------------------------

export interface TileRequest {
  readonly layer: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  /** The first label of the host asked ("t3"). */
  readonly server: string;
  readonly status: number;
  readonly userAgent: string;
}

const tilePaths: Readonly<Record<string, string>> = { '/vec_w/wmts': 'vec', '/cva_w/wmts': 'cva', '/img_w/wmts': 'img', '/cia_w/wmts': 'cia' };
const tileQueryOrder = ['SERVICE', 'REQUEST', 'VERSION', 'LAYER', 'STYLE', 'TILEMATRIXSET', 'FORMAT', 'TILEMATRIX', 'TILEROW', 'TILECOL', 'tk'];

/**
 * A stand-in of the Tianditu tile servers: each tile is a PNG showing its layer and z/x/y. Chosen
 * tiles answer 503 (or another status) a set number of times first; every request is logged. It
 * answers only requests in the service's exact form (query keys in order, known layer, the key),
 * so a wrong address shows as a missing tile. HTTPS with a throwaway certificate when asked.
 */
export class TileService {
  readonly requests: TileRequest[] = [];
  /** "layer/z/x/y" → answers still to give before the tile itself. */
  readonly failures = new Map<string, { status: number; times: number }>();
  latencyMs = 0;
  key = 'e0f9a2b4d7c1e3f5a8b0c2d4e6f81357';
  private _server: Server | undefined;
  private _port = 0;
  private readonly _held: (() => void)[] = [];
  private readonly _pngs = new Map<string, Buffer>();

  get port(): number {
    return this._port;
  }

  fail(layer: string, z: number, x: number, y: number, times: number, status = 503): void {
    this.failures.set(`${layer}/${z}/${x}/${y}`, { status, times });
  }

  async start(options: { https?: boolean; port?: number } = {}): Promise<this> {
    const handler = (req: IncomingMessage, res: ServerResponse) => void this._handle(req, res);
    let server: Server;
    if (options.https === true) {
      const { generate } = await import('selfsigned');
      const pems = await generate([{ name: 'commonName', value: 'tiles.test' }], {
        keySize: 2048,
        algorithm: 'sha256',
        extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: '*.tiles.test' }, { type: 7, ip: '127.0.0.1' }] }],
      });
      const { createServer: createHttpsServer } = await import('node:https');
      server = createHttpsServer({ key: pems.private, cert: pems.cert }, handler) as unknown as Server;
    } else {
      server = createServer(handler);
    }
    this._server = server;
    await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
    this._port = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const s = this._server;
    if (!s) return;
    this._server = undefined;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** The tile's picture (also for tests that compare what was stored). */
  async png(layer: string, z: number, x: number, y: number): Promise<Buffer> {
    const k = `${layer}/${z}/${x}/${y}`;
    let png = this._pngs.get(k);
    if (!png) {
      const { default: sharp } = await import('sharp');
      const hue = (x * 37 + y * 91 + z * 53) % 360;
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">` +
        (layer === 'vec' || layer === 'img' ? `<rect width="256" height="256" fill="hsl(${hue},40%,85%)"/>` : '') +
        `<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#888"/>` +
        `<text x="128" y="${layer === 'vec' || layer === 'img' ? 120 : 150}" font-size="22" text-anchor="middle" font-family="sans-serif">${layer} ${z}/${x}/${y}</text></svg>`;
      png = await sharp(Buffer.from(svg)).png().toBuffer();
      this._pngs.set(k, png);
    }
    return png;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = new URL(req.url ?? '/', 'https://tiles.test');
    const layer = tilePaths[u.pathname];
    const q = u.searchParams;
    const z = Number(q.get('TILEMATRIX'));
    const y = Number(q.get('TILEROW'));
    const x = Number(q.get('TILECOL'));
    const server = (req.headers.host ?? '').split('.')[0] ?? '';
    const log = (status: number) =>
      this.requests.push({ layer: layer ?? u.pathname, z, x, y, server, status, userAgent: req.headers['user-agent'] ?? '' });
    const wellFormed =
      layer !== undefined &&
      [...q.keys()].join(',') === tileQueryOrder.join(',') &&
      q.get('SERVICE') === 'WMTS' &&
      q.get('REQUEST') === 'GetTile' &&
      q.get('VERSION') === '1.0.0' &&
      q.get('LAYER') === layer &&
      q.get('STYLE') === 'default' &&
      q.get('TILEMATRIXSET') === 'w' &&
      q.get('FORMAT') === 'tiles' &&
      q.get('tk') === this.key &&
      [x, y, z].every((n) => Number.isInteger(n) && n >= 0);
    if (this.latencyMs > 0) await new Promise((r) => setTimeout(r, this.latencyMs));
    if (!wellFormed) {
      log(400);
      res.writeHead(400, { ...cors, 'content-type': 'text/plain' });
      res.end('bad tile request');
      return;
    }
    const k = `${layer}/${z}/${x}/${y}`;
    const f = this.failures.get(k);
    if (f && f.times > 0) {
      f.times--;
      log(f.status);
      res.writeHead(f.status, { ...cors, 'content-type': 'text/plain' });
      res.end('busy');
      return;
    }
    const png = await this.png(layer, z, x, y);
    log(200);
    res.writeHead(200, { ...cors, 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'no-store' });
    res.end(png);
  }
}
