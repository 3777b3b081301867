import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../../src/core/settings';
import { Address, Geocoder, GeocoderError, addressFromReply, geocoderPostStr } from '../../../src/map/tianditu/geocoder';
import { OutsideServices, tiandituReply, type AddressComponent } from '../../support/outside_services';

const key = 'e0f9a2b4d7c1e3f5a8b0c2d4e6f81357';
const services = new OutsideServices();
/**
 * A copy taken before any test changes the shared settings object; afterEach writes it back, so
 * the changed address and key do not leak out.
 */
const saved = { ...settings };

beforeAll(async () => {
  await services.start();
});
afterAll(async () => {
  await services.stop();
});
beforeEach(() => {
  services.reset();
  settings.tiandituGeocoderUrl = services.baseUrl;
  settings.tiandituKey = key;
});
afterEach(() => {
  Object.assign(settings, saved);
});

describe('the geocoder request', () => {
  // Arguments come as latitude, longitude, while the text names lon first. Numbers are written as
  // JavaScript prints them, without rounding: 0.1 + 0.2 stays 0.30000000000000004 and 1e-7 keeps
  // its exponent.
  it.each([
    [32.06, 118.7883, "{'lon':118.7883,'lat':32.06,'ver':1}"],
    [31.230416, 121.473701, "{'lon':121.473701,'lat':31.230416,'ver':1}"],
    [-33.8688, 151.2093, "{'lon':151.2093,'lat':-33.8688,'ver':1}"],
    [0.1 + 0.2, 120, "{'lon':120,'lat':0.30000000000000004,'ver':1}"],
    [1e-7, -0.5, "{'lon':-0.5,'lat':1e-7,'ver':1}"],
  ])('postStr of (%d, %d) is %s', (lat, lon, text) => {
    expect(geocoderPostStr(lat, lon)).toBe(text);
  });

  it('is one GET of /geocoder with postStr, type and tk in this order', async () => {
    await Geocoder.getFromLocation(32.06, 118.7883);
    const [r] = services.of('geocoder');
    expect(r?.method).toBe('GET');
    // Compared as a list of pairs, because an object would not reveal a changed order.
    expect([...r!.query.entries()]).toEqual([
      ['postStr', "{'lon':118.7883,'lat':32.06,'ver':1}"],
      ['type', 'geocode'],
      ['tk', key],
    ]);
    expect(r?.url).toBe(`/geocoder?postStr=%7B%27lon%27%3A118.7883%2C%27lat%27%3A32.06%2C%27ver%27%3A1%7D&type=geocode&tk=${key}`);
    // A fresh client of its own: nothing of the data server's session goes to Tianditu.
    expect(r?.headers.cookie).toBeUndefined();
  });

  it('joins a base address given with a trailing "/"', async () => {
    settings.tiandituGeocoderUrl = `${services.baseUrl}/`;
    expect(await Geocoder.getFromLocation(32.06, 118.7883)).toHaveLength(1);
    expect(services.of('geocoder')[0]?.path).toBe('/geocoder');
  });
});

describe('reading the reply', () => {
  const cases: [string, Partial<AddressComponent>, Address][] = [
    ['a district of a province city', {}, new Address('北京东路41号', '江苏省', '南京市', '玄武区', '320102')],
    [
      'a municipality without a city',
      { address: '北京市东城区东华门街道', province: '北京市', city: '', county: '东城区', county_code: '156110101' },
      new Address('东华门街道', '北京市', '北京市', '东城区', '110101'),
    ],
    [
      'neither city nor county',
      { address: '中国香港特别行政区中环', province: '香港特别行政区', city: '', county: '', county_code: '156810000' },
      new Address('中环', '香港特别行政区', '香港特别行政区', '香港特别行政区', '810000'),
    ],
    [
      'a county-level city under a prefecture',
      { address: '江苏省苏州市昆山市前进西路', province: '江苏省', city: '苏州市', county: '昆山市', county_code: '156320583' },
      new Address('前进西路', '江苏省', '苏州市', '昆山市', '320583'),
    ],
    [
      'every occurrence removed, nation first',
      { address: '中国江苏省南京市玄武区玄武区玄武湖', county: '玄武区' },
      new Address('玄武湖', '江苏省', '南京市', '玄武区', '320102'),
    ],
    ['a county code sent as a number', { county_code: 156320102 as unknown as string }, new Address('北京东路41号', '江苏省', '南京市', '玄武区', '320102')],
  ];

  it.each(cases)('%s', (_name, component, address) => {
    expect(addressFromReply(tiandituReply(component))).toEqual(address);
  });

  it('gives the one address of the service', async () => {
    expect(await Geocoder.getFromLocation(32.06, 118.7883)).toEqual([new Address('北京东路41号', '江苏省', '南京市', '玄武区', '320102')]);
  });

  // These replies mean that the service has nothing to give, and the caller gets an empty list
  // without an exception.
  it.each([
    ['a msg other than "ok"', 'msgNotOk' as const],
    ['status 500', { status: 500 }],
    ['status 404', { status: 404 }],
    ['status 204', { text: '', status: 204 }],
    ['a JSON reply without msg', { json: { status: '0' } }],
  ])('%s gives no address', async (_name, script) => {
    services.geocoder = script;
    expect(await Geocoder.getFromLocation(32.06, 118.7883)).toEqual([]);
  });

  // Here the service claims success but its content cannot be used, so the call rejects. A county
  // code of 15 is too short to leave anything after the first three digits.
  it.each([
    ['a body that is not JSON', 'notJson' as const],
    ['a reply without result', { json: { msg: 'ok', status: '0' } }],
    ['an addressComponent without county', { json: { msg: 'ok', result: { addressComponent: { address: 'x', nation: '中国', province: 'p', city: 'c', county_code: '156320102' } } } }],
    ['a county code too short', { json: tiandituReply({ county_code: '15' }) }],
    ['a province that is not text', { json: tiandituReply({ province: 32 as unknown as string }) }],
  ])('%s is a malformed reply', async (_name, script) => {
    services.geocoder = script;
    await expect(Geocoder.getFromLocation(32.06, 118.7883)).rejects.toMatchObject({ name: 'GeocoderError', kind: 'malformed' });
  });

  it('a service that never answers is given up after the time limit', async () => {
    services.geocoder = 'silent';
    // Turns the rejection into a value, so that its class and its kind can both be checked.
    const e: unknown = await Geocoder.getFromLocation(32.06, 118.7883, { timeLimitMs: 200 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GeocoderError);
    expect(e).toMatchObject({ kind: 'unreachable' });
    // Running out of time must not lead to a second request.
    expect(services.of('geocoder')).toHaveLength(1);
  });

  it('a service that cannot be reached is unreachable', async () => {
    const closed = new OutsideServices();
    await closed.start();
    const url = closed.baseUrl;
    await closed.stop();
    settings.tiandituGeocoderUrl = url;
    await expect(Geocoder.getFromLocation(32.06, 118.7883)).rejects.toMatchObject({ kind: 'unreachable' });
  });
});
