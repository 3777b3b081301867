// The picker's steps in Node: the scripted location service, the geocoder stand-in over loopback
// and the real division table (the packaged list imported into in-memory SQLite).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../src/core/settings';
import { AdminImporter } from '../../../src/db/admin_importer';
import { DbManager } from '../../../src/db/db_manager';
import { locationDeniedText, locationServiceOffText } from '../../../src/map/index';
import { Admin } from '../../../src/models/admin';
import { Place } from '../../../src/models/place';
import { LocationError } from '../../../src/platform/location/index';
import { Platform } from '../../../src/platform/registry';
import { adminsToMap, LocationWidgetState, locationStatusTexts, nameEmptyText, type LocationWidgetOptions } from '../../../src/survey/location_picker/location_widget_state';
import { Record } from '../../../src/models/record';
import type { KuvObject } from '../../../src/models/kuv_object';
import { OutsideServices, tiandituReply, type AddressComponent, type ServiceScript } from '../../support/outside_services';
import { RecordingHost } from '../../support/recording_host';
import { resetHolders, useNodeFacilities } from '../../support/reset';
import { positionAt, ScriptedLocation } from '../../support/scripted_location';

/**
 * One server serves the whole file and is only reset between tests, while the location script and
 * the host are made anew for each test.
 */
const services = new OutsideServices();
let location: ScriptedLocation;
let host: RecordingHost;

beforeAll(async () => {
  await services.start();
});
afterAll(async () => {
  await services.stop();
});
beforeEach(async () => {
  await resetHolders();
  useNodeFacilities();
  await DbManager.setDb();
  await AdminImporter.fromCsv();
  services.reset();
  // The address is known here because the server was started in beforeAll.
  settings.tiandituGeocoderUrl = services.baseUrl;
  location = new ScriptedLocation();
  location.position = positionAt(32.06, 118.7883, { altitude: 12.3456 });
  Platform.location = location;
  host = new RecordingHost();
});

/** The division part of an item, for comparing at a glance. */
function divisions(p: KuvObject): [string, string, string, string, string] {
  // The fourth entry is the six-digit county code, the fifth the address, which is where the name
  // field saves its text.
  return [p.province, p.city, p.county, p.countyCode, p.address];
}

/**
 * The lists map name to code. A Map keeps insertion order, so the first key is the first row
 * listed.
 */
function names(map: ReadonlyMap<string, string>): string[] {
  return [...map.keys()];
}

function codes(map: ReadonlyMap<string, string>): string[] {
  return [...map.values()];
}

/**
 * Returns only when open() has ended, with position, geocoder and lists all dealt with. A test
 * that looks at the time in between builds the state itself and holds on to the promise of open().
 */
async function opened(isNew: boolean, place: KuvObject, options: LocationWidgetOptions = {}): Promise<LocationWidgetState> {
  const w = new LocationWidgetState(isNew, place, host, options);
  await w.open();
  return w;
}

describe('adminsToMap', () => {
  const a = (name: string, id: string) => new Admin({ name, id });
  it.each([
    ['no rows', [], []],
    ['row order kept', [a('江苏省', '32'), a('北京市', '11'), a('湖北省', '42')], [['江苏省', '32'], ['北京市', '11'], ['湖北省', '42']]],
    [
      'a later equal name takes the code and keeps the first place',
      [a('市辖区', '1101'), a('朝阳区', '1105'), a('市辖区', '1201')],
      [['市辖区', '1201'], ['朝阳区', '1105']],
    ],
  ])('%s', (_name, rows, entries) => {
    // The entries are spread into an array because comparing two Maps ignores their order, and the
    // order is part of what is tested. Setting an existing key changes its value but not its
    // place: 市辖区 goes from 1101 to 1201 and stays first.
    expect([...adminsToMap(rows).entries()]).toEqual(entries);
  });
});

