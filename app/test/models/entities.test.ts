/*
 * Pins down how the entities are built, sent to the server and read back from it. The upload tests
 * compare the key lists in order, so adding, dropping or moving a key in a `toJson` fails here.
 * The `fromJson` tests start from a valid server form made by the factories, change one thing and
 * expect either a default or an error. The last group follows `version` through reading and
 * stamping. Entities made here start with `local` true, while those read by `Place`, `Plant` and
 * `Record` get `local` false.
 */
import { describe, expect, it } from 'vitest';
import { DbImage } from '../../src/models/db_image';
import { KuvObject } from '../../src/models/kuv_object';
import { isObjectId, newObjectId } from '../../src/models/object_id';
import { Place } from '../../src/models/place';
import { Plant } from '../../src/models/plant';
import { Record } from '../../src/models/record';
import { Track } from '../../src/models/track';
import { nextVersion, stampVersion } from '../../src/models/entity_version';
import { placeJson, recordJson } from '../support/factories';

/**
 * What `Plant` is given in these tests, where the other entities are built from nothing or a few
 * fields. Tests spread it and override what they need.
 */
const plantInit = { id: 'pl', type: '乔木', place: 'p1', creator: 'u1', creatorName: '张三', observeTime: '2024-05-01 09:00:00', pestName: [], plantPeriods: [] };

describe('ids', () => {
  it('are new 24-digit lowercase hex ObjectIds', () => {
    const a = newObjectId();
    const b = newObjectId();
    expect(isObjectId(a)).toBe(true);
    expect(a).not.toBe(b);
    // The first four bytes are the creation second.
    expect(Math.abs(Number.parseInt(a.slice(0, 8), 16) - Date.now() / 1000)).toBeLessThan(5);
  });
});

describe('defaults', () => {
  it('a new Record has empty texts, zero numbers, empty lists, sync 0 and local true', () => {
    const r = new Record();
    // Goes over whatever fields the object has, so a new field with another kind of default fails
    // here without being listed. The key is passed as the message to tell which one it was.
    for (const [key, value] of Object.entries(r)) {
      if (key === 'local') expect(value).toBe(true);
      else if (Array.isArray(value)) expect(value, key).toEqual([]);
      else expect([0, ''], key).toContain(value);
    }
    // The loop would also accept an empty text for `sync`; this fixes it as the number 0.
    expect(r.sync).toBe(0);
  });

  it.each([
    ['Place', new Place()],
    ['Record', new Record()],
    ['Plant', new Plant(plantInit)],
  ])('%s is a KuvObject made on this device', (_, o) => {
    expect(o).toBeInstanceOf(KuvObject);
    expect(o.local).toBe(true);
  });

  it('DbImage and Track start empty', () => {
    expect(new DbImage()).toMatchObject({ id: '', size: 0, local: true, project: '' });
    expect(new Track()).toMatchObject({ id: '', pointCount: 0, isSelected: false });
  });
});

