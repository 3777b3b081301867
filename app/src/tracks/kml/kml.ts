// The track file: KML 2.2 with one Placemark per point, written by hand so the text is exactly
// what the data server and other readers of our files have always received. Reading it back is
// kml_reader.ts (with togeojson), loaded only where a track is shown.
export interface TrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, as the device reported it. */
  readonly altitude: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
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