describe('a new item', () => {
  it('takes the position and the geocoded address, and lists the divisions around it', async () => {
    const place = new Place();
    const w = await opened(true, place);
    expect([place.lat, place.lon, place.ele]).toEqual([32.06, 118.7883, 12.3456]);
    // The code is stored as six digits. Its prefixes select the lists checked below: 320102 gives
    // 32 for the cities and 3201 for the counties.
    expect(divisions(place)).toEqual(['江苏省', '南京市', '玄武区', '320102', '北京东路41号']);
    expect(w.nameField.text).toBe('北京东路41号');
    expect(w.view.busy).toBe(false);
    expect(names(w.view.provinces)).toContain('江苏省');
    expect(codes(w.view.provinces).every((c) => c.length === 2)).toBe(true);
    expect(names(w.view.cities)[0]).toBe('南京市');
    expect(codes(w.view.cities).every((c) => c.length === 4 && c.startsWith('32'))).toBe(true);
    expect(w.view.counties.get('玄武区')).toBe('320102');
    expect(codes(w.view.counties).every((c) => c.length === 6 && c.startsWith('3201'))).toBe(true);
    // A step that goes well tells the host nothing; what it has to say stands in the view.
    expect(host.events).toEqual([]);
  });

  const geocoderDown: [string, ServiceScript][] = [
    ['status 500', { status: 500 }],
    ['msg not "ok"', 'msgNotOk'],
    ['a body that is not JSON', 'notJson'],
    ['no answer within the time limit', 'silent'],
  ];

  it.each(geocoderDown)('without the geocoder (%s): position kept, provinces listed for picking by hand', async (_name, script) => {
    services.geocoder = script;
    const place = new Place();
    // The short limit matters to the silent case, which ends only by running out of time; the
    // other cases fail as soon as the answer is there.
    const w = await opened(true, place, { geocoderTimeLimitMs: 300 });
    expect([place.lat, place.lon]).toEqual([32.06, 118.7883]);
    expect(divisions(place)).toEqual(['', '', '', '', '']);
    expect(w.view.busy).toBe(false);
    // The provinces do not depend on the geocoder. Without them in the list the user could not
    // start picking by hand.
    expect(names(w.view.provinces)).toContain('江苏省');
    expect(w.view.cities.size).toBe(0);
    expect(w.view.counties.size).toBe(0);
    expect(w.view.status).toBe(locationStatusTexts.noAddress);
    // A missing address is reported in the card's status and not through the host, unlike a
    // refused permission.
    expect(host.events).toEqual([]);

    // The picks have to go downwards: each one looks its code up in the list that the pick before
    // it has loaded, 江苏省 giving the cities and 南京市 (3201) the counties.
    await w.pickProvince('江苏省');
    expect(w.view.cities.get('南京市')).toBe('3201');
    await w.pickCity('南京市');
    expect(w.view.counties.get('玄武区')).toBe('320102');
    w.pickCounty('玄武区');
    w.nameField.setText('玄武湖公园');
    expect(w.nameField.validate()).toBe(true);
    // The typed name reaches the address only through save(); validating alone does not write it.
    w.nameField.save();
    expect(divisions(place)).toEqual(['江苏省', '南京市', '玄武区', '320102', '玄武湖公园']);
  });

  it('a geocoder that cannot be reached at all is the same', async () => {
    const closed = new OutsideServices();
    // Starting the second server gives it a real address, and stopping it leaves nobody listening
    // there. The request then fails to connect, which differs from an error answer or a timeout.
    await closed.start();
    settings.tiandituGeocoderUrl = closed.baseUrl;
    await closed.stop();
    const w = await opened(true, new Place());
    expect(names(w.view.provinces)).toContain('北京市');
  });

  // The changes are functions because the table is built before beforeEach has made `location`.
  // Only the first two cases put a message on the bar, as the user can do something about them;
  // the other three end without one.
  it.each([
    ['the location service off', () => (location.serviceEnabled = false), [locationServiceOffText]],
    ['the permission refused', () => ((location.permission = 'denied'), (location.answerToRequest = 'denied')), [locationDeniedText]],
    ['no fix within the time limit', () => (location.position = 'never'), []],
    ['a fix that fails', () => (location.position = new LocationError('unavailable', 'no fix')), []],
    ['a location service that breaks', () => (location.position = new Error('broken')), []],
  ])('no position (%s): nothing changes, lists stay empty, the waiting ends', async (_name, script, messages) => {
    script();
    // The values differ from the defaults of 0, so a position that was overwritten or reset would
    // show.
    const place = new Place({ lon: 1, lat: 2, ele: 3 });
    const w = await opened(true, place, { positionTimeLimitMs: 200 });
    expect([place.lon, place.lat, place.ele]).toEqual([1, 2, 3]);
    expect(divisions(place)).toEqual(['', '', '', '', '']);
    expect(w.view.busy).toBe(false);
    // This is where a missing position differs from a missing address: with a position the
    // provinces are listed even if the geocoder fails, without one they are not.
    expect(w.view.provinces.size).toBe(0);
    expect(host.events.flatMap((e) => (e.kind === 'messageBar' ? [e.text] : []))).toEqual(messages);
    // There is nothing to ask the geocoder about without a position, so no request may go out.
    expect(services.of('geocoder')).toEqual([]);
  });

  it('the locate button takes position, divisions and name afresh', async () => {
    const place = new Place();
    const w = await opened(true, place);
    w.nameField.setText('typed');
    location.position = positionAt(30.52, 114.35);
    // The country prefix 156 is cut from the code, leaving 420111. From the address the names of
    // province, city and county are cut, leaving 南湖大道 as the name.
    services.geocoder = {
      json: {
        msg: 'ok',
        result: {
          addressComponent: {
            address: '湖北省武汉市洪山区南湖大道', nation: '中国', province: '湖北省', city: '武汉市', county: '洪山区', county_code: '156420111',
          },
        },
      },
    };
    // The promise is kept and not awaited at once, so the next line can see that busy is set
    // before the first wait.
    const again = w.relocate();
    expect(w.view.busy).toBe(true);
    await again;
    expect([place.lat, place.lon]).toEqual([30.52, 114.35]);
    expect(divisions(place)).toEqual(['湖北省', '武汉市', '洪山区', '420111', '南湖大道']);
    // Text typed before the button was pressed gives way to the new answer. Text typed while an
    // answer is awaited is kept, as the tests on the held geocoder show.
    expect(w.nameField.text).toBe('南湖大道');
    expect(w.view.cities.get('武汉市')).toBe('4201');
  });

  it('a relocation the geocoder cannot answer keeps divisions, typed name and lists', async () => {
    const place = new Place();
    const w = await opened(true, place);
    // Keeps the lists from before the relocation for the comparison at the end.
    const lists = w.view;
    w.nameField.setText('鸡鸣寺东侧');
    services.geocoder = { status: 500 };
    location.position = positionAt(32.07, 118.79);
    await w.relocate();
    expect([place.lat, place.lon]).toEqual([32.07, 118.79]);
    // The address still holds the first geocoded name because the typed text has not been saved;
    // only the position has moved.
    expect(divisions(place)).toEqual(['江苏省', '南京市', '玄武区', '320102', '北京东路41号']);
    expect(w.nameField.text).toBe('鸡鸣寺东侧');
    expect([w.view.provinces, w.view.cities, w.view.counties]).toEqual([lists.provinces, lists.cities, lists.counties]);
  });

  it('a screen closed before the fix arrives gets nothing written', async () => {
    const place = new Place();
    const w = new LocationWidgetState(true, place, host);
    const step = w.open();
    // open() has been called but not awaited, so the host is gone before the fix can arrive. What
    // follows the wait has to look at `mounted` before it writes to the item.
    host.mounted = false;
    await step;
    expect([place.lat, place.province]).toEqual([0, '']);
  });
});

