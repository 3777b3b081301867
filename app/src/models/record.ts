// A pest or disease observation on a site. (The class name shadows TypeScript's `Record` utility
// type inside modules that import it; those modules spell map types out.)

import { ColumnTable, columnsOf } from './columns';
import type { JsonForm } from './entity_fields';
import { JsonReader, type JsonMap } from './json_reader';
import { readVersion } from './entity_version';
import { KuvObject } from './kuv_object';
import type { Row } from './row';

/**
 * Types the columns, the constructor's init and the class together. The names here are the column
 * names; two of them differ in the JSON form, `id` (there `_id`) and `hostNumber` (there
 * `hostnumber`).
 */
export interface RecordFields {
  id: string;
  /** "虫害" for a pest, "病害" for a disease. */
  type: string;
  species: string;
  /**
   * A text in spite of its name, in the column as well as in the JSON form, so leading zeros are
   * kept.
   */
  speciesNumber: string;
  /** Development stages (pests). */
  generation: string[];
  affectedPart: string[];
  harmfulness: string;
  /**
   * A whole number in both the table and the server's form, unlike `rate`, which may have a
   * fraction.
   */
  density: number;
  individuals: number;
  /** Damage rate, per cent. */
  rate: number;
  host: string;
  /** Damaged hosts. */
  hostNumber: number;
  /** Hosts examined. */
  totalHost: number;
  enemy: string;
  notes: string;
  recordIndex: number;
  /** Id of the site. */
  place: string;
  lon: number;
  lat: number;
  ele: number;
  province: string;
  city: string;
  county: string;
  countyCode: string;
  address: string;
  observeTime: string;
  weather: string;
  temper: number;
  humi: number;
  serialNumber: number;
  serialName: string;
  creatorName: string;
  creator: string;
  /**
   * Filled from the server's `status` key, which must be there: unlike Plant, no default stands in
   * for it.
   */
  sync: number;
  /** The local save it is, as `stampVersion` gives it; 0 for a row stored before versions were kept. */
  version: number;
  /**
   * Memory only, with no column and no JSON key. Only fromJson turns it off.
   */
  local: boolean;
}

const { text, integer, real, list } = columnsOf<RecordFields>();

/**
 * Covers all of RecordFields but `local`. A field missing from this list would be gone after toRow
 * and fromRow, coming back as its class default.
 */
export const recordTable = new ColumnTable<RecordFields>('Record', [
  text('id'), text('type'), text('species'), text('speciesNumber'), list('generation'), list('affectedPart'),
  text('harmfulness'), integer('density'), integer('individuals'), real('rate'), text('host'), integer('hostNumber'),
  integer('totalHost'), text('enemy'), text('notes'), integer('recordIndex'), text('place'), real('lon'), real('lat'),
  real('ele'), text('province'), text('city'), text('county'), text('countyCode'), text('address'), text('observeTime'),
  text('weather'), integer('temper'), integer('humi'), integer('serialNumber'), text('serialName'), text('creatorName'),
  text('creator'), integer('sync'), integer('version'),
]);

/**
 * Unlike Plant, every field has a default, so `new Record()` with no argument is a complete, empty
 * observation; fromRow depends on that.
 */
export class Record extends KuvObject implements RecordFields {
  id = '';
  type = '';
  species = '';
  speciesNumber = '';
  /**
   * Initializers run once per instance, so two empty records never share this array.
   */
  generation: string[] = [];
  affectedPart: string[] = [];
  harmfulness = '';
  density = 0;
  individuals = 0;
  rate = 0.0;
  host = '';
  hostNumber = 0;
  totalHost = 0;
  enemy = '';
  notes = '';
  recordIndex = 0;
  place = '';
  lon = 0.0;
  lat = 0.0;
  ele = 0.0;
  province = '';
  city = '';
  county = '';
  countyCode = '';
  address = '';
  observeTime = '';
  weather = '';
  temper = 0;
  humi = 0;
  serialNumber = 0;
  serialName = '';
  creatorName = '';
  creator = '';
  sync = 0;
  version = 0;
  local = true;

