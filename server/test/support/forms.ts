// Upload forms as the app builds them from its entities.
import type { DbImage } from '../../../app/src/models/db_image';
import type { Place, PlaceFields } from '../../../app/src/models/place';
import type { Plant, PlantFields } from '../../../app/src/models/plant';
import type { Record as SurveyRecord, RecordFields } from '../../../app/src/models/record';
import type { Track, TrackFields } from '../../../app/src/models/track';
import { aDbImage, aPlace, aPlant, aRecord, aTrack } from '../../../app/test/support/factories';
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

// The entities come from the app's own test factories, so both suites build the same objects; the
// server tests pin only what they look at.
export function place(init: Partial<PlaceFields> = {}): Place {
  return aPlace({ id: oid(), sync: 0, ...init });
}

export function plant(placeId: string, init: Partial<PlantFields> = {}): Plant {
  return aPlant({ id: oid(), place: placeId, sync: 0, ...init });
}

export function record(placeId: string, init: Partial<RecordFields> = {}): SurveyRecord {
  return aRecord({ id: oid(), place: placeId, sync: 0, ...init });
}

export function photo(placeId: string, recordId: string, type = 'pest'): DbImage {
  return aDbImage({ id: oid(), type, record: recordId, place: placeId, size: 64 * 48 });
}

export function track(init: Partial<TrackFields> = {}): Track {
  return aTrack({ id: oid(), ...init });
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
