/*
 * Checks how the weather request is built, how its reply is read and which failures reach the
 * caller. Requests go to a local service whose answer a test can script; its address, the key and
 * the application id are written into the shared settings before each test and the earlier values
 * restored after it. Replies that cannot be used give undefined, while error statuses and
 * time-outs reject with an HttpError. The last group checks the local service itself, for use from
 * a browser page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/core/http_client';
import { settings } from '../../../src/core/settings';
import { Weather, weatherUrl } from '../../../src/survey/observation_lines/weather';
import { OutsideServices, qweatherReply } from '../../support/outside_services';

const key = '9d8e7f6a5b4c3d2e1f0a9b8c7d6e5f40';
const services = new OutsideServices();
const saved = { ...settings };

beforeAll(async () => {
  await services.start();
});
afterAll(async () => {
  await services.stop();
});
beforeEach(() => {
  services.reset();
  settings.weatherServiceUrl = services.baseUrl;
  settings.weatherKey = key;
  settings.applicationId = 'cn.yeshao.app';
});
afterEach(() => {
  Object.assign(settings, saved);
});

describe('the weather request', () => {
  // The function takes latitude first, but the URL puts longitude first. Numbers appear as
  // JavaScript prints them, without rounding: 0.1 + 0.2 goes out as 0.30000000000000004 and 1e-7
  // keeps its exponent.
  it.each([
    [32.06, 118.7883, '/v7/grid-weather/now?location=118.7883,32.06&key='],
    [31.230416, 121.473701, '/v7/grid-weather/now?location=121.473701,31.230416&key='],
    [40, 116, '/v7/grid-weather/now?location=116,40&key='],
    [-33.8688, -70.6693, '/v7/grid-weather/now?location=-70.6693,-33.8688&key='],
    [0.1 + 0.2, 1e-7, '/v7/grid-weather/now?location=1e-7,0.30000000000000004&key='],
  ])('(%d, %d) asks %s…', (lat, lon, path) => {
    expect(weatherUrl(lat, lon)).toBe(`${services.baseUrl}${path}${key}`);
  });

  it('sends the URL as built and the package name header', async () => {
    await Weather.getWeather(32.06, 118.7883);
    const [r] = services.of('weather');
    expect(r?.method).toBe('GET');
    expect(r?.url).toBe(`/v7/grid-weather/now?location=118.7883,32.06&key=${key}`);
    expect(r?.headers['package_name']).toBe('cn.yeshao.app');
    // The request must go out without a cookie header.
    expect(r?.headers.cookie).toBeUndefined();
  });
});

describe('reading the reply', () => {
  it('gives text, temperature, humidity and icon of the service', async () => {
    const w = await Weather.getWeather(32.06, 118.7883);
    expect(w).toBeInstanceOf(Weather);
    expect([w?.text, w?.temper, w?.humi, w?.icon]).toEqual(['多云', 23, 72, 101]);
    // The icon is readable on the object but is left out of the JSON form.
    expect(w?.toJson()).toEqual({ text: '多云', temper: 23, humi: 72 });
  });

  // The service sends its numbers as text. The rows cover a minus sign and a temperature of 0,
  // which must be read as a value and not taken for a missing one.
  it.each([
    ['a frosty morning', { temp: '-3', humidity: '95', text: '晴', icon: '150' }, ['晴', -3, 95, 150]],
    ['a hot noon', { temp: '38', humidity: '40', text: '晴', icon: '100' }, ['晴', 38, 40, 100]],
    ['a rainy day', { temp: '0', humidity: '100', text: '中雨', icon: '306' }, ['中雨', 0, 100, 306]],
  ])('%s', (_name, now, values) => {
    const w = Weather.fromReply(qweatherReply(now));
    expect([w.text, w.temper, w.humi, w.icon]).toEqual(values);
  });

  // One unusable field discards the whole reply: a humidity of 72.5 is neither rounded nor
  // skipped. Status 204 is a success without a body, so it ends here and not among the error
  // statuses below.
  it.each([
    ['a decimal temperature', 'decimalTemperature' as const],
    ['a body that is not JSON', 'notJson' as const],
    ['a reply without now', { json: { code: '204' } }],
    ['a missing humidity', { json: qweatherReply({ humidity: undefined }) }],
    ['a decimal humidity', { json: qweatherReply({ humidity: '72.5' }) }],
    ['an icon that is no number', { json: qweatherReply({ icon: 'cloudy' }) }],
    ['a text that is not text', { json: qweatherReply({ text: 101 }) }],
    ['status 204', { text: '', status: 204 }],
  ])('%s gives nothing', async (_name, script) => {
    services.weather = script;
    expect(await Weather.getWeather(32.06, 118.7883)).toBeUndefined();
  });

  it.each([500, 401, 403])('status %d reaches the caller as an error', async (status) => {
    services.weather = { status };
    await expect(Weather.getWeather(32.06, 118.7883)).rejects.toMatchObject({ name: 'HttpError', kind: 'status', status });
  });

  it('a service that never answers is given up after the time limit', async () => {
    services.weather = 'silent';
    // The catch turns the rejection into a value to inspect; had the call resolved, the instance
    // check below would fail. The short limit keeps the test quick.
    const e: unknown = await Weather.getWeather(32.06, 118.7883, { timeLimitMs: 200 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({ kind: 'transport' });
  });

  it('a Weather not read from a reply refuses to be read', () => {
    // Before a reply is read there are no values, and access throws instead of handing out
    // undefined.
    expect(() => new Weather().text).toThrow();
    expect(() => new Weather().toJson()).toThrow();
  });
});

describe('the stand-in, for browser tests', () => {
  it('lets a page of another origin send the package name header and read the reply', async () => {
    // Because of the package_name header, a browser sends this OPTIONS request first and makes the
    // real one only if the header is allowed. Node's fetch does not enforce that, so the reply
    // headers are checked by hand.
    const pre = await fetch(`${services.baseUrl}/v7/grid-weather/now?location=1,2&key=k`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5000', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'package_name' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('package_name');
    const r = await fetch(weatherUrl(32.06, 118.7883), { headers: { Origin: 'http://127.0.0.1:5000' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // The preflight is not a request of the service.
    expect(services.of('weather')).toHaveLength(1);
  });
});
