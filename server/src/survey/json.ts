// The survey entities as the server JSON the app reads: every number as text, lists in their
// list text as stored, observations with `status`, every entity with the uploader's `version`.
import type { Selectable } from 'kysely';
import { numText } from '@yeshao/wire';
import type { ImageTable, PlaceTable, PlantTable, RecordTable } from '../db/core_tables.js';

export function placeJson(p: Selectable<PlaceTable>): Record<string, unknown> {
  return {
    _id: p.id,
    type: p.type,
    lon: numText(p.lon),
    lat: numText(p.lat),
    ele: numText(p.ele),
    province: p.province,
    city: p.city,
    county: p.county,
    countyCode: p.countyCode,
    address: p.address,
    createTime: p.createTime,
    woodType: p.woodType,
    creatorName: p.creatorName,
    creator: p.creator,
    note: p.note,
    sync: numText(p.sync),
    version: numText(p.version),
  };
}

export function plantJson(p: Selectable<PlantTable>): Record<string, unknown> {
  return {
    _id: p.id,
    type: p.type,
    diameter: numText(p.diameter),
    crownWidth: numText(p.crownWidth),
    branchNumber: numText(p.branchNumber),
    coverage: numText(p.coverage),
    name: p.name,
    height: numText(p.height),
    population: numText(p.population),
    community: p.community,
    plantPeriods: p.plantPeriods,
    pestName: p.pestName,
    growth: p.growth,
    place: p.place,
    lon: numText(p.lon),
    lat: numText(p.lat),
    ele: numText(p.ele),
    province: p.province,
    city: p.city,
    county: p.county,
    countyCode: p.countyCode,
    address: p.address,
    observeTime: p.observeTime,
    weather: p.weather,
    temper: numText(p.temper),
    humi: numText(p.humi),
    serialNumber: numText(p.serialNumber),
    serialName: p.serialName,
    creatorName: p.creatorName,
    creator: p.creator,
    note: p.note,
    status: p.status,
    version: numText(p.version),
  };
}

export function recordJson(r: Selectable<RecordTable>): Record<string, unknown> {
  return {
    _id: r.id,
    type: r.type,
    species: r.species,
    speciesNumber: r.speciesNumber,
    generation: r.generation,
    affectedPart: r.affectedPart,
    harmfulness: r.harmfulness,
    density: numText(r.density),
    individuals: numText(r.individuals),
    rate: numText(r.rate),
    host: r.host,
    hostnumber: numText(r.hostNumber),
    totalHost: numText(r.totalHost),
    enemy: r.enemy,
    notes: r.notes,
    recordIndex: numText(r.recordIndex),
    place: r.place,
    lon: numText(r.lon),
    lat: numText(r.lat),
    ele: numText(r.ele),
    province: r.province,
    city: r.city,
    county: r.county,
    countyCode: r.countyCode,
    address: r.address,
    observeTime: r.observeTime,
    weather: r.weather,
    temper: numText(r.temper),
    humi: numText(r.humi),
    serialNumber: numText(r.serialNumber),
    serialName: r.serialName,
    creatorName: r.creatorName,
    creator: r.creator,
    status: r.status,
    version: numText(r.version),
  };
}

/** Where a stored file is served: "/files/<kind>/<name>" (a path the app appends to its base address). */
export function fileUrl(key: string): string {
  return `/files/${key}`;
}

/** A photo in a photo list: what the screens show, not the uploader's EXIF or site. */
export function imageJson(i: Selectable<ImageTable>): Record<string, unknown> {
  return {
    _id: i.id,
    type: i.type,
    record: i.record,
    qanda: i.qanda,
    createTime: i.createTime,
    size: numText(i.size),
    thumbnail: fileUrl(i.thumbFile),
    image: fileUrl(i.file),
    version: numText(i.version),
  };
}

/** A record on the map: its id, species and position. */
export function mapRecordJson(r: { id: string; species: string; lon: number; lat: number }): Record<string, unknown> {
  return { _id: r.id, species: r.species, lon: numText(r.lon), lat: numText(r.lat) };
}
