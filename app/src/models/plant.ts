// A plant observation on a site.

import { ColumnTable, columnsOf } from './columns';
import type { JsonForm } from './entity_fields';
import { JsonReader, type JsonMap } from './json_reader';
import { readVersion } from './entity_version';
import { KuvObject } from './kuv_object';
import type { Row } from './row';
import { stringListConverter } from './string_list_converter';

/**
 * The one list of fields that the table, the constructor and the class are all typed against. A
 * new field has to be entered by hand further down as well: in the class, among the table's
 * columns, and in both toJson and fromJson.
 */
export interface PlantFields {
  /**
   * Travels under the key `_id` in the JSON form, but its column is plain `id`.
   */
  id: string;
  /** "乔木", "单株灌木", "丛生灌木", "草本" or "". */
  type: string;
  /** Diameter at breast height, ground diameter or mean ground diameter, cm. */
  diameter: number;
  /** Crown width, cm. */
  crownWidth: number;
  /** Stems of a clumped shrub. */
  branchNumber: number;
  /** Area covered by an herb, m². */
  coverage: number;
  name: string;
  /** Height, m. */
  height: number;
  population: number;
  /** Companion plants (herbs only). */
  community: string;
  plantPeriods: string[];
  pestName: string[];
  growth: string;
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
  creatorName: string;
  creator: string;
  note: string;
  /**
   * Read from the server's `status` key but written by toJson as `sync`. A plant made without it
   * starts at 0, while a server form that has no `status` gives 1.
   */
  sync: number;
  observeTime: string;
  weather: string;
  /** Air temperature, °C. */
  temper: number;
  /** Relative humidity, %. */
  humi: number;
  serialNumber: number;
  serialName: string;
  /** The local save it is, as `stampVersion` gives it; 0 for a row stored before versions were kept. */
  version: number;
  /**
   * Tells how the object came to be: fromJson sets it to false, and otherwise it stays true unless
   * the init says so. It is neither a column nor a key of the JSON form, so it does not outlive
   * the object.
   */
  local: boolean;
}

/**
 * The keys a caller must supply. They match exactly the class fields declared without a default,
 * so a key moved out of this list needs a default in the class.
 */
type PlantRequired = 'id' | 'type' | 'place' | 'creator' | 'creatorName' | 'observeTime' | 'pestName' | 'plantPeriods';

/**
 * The required keys as they are, every other key optional; `local` is among the optional ones,
 * which lets fromJson pass false.
 */
export type PlantInit = Pick<PlantFields, PlantRequired> & Partial<Omit<PlantFields, PlantRequired>>;

const { text, integer, real, list } = columnsOf<PlantFields>();

/**
 * Has a column for each field except `local`. Sizes and coordinates are real columns; `temper` and
 * `humi` are integer ones, in step with the integer reads in fromJson, so a fractional temperature
 * has no place in either.
 */
export const plantTable = new ColumnTable<PlantFields>('Plant', [
  text('id'), text('type'), real('diameter'), real('crownWidth'), integer('branchNumber'), real('coverage'), text('name'),
  real('height'), integer('population'), text('community'), list('plantPeriods'), list('pestName'), text('growth'),
  text('place'), real('lon'), real('lat'), real('ele'), text('province'), text('city'), text('county'), text('countyCode'),
  text('address'), text('creatorName'), text('creator'), text('note'), integer('sync'), text('observeTime'), text('weather'),
  integer('temper'), integer('humi'), integer('serialNumber'), text('serialName'), integer('version'),
]);

/**
 * An instance comes from the constructor, from the server through fromJson, or from the database
 * through fromRow; toJson and toRow lead back out. Both factories go through the constructor, so
 * the defaults below hold for all three.
 */
export class Plant extends KuvObject implements PlantFields {
  id: string;
  type: string;
  /**
   * This default and the ones below are set when super() returns, before the constructor body
   * runs, so a value in the init replaces them.
   */
  diameter = 0.0;
  crownWidth = 0.0;
  branchNumber = 0;
  coverage = 0.0;
  name = '';
  height = 0.0;
  population = 0;
  community = '';
  plantPeriods: string[];
  pestName: string[];
  growth = '';
  place: string;
  lon = 0.0;
  lat = 0.0;
  ele = 0.0;
  province = '';
  city = '';
  county = '';
  countyCode = '';
  address = '';
  creatorName: string;
  creator: string;
  note = '';
  sync = 0;
  observeTime: string;
  weather = '';
  temper = 0;
  humi = 0;
  serialNumber = 0;
  serialName = '';
  version = 0;
  local = true;

