/*
 * Checks the reading of EXIF tags from picture bytes and their conversion to one line of text.
 * webExif.readExif yields a map of tags, or undefined when there are none; asStringExif writes
 * that map as {name: value, ...}, and printableExifValue gives the form of a single value. The
 * first group runs reading and text together on photo fixtures, while the second feeds hand-made
 * values to the text step alone.
 */
import { describe, expect, it } from 'vitest';
import { asStringExif, printableExifValue } from '../../../src/platform/exif/index';
import { webExif } from '../../../src/platform/exif/web';
import { fixtureBytes, fixtureFile } from '../../support/photo_fixtures';

/**
 * The latitude and longitude at the end are decimal degrees worked out from the GPS lists: 32 +
 * 3/60 + 36/3600 = 32.06, which floating-point arithmetic leaves as 32.059999999999995. The order
 * of the tags is part of the expected text.
 */
const leafExif =
  '{Make: Xiaomi, Model: Redmi Note 12, Orientation: Horizontal (normal), XResolution: 72, YResolution: 72, ' +
  'ResolutionUnit: inches, Software: MIUI, ModifyDate: 2024:05:01 10:20:30, YCbCrPositioning: 1, ExposureTime: 0.01, ' +
  'FNumber: 1.8, ISO: 100, ExifVersion: [48, 50, 49, 48], DateTimeOriginal: 2024:05:01 10:20:30, ' +
  'ComponentsConfiguration: [1, 2, 3, 0], FlashpixVersion: [48, 49, 48, 48], ColorSpace: 65535, ExifImageWidth: 64, ' +
  'ExifImageHeight: 48, GPSLatitudeRef: N, GPSLatitude: [32, 3, 36], GPSLongitudeRef: E, GPSLongitude: [118, 47, 18], ' +
  'latitude: 32.059999999999995, longitude: 118.78833333333333}';

describe('reading EXIF', () => {
  it('gives every tag of a camera photo in the reader\'s order, as text', async () => {
    expect(asStringExif(await webExif.readExif(fixtureBytes('leaf_exif.jpg')))).toBe(leafExif);
  });

  it('reads a Blob as it reads bytes', async () => {
    expect(asStringExif(await webExif.readExif(fixtureFile('leaf_exif.jpg')))).toBe(leafExif);
  });

  it('keeps the orientation tag of a turned photo', async () => {
    const tags = await webExif.readExif(fixtureBytes('leaf_turned.jpg'));
    expect(tags?.get('Orientation')).toBe('Rotate 90 CW');
  });

  it.each<[string, Uint8Array]>([
    ['a photo without EXIF', fixtureBytes('leaf_plain.jpg')],
    ['a file that is no picture', new TextEncoder().encode('not a photo')],
    ['no bytes', new Uint8Array()],
    ['a JPEG cut off inside its EXIF', fixtureBytes('leaf_exif.jpg').slice(0, 60)],
  ])('%s gives no tags and the empty text', async (_name, bytes) => {
    // Unreadable input must not throw: it gives undefined, which becomes the empty text, unlike an
    // empty map, which becomes {}.
    const tags = await webExif.readExif(bytes);
    expect(tags).toBeUndefined();
    expect(asStringExif(tags)).toBe('');
  });
});

describe('the text form', () => {
  // Lists and byte arrays print alike, without the quotes JSON would put round texts; a plain
  // object does come out as JSON.
  it.each<[string, unknown, string]>([
    ['text', 'Xiaomi', 'Xiaomi'],
    ['a whole number', 100, '100'],
    ['a fraction', 0.01, '0.01'],
    ['a negative number', -3.5, '-3.5'],
    ['a list', [32, 3, 36], '[32, 3, 36]'],
    ['bytes', new Uint8Array([48, 50, 49, 48]), '[48, 50, 49, 48]'],
    ['an empty list', [], '[]'],
    ['a list of texts', ['a', 'b'], '[a, b]'],
    ['true', true, 'true'],
    ['nothing', null, 'null'],
    ['an object', { x: 1 }, '{"x":1}'],
  ])('%s', (_name, value, text) => {
    expect(printableExifValue(value)).toBe(text);
  });

  it.each<[string, ReadonlyMap<string, unknown> | undefined, string]>([
    ['no map read', undefined, ''],
    ['an empty map', new Map(), '{}'],
    ['one tag', new Map([['Make', 'HUAWEI']]), '{Make: HUAWEI}'],
    [
      'tags in their order',
      new Map<string, unknown>([
        ['Model', 'P60'],
        ['ISO', 50],
        ['GPSLatitude', [31, 13, 49.44]],
      ]),
      '{Model: P60, ISO: 50, GPSLatitude: [31, 13, 49.44]}',
    ],
  ])('%s', (_name, map, text) => {
    expect(asStringExif(map)).toBe(text);
  });
});
