// Reading a track file back for the map, with togeojson. Times sit in a lower-case `timestamp`
// element, which togeojson does not know (it reads `TimeStamp`), so they are read from the
// document directly.
import { kml as kmlToGeoJson } from '@tmcw/togeojson';

export interface KmlPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  /** The `when` text as written, e.g. 2024-05-01T02:11:12.345Z ('' when the point has none). */
  readonly when: string;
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
