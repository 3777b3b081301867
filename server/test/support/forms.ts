// Upload forms as the app builds them from its entities.
import { Place } from '../../../app/src/models/place';
import { Plant } from '../../../app/src/models/plant';
import { Record as SurveyRecord } from '../../../app/src/models/record';
import { DbImage } from '../../../app/src/models/db_image';
import { Track } from '../../../app/src/models/track';
import type { FieldValue } from './server.js';

let counter = 0;
/** A fresh ObjectId-shaped id. */
export function oid(): string {
  counter += 1;
  return (Math.floor(Date.now() / 1000).toString(16) + counter.toString(16).padStart(16, '0')).slice(0, 24);
}

/** Numbers as decimal text (whole floating-point values keep ".0" on the app; both forms are accepted). */
export function formOf(json: { [key: string]: string | number | boolean | readonly string[] }): Record<string, FieldValue> {
  const out: Record<string, FieldValue> = {};
  for (const [k, v] of Object.entries(json)) {
    if (Array.isArray(v)) out[k] = v as readonly string[];
    else out[k] = typeof v === 'number' ? String(v) : String(v as string | boolean);
  }
  return out;
}

export function place(init: Partial<ConstructorParameters<typeof Place>[0]> = {}): Place {
  return new Place({
    id: oid(),
    type: '公园',
    lon: 114.3,
    lat: 30.6,
    ele: 23.5,
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    countyCode: '420111',
    address: '东湖公园',
    createTime: '2024-05-01 10:00:00',
    woodType: ['悬铃木', '香樟'],
    creatorName: '某人',
    creator: 'x',
    note: '',
    ...init,
  });
}

export function plant(placeId: string, init: Partial<ConstructorParameters<typeof Plant>[0]> = {}): Plant {
  return new Plant({
    id: oid(),
    type: '乔木',
    place: placeId,
    creator: 'x',
    creatorName: '某人',
    observeTime: '2024-05-01 10:05:00',
    pestName: ['蚜虫', '白粉病'],
    plantPeriods: ['展叶期'],
    name: '悬铃木',
    diameter: 32.5,
    height: 12,
    population: 3,
    lon: 114.3,
    lat: 30.6,
    ...init,
  });
}

export function record(placeId: string, init: Partial<ConstructorParameters<typeof SurveyRecord>[0]> = {}): SurveyRecord {
  return new SurveyRecord({
    id: oid(),
    type: '虫害',
    species: '美国白蛾',
    generation: ['卵', '幼虫'],
    affectedPart: ['叶'],
    harmfulness: '中',
    density: 4,
    rate: 37.5,
    host: '悬铃木',
    hostNumber: 3,
    totalHost: 8,
    place: placeId,
    lon: 114.31,
    lat: 30.61,
    observeTime: '2024-05-01 10:10:00',
    serialNumber: 1,
    serialName: '000002-20240501-001',
    ...init,
  });
}

export function photo(placeId: string, recordId: string, type = 'pest'): DbImage {
  return new DbImage({ id: oid(), type, record: recordId, place: placeId, createTime: '2024-05-01 10:00:00', observeTime: '2024-05-01 10:00:00', exif: '{"Make":"X"}', size: 64 * 48 });
}

export function track(init: Partial<ConstructorParameters<typeof Track>[0]> = {}): Track {
  return new Track({
    id: oid(),
    startLon: 114.3,
    startLat: 30.6,
    startEle: 23,
    endLon: 114.31,
    endLat: 30.61,
    endEle: 24,
    startTime: '2024-05-01 02:00:00',
    endTime: '2024-05-01 03:00:00',
    pointCount: 2,
    trackName: '000002-20240501-001',
    ...init,
  });
}

export const KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2">
  <Document>
    <Placemark>
      <timestamp><when>2024-05-01T02:00:00.000Z</when></timestamp>
      <ExtendedData/>
      <Point><altitudeMode>absolute</altitudeMode><coordinates>114.3,30.6,23.0</coordinates></Point>
    </Placemark>
  </Document>
</kml>
`;
