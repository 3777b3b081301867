/*
 * Checks how deployment settings come about: defaults derived from the serving origin and base
 * path, then overrides from a settings.json. The first tests call these steps directly, the last
 * ones run loadSettings with the real fetch against a small local server. That server answers from
 * the bodies map, so a test enters its reply there before loading.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySettings, defaultSettings, loadSettings, settingKeys } from '../../src/core/settings';

let server: Server;
let origin = '';
const bodies = new Map<string, { status: number; body: string }>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const b = bodies.get(req.url ?? '') ?? { status: 404, body: 'not found' };
    res.writeHead(b.status, { 'content-type': 'application/json' });
    res.end(b.body);
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listen has called
  // back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('deployment settings', () => {
  it('defaults: the serving origin as server', () => {
    const d = defaultSettings('https://survey.example.org:5000', '/app/');
    expect(d.serverBaseUrl).toBe('https://survey.example.org:5000/');
    expect(Object.keys(d).sort()).toEqual([...settingKeys].sort());
  });

  it('settings.json overrides the known text keys only, and the base address ends in "/"', () => {
    const s = defaultSettings('http://h', '/app/');
    // tileCacheDir is a known key, but 42 is no text, and unknown is no key at all; neither is
    // applied nor named in the returned list.
    const applied = applySettings(s, {
      serverBaseUrl: 'https://data.example.org:5000',
      tiandituKey: 'abc',
      tileCacheDir: 42,
      unknown: 'x',
    });
    expect(applied).toEqual(['serverBaseUrl', 'tiandituKey']);
    expect(s.serverBaseUrl).toBe('https://data.example.org:5000/');
    expect(s.tiandituKey).toBe('abc');
    expect(s.tileCacheDir).toBe('tiles');
    expect((s as unknown as Record<string, unknown>)['unknown']).toBeUndefined();
  });

  it.each([null, [], 'text', 7])('a settings.json that is not an object (%j) changes nothing', (json) => {
    const s = defaultSettings('http://h', '/app/');
    expect(applySettings(s, json)).toEqual([]);
    expect(s).toEqual(defaultSettings('http://h', '/app/'));
  });

  it('loads settings.json beside index.html over HTTP', async () => {
    bodies.set('/app/settings.json', { status: 200, body: JSON.stringify({ weatherServiceUrl: 'http://127.0.0.1:9/w', weatherKey: 'k1' }) });
    // The object starts with another origin and base path, so the checks below show that
    // loadSettings derives the defaults again from its own arguments.
    const s = defaultSettings('http://stale', '/x/');
    await loadSettings(fetch, origin, '/app/', s);
    expect(s.serverBaseUrl).toBe(`${origin}/`);
    expect(s.weatherServiceUrl).toBe('http://127.0.0.1:9/w');
    expect(s.weatherKey).toBe('k1');
    expect(s.defaultAvatarUrl).toBe(`${origin}/app/assets/images/default_avatar.png`);
  });

  it.each([
    ['missing', { status: 404, body: 'nope' }],
    ['not JSON', { status: 200, body: '<html>' }],
  ])('a %s settings.json leaves the defaults in force', async (_label, reply) => {
    bodies.set('/b/settings.json', reply);
    const s = defaultSettings('http://stale', '/x/');
    // Neither the 404 nor the unparsable body may reject here, as that would fail the test before
    // the comparison.
    await loadSettings(fetch, origin, '/b/', s);
    expect(s).toEqual(defaultSettings(origin, '/b/'));
  });
});
