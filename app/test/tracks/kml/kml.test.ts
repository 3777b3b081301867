/*
 * Checks that tracks written as KML text come back unchanged when read. One group pins the exact
 * text and the way numbers are written, the other sends random tracks through kmlText and readKml
 * and compares the points. The writer takes times as milliseconds, while the reader gives them
 * back as ISO strings under another name, so the expected values are converted before comparing.
 * The reader does not create its XML parser but is handed one.
 */
import { DOMParser } from '@xmldom/xmldom';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { coordinateText, kmlText, type TrackPoint } from '../../../src/tracks/kml/kml';
import { readKml, type XmlParser } from '../../../src/tracks/kml/kml_reader';

/**
 * The cast goes through unknown, so the compiler does not check that the library's parser fits the
 * interface the reader expects.
 */
const parser = new DOMParser() as unknown as XmlParser;

describe('the KML text', () => {
  it('is one Placemark per point, exactly as written for the server, a whole elevation keeping ".0"', () => {
    // Months count from 0 in Date.UTC, so 4 is May. In the coordinates the longitude comes first,
    // then the latitude and the altitude.
    const text = kmlText([
      { latitude: 30.5, longitude: 114.1, altitude: 23, time: Date.UTC(2024, 4, 1, 2, 11, 12, 345) },
      { latitude: 30.500012345678, longitude: 114.10002, altitude: -1.25, time: Date.UTC(2024, 4, 1, 2, 11, 22, 0) },
    ]);
    expect(text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<kml xmlns="http://www.opengis.net/kml/2.2">',
        '  <Document>',
        '    <Placemark>',
        '      <timestamp>',
        '        <when>2024-05-01T02:11:12.345Z</when>',
        '      </timestamp>',
        '      <ExtendedData/>',
        '      <Point>',
        '        <altitudeMode>absolute</altitudeMode>',
        '        <coordinates>114.1,30.5,23.0</coordinates>',
        '      </Point>',
        '    </Placemark>',
        '    <Placemark>',
        '      <timestamp>',
        '        <when>2024-05-01T02:11:22.000Z</when>',
        '      </timestamp>',
        '      <ExtendedData/>',
        '      <Point>',
        '        <altitudeMode>absolute</altitudeMode>',
        '        <coordinates>114.10002,30.500012345678,-1.25</coordinates>',
        '      </Point>',
        '    </Placemark>',
        '  </Document>',
        '</kml>',
      ].join('\n'),
    );
  });

  it.each([
    [23, '23.0'],
    [0, '0.0'],
    [-0.5, '-0.5'],
    [114.30000000000001, '114.30000000000001'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (n, text) => {
    // A whole number gains ".0", as 23 becomes 23.0. From 1e21 on JavaScript itself writes an
    // exponent, and that text is kept with nothing added.
    expect(coordinateText(n)).toBe(text);
  });

  it('reads back the same points and times in file order', () => {
    // The seconds run past 59 and Date.UTC carries them over: the last point, i = 29, has 290 s
    // and 29 ms, which is 02:04:50.029.
    const points = Array.from({ length: 30 }, (_, i) => ({
      latitude: 30.5 + i * 0.0001,
      longitude: 114.3 + i * 0.00013,
      altitude: 20 + i,
      time: Date.UTC(2024, 4, 1, 2, 0, i * 10, i),
    }));
    const back = readKml(kmlText(points), parser);
    expect(back).toEqual(
      points.map((p) => ({ latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, when: new Date(p.time).toISOString() })),
    );
  });

  it.each([
    ['text that is no XML', 'not xml at all <'],
    ['another XML document', '<?xml version="1.0"?><gpx/>'],
  ])('refuses %s', (_, text) => {
    // The second case is well-formed XML, so the reader must also look at what kind of document it
    // has.
    expect(() => readKml(text, parser)).toThrow();
  });
});

describe('the KML file, written and read back', () => {
  // Times are whole milliseconds, because a date holds no fractions of them and they could not
  // come back equal.
  const point = fc.record({
    latitude: fc.double({ min: -90, max: 90, noNaN: true }),
    longitude: fc.double({ min: -180, max: 180, noNaN: true }),
    // Any height the device may report, huge and tiny ones written with an exponent.
    altitude: fc.double({ noNaN: true, noDefaultInfinity: true }),
    time: fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2100, 0, 1) }),
  });
  /** What reading gives: the same numbers (a negative zero reads as zero) and the time as written. */
  const readBack = (p: TrackPoint) => ({
    latitude: p.latitude + 0,
    longitude: p.longitude + 0,
    altitude: p.altitude + 0,
    when: new Date(p.time).toISOString(),
  });

  it('gives back every point, in order, with the same 64-bit values, for any track including an empty one', () => {
    fc.assert(
      fc.property(fc.array(point, { maxLength: 60 }), (points) => {
        const text = kmlText(points);
        // match() gives null when nothing is found, so an empty track needs the empty array to
        // count as 0.
        expect(text.match(/<Placemark>/g) ?? []).toHaveLength(points.length);
        // toEqual tells -0 from 0, which is why readBack adds 0 to the numbers.
        expect(readKml(text, parser)).toEqual(points.map(readBack));
      }),
      { numRuns: 150 },
    );
  });

  it('gives back an eight-hour walk at the default 10 s interval whole', () => {
    // Eight hours are 28,800 s, which at one point per 10 s makes 2,880 points. A single run is
    // enough for a track of that size.
    fc.assert(
      fc.property(fc.array(point, { minLength: 2_880, maxLength: 2_880 }), (points) => {
        expect(readKml(kmlText(points), parser)).toEqual(points.map(readBack));
      }),
      { numRuns: 1 },
    );
  });
});