  /**
   * The defaults are already in place when Object.assign runs, so `new Record({ rate: 12.5 })`
   * changes the rate alone. Arrays in the init are taken by reference, and a key given as
   * undefined overwrites its default.
   */
  constructor(init: Partial<RecordFields> = {}) {
    super();
    Object.assign(this, init);
  }

  /**
   * The lists are copied, so the form can be changed or kept without affecting the record.
   */
  toJson(): JsonForm {
    // The key `hostnumber` is all lower case here and in fromJson. The two have to stay alike:
    // under the spelling `hostNumber`, fromJson would find its required key missing and throw.
    return {
      _id: this.id,
      type: this.type,
      species: this.species,
      speciesNumber: this.speciesNumber,
      generation: [...this.generation],
      affectedPart: [...this.affectedPart],
      harmfulness: this.harmfulness,
      density: this.density,
      individuals: this.individuals,
      rate: this.rate,
      host: this.host,
      hostnumber: this.hostNumber,
      totalHost: this.totalHost,
      enemy: this.enemy,
      notes: this.notes,
      recordIndex: this.recordIndex,
      place: this.place,
      lon: this.lon,
      lat: this.lat,
      ele: this.ele,
      province: this.province,
      city: this.city,
      county: this.county,
      countyCode: this.countyCode,
      address: this.address,
      observeTime: this.observeTime,
      weather: this.weather,
      temper: this.temper,
      humi: this.humi,
      serialNumber: this.serialNumber,
      serialName: this.serialName,
      creatorName: this.creatorName,
      creator: this.creator,
      sync: this.sync,
      version: this.version,
    };
  }

  /** The server's form; throws on a missing key, a value of the wrong type or a bad number. */
  static fromJson(json: JsonMap): Record {
    // A read without a second argument makes its key required. Those are the finding itself, the
    // site, the creator and `status`; `totalHost`, the coordinates, the address parts, the
    // weather, the serial fields, `observeTime` and `creatorName` fall back to a default. An empty
    // object therefore throws at `_id`, the first key read, where Plant.fromJson lets every key be
    // absent. Giving a required key a default would let incomplete observations through unnoticed.
    const r = new JsonReader(json, 'Record');
    return new Record({
      id: r.text('_id'),
      type: r.text('type'),
      species: r.text('species'),
      speciesNumber: r.text('speciesNumber'),
      generation: r.textOrArrayList('generation'),
      affectedPart: r.textOrArrayList('affectedPart'),
      harmfulness: r.text('harmfulness'),
      density: r.integer('density'),
      individuals: r.integer('individuals'),
      rate: r.number('rate'),
      host: r.text('host'),
      hostNumber: r.integer('hostnumber'),
      totalHost: r.lenientInteger('totalHost', '0'),
      enemy: r.text('enemy'),
      notes: r.text('notes'),
      recordIndex: r.integer('recordIndex'),
      place: r.text('place'),
      lon: r.lenientNumber('lon', '0.0'),
      lat: r.lenientNumber('lat', '0.0'),
      ele: r.lenientNumber('ele', '0.0'),
      province: r.text('province', ''),
      city: r.text('city', ''),
      county: r.text('county', ''),
      countyCode: r.text('countyCode', ''),
      address: r.text('address', ''),
      observeTime: r.text('observeTime', ''),
      weather: r.text('weather', ''),
      temper: r.integer('temper', '0'),
      humi: r.integer('humi', '0'),
      serialNumber: r.integer('serialNumber', '0'),
      serialName: r.text('serialName', ''),
      creatorName: r.text('creatorName', ''),
      creator: r.text('creator'),
      sync: r.jsonInteger('status'),
      version: readVersion(json),
      local: false,
    });
  }

  /**
   * Passes the whole record; the table's column list decides what is stored.
   */
  toRow(): Row {
    return recordTable.toRow(this);
  }

  /** A stored observation is one of this device's. */
  static fromRow(row: Row): Record {
    // The new record supplies `local` as true, since the row cannot.
    return recordTable.read(row, new Record());
  }
}
