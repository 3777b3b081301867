// Writes the small photos the gallery, EXIF and photo-row tests read: real JPEGs as a phone camera
// would save them (EXIF with camera, time and GPS tags), one turned by its Orientation tag, and one
// with no EXIF at all. Run once and commit the files: node app/scripts/make_photo_fixtures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// sharp belongs to the server workspace; the app itself never needs it.
const require = createRequire(join(fileURLToPath(new URL('../../server/', import.meta.url)), 'package.json'));
const sharp = require('sharp');

const out = fileURLToPath(new URL('../test/fixtures/photos/', import.meta.url));
mkdirSync(out, { recursive: true });

/** A leaf-green picture with a darker stripe, so a crop or turn shows in the pixels. */
function leafSvg(width, height) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="100%" height="100%" fill="#7cb342"/>` +
      `<rect x="0" y="0" width="${Math.round(width / 4)}" height="${height}" fill="#33691e"/>` +
      `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#c5e1a5"/>` +
      `</svg>`,
  );
}

const cameraExif = {
  IFD0: { Make: 'Xiaomi', Model: 'Redmi Note 12', Software: 'MIUI', DateTime: '2024:05:01 10:20:30' },
  IFD2: { DateTimeOriginal: '2024:05:01 10:20:30', ExposureTime: '1/100', FNumber: '18/10', ISOSpeedRatings: '100' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '32/1 3/1 3600/100',
    GPSLongitudeRef: 'E',
    GPSLongitude: '118/1 47/1 1800/100',
  },
};

async function write(name, pipeline) {
  const bytes = await pipeline.toBuffer();
  writeFileSync(join(out, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}

await write('leaf_exif.jpg', sharp(leafSvg(64, 48)).jpeg({ quality: 80 }).withExif(cameraExif));
await write(
  'leaf_turned.jpg',
  sharp(leafSvg(64, 48)).jpeg({ quality: 80 }).withMetadata({ orientation: 6 }).withExifMerge({ IFD0: cameraExif.IFD0 }),
);
await write('leaf_plain.jpg', sharp(leafSvg(40, 30)).jpeg({ quality: 80 }));
await write('leaf_large.jpg', sharp(leafSvg(1600, 1200)).jpeg({ quality: 70 }).withExif(cameraExif));
