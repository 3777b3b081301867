/*
 * Checks that a picture's kind, size and orientation can be read from its bytes, and that
 * shownSize turns the stored size into the one a viewer sees. Fixture photos give known JPEG
 * headers, while sharp encodes a small picture on the spot for the other formats and orientations.
 * Input without a usable header must give undefined instead of an error.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { readImageHeader, shownSize, type ImageHeader } from '../../../src/platform/gallery/image_header';
import { fixtureBytes, type FixtureName } from '../../support/photo_fixtures';

/**
 * Unequal sides reveal a swapped width and height. The half-transparent background gives the WebP
 * case its alpha channel; flatten() removes it where a case must have none.
 */
const pixels = () => sharp({ create: { width: 37, height: 21, channels: 4, background: { r: 124, g: 179, b: 66, alpha: 0.5 } } });

async function made(p: Sharp): Promise<Uint8Array> {
  return new Uint8Array(await p.toBuffer());
}

describe('picture headers', () => {
  it.each<[FixtureName, ImageHeader, [number, number]]>([
    ['leaf_exif.jpg', { kind: 'jpeg', width: 64, height: 48, orientation: 1 }, [64, 48]],
    ['leaf_plain.jpg', { kind: 'jpeg', width: 40, height: 30, orientation: 1 }, [40, 30]],
    ['leaf_large.jpg', { kind: 'jpeg', width: 1600, height: 1200, orientation: 1 }, [1600, 1200]],
    // Stored lying down, shown standing up.
    ['leaf_turned.jpg', { kind: 'jpeg', width: 64, height: 48, orientation: 6 }, [48, 64]],
  ])('%s', (name, header, [w, h]) => {
    const got = readImageHeader(fixtureBytes(name));
    expect(got).toEqual(header);
    expect(shownSize(got!)).toEqual({ width: w, height: h });
  });

  // The three WebP cases keep their size in different chunks (VP8X, VP8 and VP8L), so each needs
  // its own way of reading. Passing functions delays the encoding until the case runs.
  it.each<[string, () => Promise<Uint8Array>, ImageHeader['kind']]>([
    ['PNG', () => made(pixels().png()), 'png'],
    ['GIF', () => made(pixels().gif()), 'gif'],
    ['lossy WebP with alpha', () => made(pixels().webp({ quality: 60 })), 'webp'],
    ['lossy WebP', () => made(pixels().flatten().webp({ quality: 60 })), 'webp'],
    ['lossless WebP', () => made(pixels().webp({ lossless: true })), 'webp'],
    ['progressive JPEG', () => made(pixels().flatten().jpeg({ progressive: true })), 'jpeg'],
  ])('%s', async (_name, make, kind) => {
    expect(readImageHeader(await make())).toEqual({ kind, width: 37, height: 21, orientation: 1 });
  });

  it.each<[number, [number, number]]>([
    [1, [37, 21]],
    [3, [37, 21]],
    [5, [21, 37]],
    [8, [21, 37]],
  ])('an Orientation of %d shows as %o', async (orientation, [w, h]) => {
    // Only the tag is written; the pixels stay 37 by 21. Orientations 5 to 8 include a quarter
    // turn, so for them shownSize swaps the sides.
    const bytes = await made(pixels().flatten().jpeg().withMetadata({ orientation }));
    const header = readImageHeader(bytes)!;
    expect(header.orientation).toBe(orientation);
    expect(shownSize(header)).toEqual({ width: w, height: h });
  });

  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array()],
    ['text', new TextEncoder().encode('<html>not a picture</html>')],
    ['a JPEG cut off after its EXIF', fixtureBytes('leaf_exif.jpg').slice(0, 300)],
    ['a PNG cut off in its header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
  ])('%s has no header', (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeUndefined();
  });
});