describe('upload forms', () => {
  it('Place sends its keys in order, woodType as one text', () => {
    const json = new Place({ id: 'p1', woodType: ['樟树', '桂花'], lon: 114.5, sync: 0 }).toJson();
    // Array equality minds the order, so this checks the sequence of keys as well as their
    // presence. `id` goes out as `_id`, and `local` stays on the device.
    expect(Object.keys(json)).toEqual(['_id', 'type', 'lon', 'lat', 'ele', 'province', 'city', 'county', 'countyCode', 'address', 'createTime', 'woodType', 'creatorName', 'creator', 'note', 'sync', 'version']);
    // The list becomes one text in brackets, parted by a comma and a space, unlike the lists of
    // `Plant` and `Record`, which stay arrays.
    expect(json).toMatchObject({ _id: 'p1', woodType: '[樟树, 桂花]', lon: 114.5, sync: 0 });
  });

  it('Plant sends its keys in order, lists as lists', () => {
    const json = new Plant({ ...plantInit, plantPeriods: ['展叶期'], pestName: ['蚜虫', '白粉病'], diameter: 12.5 }).toJson();
    expect(Object.keys(json)).toEqual(['_id', 'type', 'diameter', 'crownWidth', 'branchNumber', 'coverage', 'name', 'height', 'population', 'community', 'plantPeriods', 'pestName', 'growth', 'place', 'lon', 'lat', 'ele', 'province', 'city', 'county', 'countyCode', 'address', 'observeTime', 'weather', 'temper', 'humi', 'serialNumber', 'serialName', 'creatorName', 'creator', 'sync', 'note', 'version']);
    // The diameter leaves as a number, whereas `Plant.fromJson` takes it as the text "12.5"; the
    // two directions do not mirror each other.
    expect(json).toMatchObject({ _id: 'pl', plantPeriods: ['展叶期'], pestName: ['蚜虫', '白粉病'], diameter: 12.5 });
  });

  it('Record sends the damaged-host count as hostnumber', () => {
    const json = new Record({ id: 'r1', hostNumber: 3, generation: ['卵'] }).toJson();
    expect(Object.keys(json)).toEqual(['_id', 'type', 'species', 'speciesNumber', 'generation', 'affectedPart', 'harmfulness', 'density', 'individuals', 'rate', 'host', 'hostnumber', 'totalHost', 'enemy', 'notes', 'recordIndex', 'place', 'lon', 'lat', 'ele', 'province', 'city', 'county', 'countyCode', 'address', 'observeTime', 'weather', 'temper', 'humi', 'serialNumber', 'serialName', 'creatorName', 'creator', 'sync', 'version']);
    expect(json).toMatchObject({ hostnumber: 3, generation: ['卵'] });
    // The field is `hostNumber` in the code and `hostnumber` on the wire. Sending the wrong case
    // would lose the count, since reading looks for the lowercase key.
    expect(json).not.toHaveProperty('hostNumber');
    // The way back: the count goes out as the number 3 and is turned into text here, because the
    // server form carries it as text.
    expect(Record.fromJson(recordJson({ hostnumber: String(json['hostnumber']) })).hostNumber).toBe(3);
  });

  it('DbImage never sends the file path or other device-only fields', () => {
    // Every field that must stay behind gets a value, so a leak would show.
    const json = new DbImage({ id: 'i1', imagePath: '/data/i1.jpg', imageId: 'g1', project: 'x', description: 'd', thumbnail: 't' }).toJson();
    expect(Object.keys(json)).toEqual(['_id', 'species', 'type', 'record', 'place', 'qanda', 'createTime', 'imageSize', 'exif', 'observeTime', 'creator', 'creatorName', 'sync', 'size', 'version']);
    // Searches the whole text, so the path would be found under any key, also inside another
    // value.
    expect(JSON.stringify(json)).not.toContain('/data/i1.jpg');
  });

  it('Track sends neither creator nor file nor sync', () => {
    const json = new Track({ id: 't1', creator: 'u1', file: '/f.kml', sync: 1 }).toJson();
    // The constructor was given `creator`, `file` and `sync`, yet none may appear. Unlike the
    // other upload forms this one has no `version` either.
    expect(Object.keys(json)).toEqual(['_id', 'startLon', 'startLat', 'startEle', 'endLon', 'endLat', 'endEle', 'startTime', 'endTime', 'pointCount', 'trackName']);
  });

  it('Plant prints for logs', () => {
    expect(String(new Plant({ ...plantInit, plantPeriods: ['展叶期'], name: '樟树' }))).toBe(
      'PlantInfo(id: pl, type: 乔木, diameter: 0, crownWidth: 0, branchNumber: 0, coverage: 0, name: 樟树, height: 0, plantPeriods: [展叶期], pestName: [])',
    );
  });
});

