// A survey site.

import { ColumnTable, columnsOf } from './columns';
import type { JsonForm } from './entity_fields';
import { JsonReader, type JsonMap } from './json_reader';
import { readVersion } from './entity_version';
import { KuvObject } from './kuv_object';
import type { Row } from './row';
import { stringListConverter } from './string_list_converter';

export interface PlaceFields {
  id: string;
  /** Green-space type, e.g. "公园". */
  type: string;
  lon: number;
  lat: number;
  ele: number;
  province: string;
  city: string;
  county: string;
  countyCode: string;
  /** The site's name or address text. */
  address: string;
  createTime: string;
  /** Plant names of the site's plant community. */
  woodType: string[];
  creatorName: string;
  creator: string;
  note: string;
  sync: number;
  /** The local save it is, as `stampVersion` gives it; 0 for a row stored before versions were kept. */
  version: number;
  local: boolean;
}

const { text, integer, real, list } = columnsOf<PlaceFields>();

export const placeTable = new ColumnTable<PlaceFields>('Place', [
  text('id'), text('type'), real('lon'), real('lat'), real('ele'), text('province'), text('city'), text('county'),
  text('countyCode'), text('address'), text('createTime'), list('woodType'), text('creatorName'), text('creator'),
  text('note'), integer('sync'), integer('version'),
]);

export class Place extends KuvObject implements PlaceFields {
  id = '';
  type = '';
  lon = 0.0;
  lat = 0.0;
  ele = 0.0;
  province = '';
  city = '';
  county = '';
  countyCode = '';
  address = '';
  createTime = '';
  woodType: string[] = [];
  creatorName = '';
  creator = '';
  note = '';
  sync = 0;
  version = 0;
  local = true;

  /**
   * The field defaults are set once `super()` returns, then `init` is laid over them, so a key
   * left out keeps its default while a key present with undefined replaces it. `woodType` is taken
   * by reference: a later change to the caller's array shows in the site.
   */
  constructor(init: Partial<PlaceFields> = {}) {
    super();
    Object.assign(this, init);
  }

  toJson(): JsonForm {
    return {
      _id: this.id,
      type: this.type,
      lon: this.lon,
      lat: this.lat,
      ele: this.ele,
      province: this.province,
      city: this.city,
      county: this.county,
      countyCode: this.countyCode,
      address: this.address,
      createTime: this.createTime,
      woodType: stringListConverter.encode(this.woodType),
      creatorName: this.creatorName,
      creator: this.creator,
      note: this.note,
      sync: this.sync,
      version: this.version,
    };
  }

  /** The server's form; throws on a missing key, a value of the wrong type or a bad number. */
  static fromJson(json: JsonMap): Place {
    const r = new JsonReader(json, 'Place');
    return new Place({
      id: r.text('_id'),
      type: r.text('type'),
      lon: r.number('lon'),
      lat: r.number('lat'),
      ele: r.number('ele'),
      province: r.text('province', ''),
      city: r.text('city', ''),
      county: r.text('county'),
      countyCode: r.text('countyCode', ''),
      address: r.text('address'),
      createTime: r.text('createTime'),
      woodType: r.list('woodType'),
      creatorName: r.text('creatorName', ''),
      creator: r.text('creator'),
      note: r.text('note'),
      sync: r.integer('sync'),
      version: readVersion(json),
      local: false,
    });
  }

  toRow(): Row {
    return placeTable.toRow(this);
  }

  /** A stored site is one of this device's. */
  static fromRow(row: Row): Place {
    return placeTable.read(row, new Place());
  }
}
