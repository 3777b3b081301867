// A pest or disease observation on a site. (The class name shadows TypeScript's `Record` utility
// type inside modules that import it; those modules spell map types out.)

import type { Row } from '../db/sql_types';
import { JsonFieldError, JsonReader, rowList, rowNumber, rowText } from './entity_fields';
import type { JsonForm, JsonMap } from './entity_fields';
import { KuvObject } from './kuv_object';
import { stringListConverter } from './string_list_converter';

export interface RecordFields {
  id: string;
  /** "虫害" for a pest, "病害" for a disease. */
  type: string;
  species: string;
  speciesNumber: string;
  /** Development stages (pests). */
  generation: string[];
  affectedPart: string[];
  harmfulness: string;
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
  sync: number;
  local: boolean;
}

/**
 * The server sends a stage list either as converter text or as a JSON array; both are read the
 * same way. An empty text gives one empty element; an absent key gives an empty list.
 */
function stagesFromJson(json: JsonMap, key: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  let text: string;
  if (typeof v === 'string') text = v;
  else if (Array.isArray(v)) text = `[${v.map((e: unknown) => String(e)).join(', ')}]`;
  else throw new JsonFieldError('Record', key, `expected text or array, got ${typeof v}`);
  return text.replaceAll('[', '').replaceAll(']', '').split(', ');
}

export class Record extends KuvObject implements RecordFields {
  id = '';
  type = '';
  species = '';
  speciesNumber = '';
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
  local = true;

  constructor(init: Partial<RecordFields> = {}) {
    super();
    Object.assign(this, init);
  }

  toJson(): JsonForm {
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
    };
  }

  /** The server's form; throws on a missing key, a value of the wrong type or a bad number. */
  static fromJson(json: JsonMap): Record {
    const r = new JsonReader(json, 'Record');
    return new Record({
      id: r.text('_id'),
      type: r.text('type'),
      species: r.text('species'),
      speciesNumber: r.text('speciesNumber'),
      generation: stagesFromJson(json, 'generation'),
      affectedPart: stagesFromJson(json, 'affectedPart'),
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
      local: false,
    });
  }

  toRow(): Row {
    return {
      id: this.id,
      type: this.type,
      species: this.species,
      speciesNumber: this.speciesNumber,
      generation: stringListConverter.encode(this.generation),
      affectedPart: stringListConverter.encode(this.affectedPart),
      harmfulness: this.harmfulness,
      density: this.density,
      individuals: this.individuals,
      rate: this.rate,
      host: this.host,
      hostNumber: this.hostNumber,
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
    };
  }

  static fromRow(row: Row): Record {
    return new Record({
      id: rowText(row, 'id'),
      type: rowText(row, 'type'),
      species: rowText(row, 'species'),
      speciesNumber: rowText(row, 'speciesNumber'),
      generation: rowList(row, 'generation'),
      affectedPart: rowList(row, 'affectedPart'),
      harmfulness: rowText(row, 'harmfulness'),
      density: rowNumber(row, 'density'),
      individuals: rowNumber(row, 'individuals'),
      rate: rowNumber(row, 'rate'),
      host: rowText(row, 'host'),
      hostNumber: rowNumber(row, 'hostNumber'),
      totalHost: rowNumber(row, 'totalHost'),
      enemy: rowText(row, 'enemy'),
      notes: rowText(row, 'notes'),
      recordIndex: rowNumber(row, 'recordIndex'),
      place: rowText(row, 'place'),
      lon: rowNumber(row, 'lon'),
      lat: rowNumber(row, 'lat'),
      ele: rowNumber(row, 'ele'),
      province: rowText(row, 'province'),
      city: rowText(row, 'city'),
      county: rowText(row, 'county'),
      countyCode: rowText(row, 'countyCode'),
      address: rowText(row, 'address'),
      observeTime: rowText(row, 'observeTime'),
      weather: rowText(row, 'weather'),
      temper: rowNumber(row, 'temper'),
      humi: rowNumber(row, 'humi'),
      serialNumber: rowNumber(row, 'serialNumber'),
      serialName: rowText(row, 'serialName'),
      creatorName: rowText(row, 'creatorName'),
      creator: rowText(row, 'creator'),
      sync: rowNumber(row, 'sync'),
      local: true,
    });
  }
}
