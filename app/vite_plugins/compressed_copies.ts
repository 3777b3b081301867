// Writes a Brotli (.br) and a gzip (.gz) copy beside every file of the build that gets smaller, so
// the server sends the small copy to a browser that accepts it instead of compressing per request
// (and a slow link carries a third of the bytes: the database engine's wasm file included).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Formats that are not compressed already (pictures are). */
const compressible = /\.(js|mjs|css|html|json|webmanifest|wasm|csv|svg|txt|xml)$/;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesIn(p) : [p];
  });
}

/** Writes `<file>.br` and `<file>.gz` for each compressible file under `dir`; returns how many files. */
export async function writeCompressedCopies(dir: string): Promise<number> {
  const files = filesIn(dir).filter((f) => compressible.test(f));
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      const [br, gzipped] = await Promise.all([
        brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that does not save anything is left out; the server then sends the file itself.
      if (br.length < body.length) writeFileSync(`${file}.br`, br);
      if (gzipped.length < body.length) writeFileSync(`${file}.gz`, gzipped);
    }),
  );
  return files.length;
}

export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'yeshao-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedCopies(outDir);
    },
  };
}