  /**
   * The init's lists are kept, not copied: a caller that later changes the array it passed as
   * `pestName` changes the plant too.
   */
  constructor(init: PlantInit) {
    super();
    // These eight assignments show the compiler that the fields without a default are set, which
    // it cannot see from Object.assign.
    this.id = init.id;
    this.type = init.type;
    this.place = init.place;
    this.creator = init.creator;
    this.creatorName = init.creatorName;
    this.observeTime = init.observeTime;
    this.pestName = init.pestName;
    this.plantPeriods = init.plantPeriods;
    // Brings in the optional keys and sets the required ones again to the same values. With
    // `height: 3.5` and no `diameter`, height becomes 3.5 and diameter stays 0. A key that is
    // present but undefined is copied as well and wipes out the default, so leave such keys out.
    Object.assign(this, init);
  }

  /**
   * Builds a new object with new arrays, so changing the lists in the result leaves the plant as
   * it was. `local` is left out.
   */
  toJson(): JsonForm {
    return {
      _id: this.id,
      type: this.type,
      diameter: this.diameter,
      crownWidth: this.crownWidth,
      branchNumber: this.branchNumber,
      coverage: this.coverage,
      name: this.name,
      height: this.height,
      population: this.population,
      community: this.community,
      plantPeriods: [...this.plantPeriods],
      pestName: [...this.pestName],
      growth: this.growth,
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
      note: this.note,
      version: this.version,
    };
  }

  /** The server's form; every key may be absent. Throws on a wrong type or a bad strict number. */
  static fromJson(json: JsonMap): Plant {
    // The second argument of each read is what an absent key gives; for most numbers it is a text,
    // such as '0.0', but `status` takes a real number. The coordinates use the lenient reads and
    // the sizes the strict ones, so swapping the two changes which input is refused.
    const r = new JsonReader(json, 'Plant');
    return new Plant({
      id: r.text('_id', ''),
      type: r.text('type', ''),
      diameter: r.number('diameter', '0.0'),
      crownWidth: r.number('crownWidth', '0.0'),
      branchNumber: r.integer('branchNumber', '0'),
      coverage: r.number('coverage', '0'),
      name: r.text('name', ''),
      height: r.number('height', '0.0'),
      population: r.integer('population', '0'),
      community: r.text('community', ''),
      plantPeriods: r.list('plantPeriods', ''),
      pestName: r.list('pestName', ''),
      growth: r.text('growth', ''),
      place: r.text('place', ''),
      lon: r.lenientNumber('lon', '0.0'),
      lat: r.lenientNumber('lat', '0.0'),
      ele: r.lenientNumber('ele', '0.0'),
      province: r.text('province', ''),
      city: r.text('city', ''),
      county: r.text('county', ''),
      countyCode: r.text('countyCode', ''),
      address: r.text('address', ''),
      creatorName: r.text('creatorName', ''),
      creator: r.text('creator', ''),
      note: r.text('note', ''),
      sync: r.jsonInteger('status', 1),
      observeTime: r.text('observeTime', ''),
      weather: r.text('weather', ''),
      temper: r.integer('temper', '0'),
      humi: r.integer('humi', '0'),
      serialNumber: r.integer('serialNumber', '0'),
      serialName: r.text('serialName', ''),
      version: readVersion(json),
      local: false,
    });
  }

  toRow(): Row {
    return plantTable.toRow(this);
  }

  /** A stored observation is one of this device's. */
  static fromRow(row: Row): Plant {
    // Only there to satisfy the constructor's required keys. The literal sits inside the method so
    // that each plant gets two arrays of its own; as a shared constant, all plants built from it
    // would hold the same ones.
    const empty = { id: '', type: '', place: '', creator: '', creatorName: '', observeTime: '', pestName: [], plantPeriods: [] };
    // The row has no `local` column, so the flag keeps the class default of true.
    return plantTable.read(row, new Plant(empty));
  }

  /** For logs only. */
  override toString(): string {
    // Prints a selection: the place, the coordinates, the creator and the sync state are among
    // what is missing. The lists appear in the converter's form, as in "[a, b]".
    return (
      `PlantInfo(id: ${this.id}, type: ${this.type}, diameter: ${this.diameter}, crownWidth: ${this.crownWidth}, ` +
      `branchNumber: ${this.branchNumber}, coverage: ${this.coverage}, name: ${this.name}, height: ${this.height}, ` +
      `plantPeriods: ${stringListConverter.encode(this.plantPeriods)}, pestName: ${stringListConverter.encode(this.pestName)})`
    );
  }
}
