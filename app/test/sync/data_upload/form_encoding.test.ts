/*
 * Pins down how model values turn into the name and text pairs of an upload form, how a photo
 * becomes a file part, and which outcome counts as a refusal. A model's toJson output goes through
 * encodeForm together with the keys that realKeys takes from its table, so the same number can
 * travel as "12.0" or "12" depending on its column. Number texts are read back with the parsers of
 * the wire package, which ties the encoder to the format they accept. The cases share no state and
 * need no server.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseIntegerText, parseNumberText } from '@yeshao/wire';
import { DbImage } from '../../../src/models/db_image';
import { Place, placeTable } from '../../../src/models/place';
import { Plant, plantTable } from '../../../src/models/plant';
import { Record, recordTable } from '../../../src/models/record';
import { encodeForm, floatText, photoFileName, photoPart, realKeys } from '../../../src/sync/data_upload/form_encoding';
import { isServerRefusal } from '../../../src/sync/data_upload/post_upload';

describe('floating-point texts', () => {
  it.each([
    [12, '12.0'],
    [0.5, '0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [114.35, '114.35'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%s travels as "%s"', (n, text) => {
    expect(floatText(n)).toBe(text);
    // toBe compares with Object.is, so the -0 row holds only because "-0.0" keeps its sign on the
    // way back.
    expect(Number(text)).toBe(n);
  });

  it('every finite value reads back as itself on the server, and always looks like a floating-point number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = floatText(n);
        // Either mark is enough: 1e21 becomes "1e+21", which has an exponent but no point.
        expect(text).toMatch(/[.e]/);
        expect(Object.is(parseNumberText(text), n)).toBe(true);
      }),
    );
  });

  it('every version and other whole number travels as its digits', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        // Takes the text of the first pair. The default only covers an empty form, and its empty
        // text would then fail the digit pattern.
        const [[, text] = ['', '']] = encodeForm({ version: n }, new Set());
        expect(text).toMatch(/^-?\d+$/);
        expect(parseIntegerText(text as string)).toBe(n);
      }),
    );
  });
});

describe('upload forms as fields', () => {
  // Gathers the values sent under one key, in order. A key that was not sent gives [], which is
  // how the cases below check that an empty list leaves no field.
  const fields = (form: [string, unknown][], key: string) => form.filter(([k]) => k === key).map(([, v]) => v);

  it('sends a site: REAL columns with a fraction, integers as digits, the wood list as one converter text', () => {
    const place = new Place({ id: 'p1', lon: 114, lat: 30.5, ele: 0, woodType: ['樟树', '桂花'], sync: 0 });
    const form = encodeForm(place.toJson(), realKeys(placeTable));
    // Equal key lists mean that no column of the site is dropped or repeated; a wood list sent as
    // repeated fields would break this.
    expect(form.map(([k]) => k)).toEqual(Object.keys(place.toJson()));
    expect(Object.fromEntries(form)).toMatchObject({ _id: 'p1', lon: '114.0', lat: '30.5', ele: '0.0', woodType: '[樟树, 桂花]', sync: '0' });
  });

  // Whether 12 gains a fraction depends on the key set: diameter is expected as "12.0", while a
  // record's density is expected as "12".
  it.each([
    ['a plant observation', () => encodeForm(new Plant({ id: 'a', type: '乔木', place: 'p', creator: 'u', creatorName: 'n', observeTime: 't', plantPeriods: ['展叶期', '开花期'], pestName: [], diameter: 12, branchNumber: 7, temper: -2 }).toJson(), realKeys(plantTable)),
      { plantPeriods: ['展叶期', '开花期'], pestName: [], diameter: ['12.0'], crownWidth: ['0.0'], branchNumber: ['7'], temper: ['-2'], coverage: ['0.0'] }],
    ['a pest observation', () => encodeForm(new Record({ id: 'r', generation: ['卵', '幼虫'], affectedPart: [], rate: 50, hostNumber: 3, density: 12 }).toJson(), realKeys(recordTable)),
      { generation: ['卵', '幼虫'], affectedPart: [], rate: ['50.0'], hostnumber: ['3'], density: ['12'], lon: ['0.0'] }],
    ['a photo', () => encodeForm(new DbImage({ id: 'i', size: 12_000_000, imageSize: 0, exif: '{Make: X}' }).toJson(), new Set()),
      { size: ['12000000'], imageSize: ['0'], exif: ['{Make: X}'], imagePath: [] }],
  ])('sends %s: lists as repeated fields (an empty one not at all), numbers by their column type', (_, encode, expected) => {
    const form = encode();
    // The key is passed as the message, so a failure names the field concerned.
    for (const [key, values] of Object.entries(expected)) expect(fields(form, key), key).toEqual(values);
  });

  it('sends booleans as "true"/"false" and big whole numbers as digits', () => {
    // 2 ** 60 is past the safe integer range but exact as a power of two. String() would round its
    // digits to 1152921504606847000, so the encoder has to write them out in full.
    expect(encodeForm({ a: true, b: false, c: 2 ** 60 }, new Set())).toEqual([['a', 'true'], ['b', 'false'], ['c', '1152921504606846976']]);
  });
});

describe('the photo file part', () => {
  // Either slash ends a folder name, even when mixed: "/data/a\b.jpg" gives "b.jpg".
  it.each([
    ['/gallery/ab12.jpg', 'ab12.jpg'],
    ['C:\\photos\\IMG_1.JPG', 'IMG_1.JPG'],
    ['/data/a\\b.jpg', 'b.jpg'],
    ['plain.jpg', 'plain.jpg'],
  ])('names %s as "%s"', (path, name) => {
    expect(photoFileName(path)).toBe(name);
  });

  it('carries the bytes unchanged as application/octet-stream', async () => {
    const part = photoPart('/gallery/x.jpg', new Blob([new Uint8Array([0xff, 0xd8, 1, 2])], { type: 'image/jpeg' }));
    // The blob came in as image/jpeg, so the part has to replace the type and not pass it on.
    expect(part.blob.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await part.blob.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2]);
  });
});

describe('what holds an upload back', () => {
  it("is only the data server's refusal: success false with a reason; any other outcome passes", () => {
    const outcome = fc.oneof(
      fc.record({ kind: fc.constant('refused' as const), message: fc.option(fc.string(), { nil: undefined }) }),
      fc.record({ kind: fc.constant('failed' as const), status: fc.integer({ min: 100, max: 599 }) }),
      fc.constantFrom({ kind: 'ok' as const }, { kind: 'unreachable' as const }, { kind: 'malformed' as const }),
    );
    fc.assert(
      fc.property(outcome, (o) => {
        // A reason made only of white space counts as none, so a refusal with the message "  "
        // does not hold the upload back.
        expect(isServerRefusal(o)).toBe(o.kind === 'refused' && o.message !== undefined && o.message.trim() !== '');
      }),
    );
  });
});
