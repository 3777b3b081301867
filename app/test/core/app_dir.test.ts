/*
 * Checks how AppDir gets its data and cache directories from the platform and when it counts as
 * ready. setDir asks `Platform.directories` for both and keeps what it is given; `ready` then
 * depends on the paths held. That state is shared by the whole program, so it is reset between
 * tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDir } from '../../src/core/app_dir';
import type { AppDirectory, DirectoriesFacility } from '../../src/platform/directories/index';
import { MemoryDirectory, MemoryDirectoriesFacility } from '../../src/platform/directories/memory';
import { Platform } from '../../src/platform/registry';
import { resetHolders } from '../support/reset';

beforeEach(() => resetHolders());

describe('AppDir', () => {
  it('starts unset and asks for documents, then the temporary directory', async () => {
    expect(AppDir.data.path).toBe('');
    expect(AppDir.ready).toBe(false);
    const asked: string[] = [];
    const mem = new MemoryDirectoriesFacility();
    Platform.directories = {
      // The comma expression notes the request and then returns the real directory, so `asked`
      // holds the order of the calls.
      documentsDirectory: () => (asked.push('documents'), mem.documentsDirectory()),
      temporaryDirectory: () => (asked.push('temporary'), mem.temporaryDirectory()),
    } satisfies DirectoriesFacility;
    await AppDir.setDir();
    expect(asked).toEqual(['documents', 'temporary']);
    expect([AppDir.data.path, AppDir.cache.path]).toEqual(['/data', '/cache']);
    expect(AppDir.ready).toBe(true);
  });

  it('a directory given with an empty path leaves AppDir not ready', async () => {
    Platform.directories = {
      documentsDirectory: () => Promise.resolve<AppDirectory>(new MemoryDirectory('/data')),
      // setDir completes without an error here, yet one usable path out of two is not enough.
      // Callers must therefore look at `ready` and not at the mere completion of setDir.
      temporaryDirectory: () => Promise.resolve<AppDirectory>(new MemoryDirectory('')),
    };
    await AppDir.setDir();
    expect(AppDir.ready).toBe(false);
  });

  it('an unset directory refuses file operations', async () => {
    // The refusal arrives as a rejected promise; a synchronous throw would fail this test.
    await expect(AppDir.cache.writeFile('x.png', 'y')).rejects.toThrow(/not set/);
  });
});
