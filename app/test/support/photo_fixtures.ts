// The committed test photos (made by scripts/make_photo_fixtures.mjs) as Files.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type FixtureName = 'leaf_exif.jpg' | 'leaf_turned.jpg' | 'leaf_plain.jpg' | 'leaf_large.jpg';

export function fixturePath(name: FixtureName): string {
  // Resolved against this module's own URL, so the working directory of the test run does not
  // matter.
  return fileURLToPath(new URL(`../fixtures/photos/${name}`, import.meta.url));
}

export function fixtureBytes(name: FixtureName): Uint8Array {
  return new Uint8Array(readFileSync(fixturePath(name)));
}

/**
 * `as` changes only the file's name, not its bytes. Months count from 0 in Date.UTC, so the fixed
 * time is 1 May 2024.
 */
export function fixtureFile(name: FixtureName, as: string = name): File {
  return new File([fixtureBytes(name) as Uint8Array<ArrayBuffer>], as, { type: 'image/jpeg', lastModified: Date.UTC(2024, 4, 1) });
}