describe('Place.fromJson', () => {
  it('reads the server form as a site from elsewhere', () => {
    // `sync` and `local` have to be spelled out, because the constructor alone would give 0 and
    // true, the state of a place made on this device.
    expect(Place.fromJson(placeJson())).toEqual(
      new Place({ id: 'p1', type: '公园', lon: 114.35, lat: 30.52, ele: 23.5, province: '湖北省', city: '武汉市', county: '洪山区', countyCode: '420111', address: '南湖公园', createTime: '2024-05-01 09:00:00', woodType: ['樟树', '桂花'], creatorName: '张三', creator: 'u1', note: '', sync: 1, local: false }),
    );
  });

  it('defaults the optional division texts and the creator name', () => {
    const json = placeJson({ province: undefined, city: undefined, countyCode: undefined, creatorName: undefined });
    expect(Place.fromJson(json)).toMatchObject({ province: '', city: '', countyCode: '', creatorName: '' });
  });

  // The patterns ask for the key in the message, so a failure tells which field was bad. `Place`
  // is strict about its position: a coordinate must be a text that holds a number.
  it.each([
    ['a missing _id', { _id: undefined }, /_id/],
    ['a missing woodType', { woodType: undefined }, /woodType/],
    ['lon sent as a number', { lon: 114.3 }, /lon/],
    ['lat that is no number', { lat: 'abc' }, /lat/],
    ['sync that is no integer', { sync: '1.5' }, /sync/],
    ['note sent as null', { note: null }, /note/],
  ])('fails on %s', (_, change: { [key: string]: unknown }, message) => {
    expect(() => Place.fromJson(placeJson(change))).toThrow(message);
  });
});

describe('Plant.fromJson', () => {
  it('reads an empty map as empty texts, zero numbers, empty lists, sync 1 and local false', () => {
    const p = Plant.fromJson({});
    // The texts of `plantInit` are blanked one by one; its two lists are empty already. `sync` 1
    // and `local` false mark a plant that came from the server.
    expect(p).toEqual(new Plant({ ...plantInit, id: '', type: '', place: '', creator: '', creatorName: '', observeTime: '', sync: 1, local: false }));
  });

  it('reads numbers from texts and status as the sync state', () => {
    // `status` is 0 here because an absent one reads as 1; with 1 the test could not tell reading
    // from defaulting. It is a JSON number, while the measurements are texts.
    const p = Plant.fromJson({ _id: 'pl', diameter: '12.5', branchNumber: '7', coverage: '1.5', lon: '114.3', temper: '-3', plantPeriods: '[展叶期, 开花期]', status: 0 });
    expect(p).toMatchObject({ id: 'pl', diameter: 12.5, branchNumber: 7, coverage: 1.5, lon: 114.3, temper: -3, plantPeriods: ['展叶期', '开花期'], sync: 0, local: false });
  });

  it('reads an unreadable position as 0', () => {
    // Only the position is forgiving. The same "abc" as a diameter fails in the next test, and as
    // the latitude of a `Place` it fails too.
    expect(Plant.fromJson({ lon: 'abc', lat: '', ele: 'x1' })).toMatchObject({ lon: 0, lat: 0, ele: 0 });
  });

  // Measurements must be texts that hold a number, and `population` a whole one. `status` is the
  // other way round: a JSON integer, never a text.
  it.each([
    ['diameter "abc"', { diameter: 'abc' }],
    ['population "2.5"', { population: '2.5' }],
    ['height sent as a number', { height: 3 }],
    ['status sent as text', { status: '1' }],
    ['status that is no integer', { status: 1.5 }],
    ['a name that is no text', { name: ['x'] }],
  ])('fails on %s', (_, json) => {
    expect(() => Plant.fromJson(json)).toThrow();
  });
});