describe('while the geocoder is awaited', () => {
  /** A new site whose position has come while the geocoder holds its answer back. */
  async function waiting(): Promise<[LocationWidgetState, Place, Promise<void>]> {
    services.geocoder = 'held';
    const place = new Place();
    const w = new LocationWidgetState(true, place, host);
    const step = w.open();
    // The request arriving shows that the position step is over. The provinces are awaited
    // separately, since they may be listed earlier or later than that.
    await vi.waitFor(() => expect(services.of('geocoder')).toHaveLength(1));
    await vi.waitFor(() => expect(w.view.provinces.size).toBeGreaterThan(0));
    // The promise is wrapped in the array on purpose. An async function that returned it bare
    // would wait for it, and the step cannot end before the caller has released the answer.
    return [w, place, step];
  }

  it('the position is in, the provinces can be picked, and the card says what it waits for', async () => {
    const [w, place, step] = await waiting();
    expect([place.lat, place.lon]).toEqual([32.06, 118.7883]);
    expect(w.view.status).toBe(locationStatusTexts.address);
    services.releaseHeld();
    await step;
    expect(divisions(place)).toEqual(['江苏省', '南京市', '玄武区', '320102', '北京东路41号']);
    expect(w.view.status).toBeUndefined();
  });

  it('a late answer leaves the divisions picked and the name typed meanwhile', async () => {
    const [w, place, step] = await waiting();
    await w.pickProvince('湖北省');
    await w.pickCity('武汉市');
    w.pickCounty('江岸区');
    w.nameField.setText('解放公园');
    services.releaseHeld();
    await step;
    w.nameField.save();
    expect(divisions(place)).toEqual(['湖北省', '武汉市', '江岸区', '420102', '解放公园']);
    // The county list must also stay that of 武汉市. Had the late answer replaced it with the
    // counties of 南京市, the picked county would be missing from its own picker.
    expect(w.view.counties.has('江岸区')).toBe(true);
  });

  // Divisions and name are judged separately, so a late answer can fill one and leave the other.
  // In the second case picking 湖北省 has emptied city, county and code, and the answer must not mix
  // its own into them. A name emptied again counts as not typed.
  it.each([
    ['only the name typed: the divisions come from the geocoder', false, true, ['江苏省', '南京市', '玄武区', '320102', '东门']],
    ['only divisions picked: the name comes from the geocoder', true, false, ['湖北省', '', '', '', '北京东路41号']],
    ['a name typed and emptied again: the geocoder\'s name', false, '', ['江苏省', '南京市', '玄武区', '320102', '北京东路41号']],
  ])('%s', async (_name, pick, type, expected) => {
    const [w, place, step] = await waiting();
    if (pick) await w.pickProvince('湖北省');
    if (type !== false) {
      w.nameField.setText('东门');
      // For `true` this sets the same text again; for the empty string it takes the typed name
      // back.
      w.nameField.setText(type === true ? '东门' : type);
    }
    services.releaseHeld();
    await step;
    w.nameField.save();
    expect(divisions(place)).toEqual(expected);
  });
});

