/*
 * Checks which names a directory accepts for its entries, and that the in-memory directory applies
 * this rule and keeps its sub-directories.
 */
import { describe, expect, it } from 'vitest';
import { checkEntryName } from '../../../src/platform/directories/index';
import { MemoryDirectory } from '../../../src/platform/directories/memory';

describe('directory entry names', () => {
  // Separators and dot names could lead outside the directory, so such a name is refused as a
  // whole rather than repaired.
  it.each(['', '.', '..', 'a/b', '../data', 'a\\b', 'nul\0'])('refuses %j', (name) => {
    expect(() => checkEntryName(name)).toThrow(/invalid file name/);
  });
  it.each(['vec', '13.png', 'track 2024-01-01.kml', '叶哨'])('accepts %j', (name) => {
    expect(checkEntryName(name)).toBe(name);
  });

  it('sub-directories carry their path and keep their files', async () => {
    const data = new MemoryDirectory('/data');
    const files = await data.dir('files');
    expect(files.path).toBe('/data/files');
    await files.writeFile('a.kml', '<kml/>');
    // Asking for files again must reach the same contents, not a new empty directory.
    expect(await (await (await data.dir('files')).readFile('a.kml'))?.text()).toBe('<kml/>');
    expect(await data.list()).toEqual(['files']);
    await expect(data.writeFile('../x', 'y')).rejects.toThrow(/invalid file name/);
  });
});
