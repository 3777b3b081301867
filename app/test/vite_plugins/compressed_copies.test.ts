/*
 * Checks writeCompressedCopies against a small build folder made in the system's temporary
 * directory. The single test writes sample files of several kinds, runs the function once over the
 * folder, then reads the copies back from disk. Files that shrink must have both copies, each
 * unpacking to the exact original bytes; a two-byte script and a picture must have neither. The
 * temporary folders are collected in a shared list and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { writeCompressedCopies } from '../../vite_plugins/compressed_copies';

/**
 * Filled by the test as soon as its folder exists, so the folder is removed even when a later
 * expectation fails.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('compressed copies of the build', () => {
  it('writes a Brotli and a gzip copy beside each file that gets smaller, in every folder, and none beside pictures', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'yeshao-copies-'));
    dirs.push(dist);
    mkdirSync(join(dist, 'assets', 'csv'), { recursive: true });
    const files: Record<string, Buffer> = {
      'index.html': Buffer.from(`<!doctype html>${'<div>叶哨</div>'.repeat(40)}`),
      'assets/index-AbCdEf12.js': Buffer.from(`export const a = ${JSON.stringify('x'.repeat(3000))};`),
      'assets/sqlite3-AbCdEf12.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(20000, 3)]),
      'assets/csv/admins.csv': Buffer.from(Array.from({ length: 300 }, (_, i) => `区划${i},${110100 + i}`).join('\n')),
      // Two bytes: a compressed copy would be larger than the file.
      'assets/tiny-AbCdEf12.js': Buffer.from('1;'),
      'icons/icon-192.png': Buffer.alloc(5000, 1),
    };
    for (const [name, body] of Object.entries(files)) {
      // The '..' cancels the file name: 'icons/icon-192.png' gives the folder 'icons', which must
      // exist before the write.
      mkdirSync(join(dist, name, '..'), { recursive: true });
      writeFileSync(join(dist, name), body);
    }

    await writeCompressedCopies(dist);

    for (const name of ['index.html', 'assets/index-AbCdEf12.js', 'assets/sqlite3-AbCdEf12.wasm', 'assets/csv/admins.csv']) {
      const original = files[name]!;
      const br = readFileSync(join(dist, `${name}.br`));
      const gz = readFileSync(join(dist, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(original), name).toBe(true);
      expect(gunzipSync(gz).equals(original), name).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
    for (const name of ['assets/tiny-AbCdEf12.js', 'icons/icon-192.png']) {
      expect(existsSync(join(dist, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dist, `${name}.gz`)), name).toBe(false);
    }
  });
});