describe('a new observation of a site', () => {
  // The site lies away from the scripted fix, so the record's position tells which of the two it
  // came from.
  const site = () => new Place({ province: '湖北省', city: '武汉市', county: '江岸区', countyCode: '420102', address: '解放公园', lat: 30.6, lon: 114.3 });

  it.each([
    ['the geocoder down', () => (services.geocoder = { status: 500 }), [32.06, 118.7883]],
    ['the geocoder silent', () => (services.geocoder = 'silent'), [32.06, 118.7883]],
    // Not at 0°, 0°: where its site is.
    ['no position at all', () => (location.position = 'never'), [30.6, 114.3]],
  ])('with %s it has the site\'s divisions and name, and lists them', async (_name, script, position) => {
    script();
    const record = new Record();
    // Both limits are short because one case waits for a geocoder and another for a position that
    // never comes.
    const w = await opened(true, record, { site: site(), geocoderTimeLimitMs: 300, positionTimeLimitMs: 200 });
    expect([record.lat, record.lon]).toEqual(position);
    expect(divisions(record)).toEqual(['湖北省', '武汉市', '江岸区', '420102', '解放公园']);
    expect(w.nameField.text).toBe('解放公园');
    expect(w.view.cities.has('武汉市')).toBe(true);
    expect(w.view.counties.get('江岸区')).toBe('420102');
  });

  it('says that the site\'s place was taken when the geocoder gave nothing', async () => {
    services.geocoder = 'msgNotOk';
    const w = await opened(true, new Record(), { site: site() });
    // The status differs from the one for an item without a site, because here the divisions are
    // filled in, though from the site and not from the position.
    expect(w.view.status).toBe(locationStatusTexts.siteAddress);
  });

  it('starts with them, and the geocoder\'s answer replaces them', async () => {
    const record = new Record();
    const w = new LocationWidgetState(true, record, host, { site: site() });
    // The site's name is there before open() has run, so the constructor already copies it.
    expect(w.nameField.text).toBe('解放公园');
    await w.open();
    expect(divisions(record)).toEqual(['江苏省', '南京市', '玄武区', '320102', '北京东路41号']);
    expect(w.view.status).toBeUndefined();
  });

  const reply = (component: Partial<AddressComponent>): ServiceScript => ({ json: tiandituReply(component) });
  // An answer is taken or refused by its county code. Without the prefix 156 the code 156 leaves
  // nothing and 15632 leaves 32, neither of them six digits, so the site's divisions and name both
  // stay. An answer with a good code but no street gives its divisions while the name stays the
  // site's.
  it.each<[string, ServiceScript, string[], string | undefined]>([
    // The street part is what is left of the address without province, city and county.
    ['no street: the site\'s name stays, the divisions are the answer\'s', reply({ address: '江苏省南京市玄武区' }), ['江苏省', '南京市', '玄武区', '320102', '解放公园'], undefined],
    [
      'no county (only the country prefix as its code): nothing of it is taken',
      reply({ address: '', province: '', city: '', county: '', county_code: '156', nation: '' }),
      ['湖北省', '武汉市', '江岸区', '420102', '解放公园'],
      locationStatusTexts.siteAddress,
    ],
    ['a county code of another kind: nothing of it is taken', reply({ county_code: '15632' }), ['湖北省', '武汉市', '江岸区', '420102', '解放公园'], locationStatusTexts.siteAddress],
  ])('an answer with %s', async (_name, script, expected, status) => {
    services.geocoder = script;
    const record = new Record();
    const w = await opened(true, record, { site: site() });
    w.nameField.save();
    expect(divisions(record)).toEqual(expected);
    expect(w.view.status).toBe(status);
    // Whichever source won, the county list has to belong to it, or the picker could not offer the
    // record's own county.
    expect(w.view.counties.has(record.county)).toBe(true);
  });

  it('an observation being changed keeps its own', async () => {
    const record = new Record({ province: '江苏省', city: '南京市', county: '玄武区', countyCode: '320102', address: '东门' });
    // The site is passed here too but not used: with `isNew` false the item's own values count.
    await opened(false, record, { site: site() });
    expect(divisions(record)).toEqual(['江苏省', '南京市', '玄武区', '320102', '东门']);
  });
});

