// The track file: KML 2.2 with one Placemark per point, written by hand so the text is exactly
// what the data server and other readers of our files have always received, and read back with
// togeojson for the map. Times sit in a lower-case `timestamp` element, which togeojson does not
// know (it reads `TimeStamp`), so they are read from the document directly.
import { kml as kmlToGeoJson } from '@tmcw/togeojson';

export interface TrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, as the device reported it. */
  readonly altitude: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

export interface KmlPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  /** The `when` text as written, e.g. 2024-05-01T02:11:12.345Z ('' when the point has none). */
  readonly when: string;
}

/** The shortest text that reads back to the same double; a whole number keeps ".0" (23.0). */
export function coordinateText(n: number): string {
  const s = String(n);
  return Number.isFinite(n) && !/[.e]/.test(s) ? `${s}.0` : s;
}

function placemark(p: TrackPoint): string {
  return [
    '    <Placemark>',
    '      <timestamp>',
    `        <when>${new Date(p.time).toISOString()}</when>`,
    '      </timestamp>',
    '      <ExtendedData/>',
    '      <Point>',
    '        <altitudeMode>absolute</altitudeMode>',
    `        <coordinates>${coordinateText(p.longitude)},${coordinateText(p.latitude)},${coordinateText(p.altitude)}</coordinates>`,
    '      </Point>',
    '    </Placemark>',
  ].join('\n');
}

/** The whole file's text, points in the order received. */
export function kmlText(points: readonly TrackPoint[]): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<kml xmlns="http://www.opengis.net/kml/2.2">', '  <Document>'];
  // Joined once at the end: an eight-hour walk is 28,800 placemarks, and repeated string growth
  // would copy them over and over.
  const body = points.map(placemark);
  return [...lines, ...body, '  </Document>', '</kml>'].join('\n');
}

/** A DOMParser: the browser's, or one a Node test hands in. */
export type XmlParser = { parseFromString(text: string, type: 'text/xml'): Document };

/** The points of a track file in file order; throws when the text is not a KML document. */
export function readKml(text: string, parser: XmlParser = new DOMParser()): KmlPoint[] {
  const doc = parser.parseFromString(text, 'text/xml');
  if (doc.getElementsByTagName('parsererror').length > 0 || doc.documentElement?.nodeName !== 'kml') {
    throw new Error('not a KML document');
  }
  const marks = Array.from(doc.getElementsByTagName('Placemark'));
  const features = kmlToGeoJson(doc).features;
  const points: KmlPoint[] = [];
  features.forEach((f, i) => {
    const g = f.geometry;
    if (g?.type !== 'Point') return;
    const [longitude = Number.NaN, latitude = Number.NaN, altitude = 0] = g.coordinates;
    const when = marks[i]?.getElementsByTagName('timestamp')[0]?.getElementsByTagName('when')[0]?.textContent?.trim() ?? '';
    points.push({ latitude, longitude, altitude, when });
  });
  return points;
}
