/*
 * Fixes the exact text that the KML writer produces and checks that the reader recovers the same
 * points from it. Writer and reader meet in the round trip, where generated points go through
 * kmlText and then readKml; the other tests pin the number format and the refusal of foreign text.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { coordinateText, kmlText } from '../../../src/tracks/kml/kml';
import { readKml, type XmlParser } from '../../../src/tracks/kml/kml_reader';

/**
 * The cast through unknown switches off the compiler's check that xmldom fits XmlParser, so only
 * the reading tests below show that it does.
 */
const parser = new DOMParser() as unknown as XmlParser;

describe('the KML text', () => {
  it('is one Placemark per point, exactly as written for the server, a whole elevation keeping ".0"', () => {
    // Coordinates are written longitude first: latitude 30.5, longitude 114.1 and altitude 23
    // become 114.1,30.5,23.0. Date.UTC counts months from 0, so 4 is May.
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

  // Whole numbers gain ".0" and fractions keep all their digits. 1e21 is whole too, but JavaScript
  // prints it with an exponent, and nothing is added to that.
  it.each([
    [23, '23.0'],
    [0, '0.0'],
    [-0.5, '-0.5'],
    [114.30000000000001, '114.30000000000001'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
  });

  it('reads back the same points and times in file order', () => {
    // Seconds beyond 59 roll over into minutes: the last point, i = 29, is 290 s and 29 ms after
    // 02:00, which is 02:04:50.029.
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
    // The second text is well-formed XML, so it has to be refused for its content and not by the
    // parser.
    expect(() => readKml(text, parser)).toThrow();
  });
});