describe('an existing item', () => {
  it('lists the cities and counties of its county code without taking a position', async () => {
    const place = new Place({ province: '湖北省', city: '武汉市', county: '江岸区', countyCode: '420102', address: '解放公园' });
    const w = await opened(false, place);
    // An existing item keeps the position it was stored with, so opening it must not even ask the
    // location service.
    expect(location.calls).toEqual([]);
    expect(codes(w.view.cities).every((c) => c.length === 4 && c.startsWith('42'))).toBe(true);
    expect(w.view.cities.has('武汉市')).toBe(true);
    expect(codes(w.view.counties).every((c) => c.length === 6 && c.startsWith('4201'))).toBe(true);
    expect(w.view.counties.has('江岸区')).toBe(true);
    expect(w.nameField.text).toBe('解放公园');
    expect(divisions(place)).toEqual(['湖北省', '武汉市', '江岸区', '420102', '解放公园']);
  });

  it('with an empty county code all three lists stay empty', async () => {
    const w = await opened(false, new Place({ address: '某地' }));
    // Even the provinces are left out when there is no code to start from, and the widget is not
    // left waiting.
    expect([w.view.provinces.size, w.view.cities.size, w.view.counties.size, w.view.busy]).toEqual([0, 0, 0, false]);
  });
});

