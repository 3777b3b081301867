// Packaged files read from the source tree's `public/` folder, for Node tests and benchmarks.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AssetsFacility } from './index';

const publicDir = new URL('../../../public/', import.meta.url);

export const nodeAssets = {
  readText: (path: string): Promise<string> => readFile(fileURLToPath(new URL(path, publicDir)), 'utf8'),
} satisfies AssetsFacility;