describe('Record.fromJson', () => {
  it('reads the server form, numbers from texts', () => {
    expect(Record.fromJson(recordJson())).toMatchObject({
      id: 'r1', density: 5, rate: 37.5, hostNumber: 3, totalHost: 8, lon: 114.3, ele: 20, temper: 25, serialNumber: 2,
      generation: ['卵', '幼虫'], affectedPart: ['叶'], sync: 1, local: false,
    });
  });

  // Both shapes are accepted for the same key and must give the same list.
  it.each([
    ['a JSON array', ['卵', '幼虫']],
    ['converter text', '[卵, 幼虫]'],
  ])('reads stages given as %s', (_, generation) => {
    expect(Record.fromJson(recordJson({ generation })).generation).toEqual(['卵', '幼虫']);
  });

  // An empty text is not the same as nothing: it yields one empty element, while an absent key or
  // null yields no elements.
  it.each([
    ['an empty text', '', ['']],
    ['an absent key', undefined, []],
    ['null', null, []],
  ])('reads stages given as %s', (_, value, expected) => {
    expect(Record.fromJson(recordJson({ affectedPart: value })).affectedPart).toEqual(expected);
  });

  it('defaults the optional keys and reads unreadable totalHost and position as 0', () => {
    // Setting these keys to undefined stands for the server leaving them out.
    const absent = ['province', 'city', 'county', 'countyCode', 'address', 'observeTime', 'weather', 'serialName', 'creatorName', 'temper', 'humi', 'serialNumber'];
    // `totalHost` and the position fall back to 0 on unreadable text, unlike `density`, `rate` and
    // `temper`, which fail in the next test.
    const json = recordJson({ ...Object.fromEntries(absent.map((k) => [k, undefined])), totalHost: '很多', lat: '?' });
    expect(Record.fromJson(json)).toMatchObject({ province: '', observeTime: '', temper: 0, humi: 0, serialNumber: 0, totalHost: 0, lat: 0 });
  });

  // The second column is both the key to change and the word the error must contain.
  it.each([
    ['a missing species', 'species', undefined],
    ['a missing hostnumber', 'hostnumber', undefined],
    ['a missing status', 'status', undefined],
    ['density "abc"', 'density', 'abc'],
    ['rate "1,5"', 'rate', '1,5'],
    ['temper "warm"', 'temper', 'warm'],
    ['density sent as a number', 'density', 5],
    ['generation sent as a number', 'generation', 3],
  ])('fails on %s', (_, key, value) => {
    expect(() => Record.fromJson(recordJson({ [key]: value }))).toThrow(new RegExp(key));
  });
});

describe('the version of an uploadable entity', () => {
  it('is read from the server as a decimal text; absent, of another type or unreadable it is 0, the oldest', () => {
    // The version never makes reading fail; what is not a plain decimal text counts as 0. That
    // includes the right value sent as a number, and twenty nines, which are beyond what a number
    // can hold exactly.
    const cases: [unknown, number][] = [
      ['1760000000123', 1_760_000_000_123],
      ['0', 0],
      [undefined, 0],
      [null, 0],
      [1_760_000_000_123, 0],
      ['-5', 0],
      ['1.5', 0],
      ['abc', 0],
      ['99999999999999999999', 0],
    ];
    for (const [version, expected] of cases) {
      // Leaves the key out altogether for the absent case, so that it differs from the null case
      // below it.
      const extra = version === undefined ? {} : { version };
      expect(Place.fromJson(placeJson(extra)).version, String(version)).toBe(expected);
      expect(Plant.fromJson(extra).version, String(version)).toBe(expected);
      expect(Record.fromJson(recordJson(extra)).version, String(version)).toBe(expected);
    }
  });

  it('grows with every save, also when the clock steps back or two saves fall in one millisecond', () => {
    // Starts at version 0. Stamping changes this same object, so each call below builds on the
    // version the one before it left.
    const p = new Place({ id: 'p1' });
    expect(stampVersion(p, 1_000).version).toBe(1_000);
    // The clock has not moved past the stored 1000, so the version goes one up instead of
    // repeating.
    expect(stampVersion(p, 1_000).version).toBe(1_001);
    // A clock at 500 would make the entity look older; again it is the last version plus one.
    expect(stampVersion(p, 500).version).toBe(1_002);
    // Here the clock is ahead again and is taken over, without its fraction.
    expect(stampVersion(p, 5_000.7).version).toBe(5_000);
    // Without a time given it goes by the real clock, in milliseconds.
    expect(nextVersion(0)).toBeGreaterThan(1_700_000_000_000);
  });
});