describe('picking', () => {
  async function hubei(): Promise<[LocationWidgetState, Place]> {
    const place = new Place({ province: '湖北省', city: '武汉市', county: '江岸区', countyCode: '420102', address: '解放公园' });
    return [await opened(false, place), place];
  }

  it('another province clears city, county and code and lists its cities; the counties stay', async () => {
    const [w, place] = await hubei();
    const counties = w.view.counties;
    // Checked before awaiting: city, county and code are cleared at once, and only the list of
    // cities comes later. The item therefore never pairs the new province with the old city.
    const done = w.pickProvince('江苏省');
    expect(divisions(place)).toEqual(['江苏省', '', '', '', '解放公园']);
    await done;
    expect(w.view.cities.get('南京市')).toBe('3201');
    // The very same Map is expected. The old counties stay listed until a city is picked, although
    // the item's county is already empty.
    expect(w.view.counties).toBe(counties);
  });

  it('another city clears county and code and lists its counties', async () => {
    const [w, place] = await hubei();
    await w.pickCity('黄石市');
    // The province and the name are left alone; only what lies below the city is cleared.
    expect(divisions(place)).toEqual(['湖北省', '黄石市', '', '', '解放公园']);
    expect(codes(w.view.counties).every((c) => c.startsWith('4202'))).toBe(true);
    expect(w.view.counties.size).toBeGreaterThan(0);
  });

  it('a county sets its code', async () => {
    const [w, place] = await hubei();
    w.pickCounty('武昌区');
    // The code comes from the loaded county list, so no wait is needed.
    expect([place.county, place.countyCode]).toEqual(['武昌区', '420106']);
  });

  it('the value already set changes nothing', async () => {
    const [w, place] = await hubei();
    const before = w.view;
    await w.pickProvince('湖北省');
    await w.pickCity('武汉市');
    w.pickCounty('江岸区');
    expect(divisions(place)).toEqual(['湖北省', '武汉市', '江岸区', '420102', '解放公园']);
    // Identity is compared: picking the current value must not even produce a new view, let alone
    // clear the levels below it.
    expect(w.view).toBe(before);
  });

  it('names without a code ask with "00" and "0000" and give empty lists; a county keeps the old code', async () => {
    const [w, place] = await hubei();
    // The name has no code in the list, so the cities are looked up under "00", which matches no
    // row; the unknown city below does the same with "0000".
    await w.pickProvince('不在列表中');
    expect(w.view.cities.size).toBe(0);
    await w.pickCity('也不在');
    expect(w.view.counties.size).toBe(0);
    // Set by hand because the picks above have cleared the code. It shows that a county missing
    // from the list changes the name and leaves the code as it was.
    place.countyCode = '999999';
    w.pickCounty('无此县');
    expect([place.county, place.countyCode]).toEqual(['无此县', '999999']);
  });

  it('only the latest of two quick picks fills the list', async () => {
    const [w] = await hubei();
    // Neither pick is awaited before the other starts, so the two look-ups overlap. The cities of
    // 江苏省 (codes in 32) must not end up under 北京市 (11), whichever look-up ends last.
    const first = w.pickProvince('江苏省');
    const second = w.pickProvince('北京市');
    await Promise.all([first, second]);
    expect(codes(w.view.cities).every((c) => c.startsWith('11'))).toBe(true);
  });
});

describe('the name field', () => {
  it('refuses an empty name and saves the text into the address', () => {
    const place = new Place({ address: '旧名' });
    // The state is not opened: the name field works from the item alone, without lists or
    // position.
    const w = new LocationWidgetState(false, place, host);
    w.nameField.setText('');
    expect(w.nameField.validate()).toBe(false);
    expect(w.nameField.error).toBe(nameEmptyText);
    w.nameField.setText('新名');
    expect(w.nameField.validate()).toBe(true);
    w.nameField.save();
    expect(place.address).toBe('新名');
  });
});
