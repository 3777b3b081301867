/*
 * Checks how `DbManager.setDb` opens the local database and what it leaves behind. A scripted
 * facility stands in for the platform's and either hands out a known driver or rejects. On success
 * the opened database is kept in `DbManager.db`; on failure setDb rejects with an error that
 * carries a kind and a text for the user, and `DbManager.db` stays undefined.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager, DbOpenError } from '../../src/db/db_manager';
import type { DatabaseFacility, SqlDriver } from '../../src/platform/database/index';
import { Platform } from '../../src/platform/registry';
import { freshDriver, keptOpen } from '../support/db_support';
import { resetHolders } from '../support/reset';

// Also clears the registered facilities, on which the last test relies.
beforeEach(() => resetHolders());

/** A database facility handing out `driver`, noting the file names asked for. */
function facilityOf(driver: SqlDriver, opened: string[] = []): DatabaseFacility {
  return {
    open: (name) => {
      opened.push(name);
      // The test keeps hold of the same driver, so it can inspect the database after setDb is
      // done.
      return Promise.resolve(driver);
    },
  };
}

describe('DbManager.setDb', () => {
  it('opens "app_database.db" through the database facility at version 15 with every table, and keeps it', async () => {
    const driver = await freshDriver();
    const opened: string[] = [];
    Platform.database = facilityOf(driver, opened);
    await DbManager.setDb();
    expect(opened).toEqual(['app_database.db']);
    expect(DbManager.db?.connection).toBe(driver);
    expect(await driver.getUserVersion()).toBe(15);
    expect(await DbManager.db?.placeDao.getAll()).toEqual([]);
  });

  it('closes the connection and reports too_new for a newer file', async () => {
    const driver = await freshDriver();
    // 20 lies above the supported version 15, which makes the file count as newer.
    await driver.setUserVersion(20);
    let closed = 0;
    Platform.database = facilityOf({
      ...keptOpen(driver),
      // Must follow the spread to take effect. It counts without closing, so the version can still
      // be read from the driver below.
      close: () => {
        closed++;
        return Promise.resolve();
      },
    });
    // Turns the rejection into a value. Had setDb succeeded, `e` would be undefined and the
    // instance check would fail.
    const e = await DbManager.setDb().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(DbOpenError);
    expect(e).toMatchObject({ kind: 'too_new', userMessage: '本机数据库由更新版本的叶哨创建，请安装最新版本。' });
    expect(closed).toBe(1);
    expect(DbManager.db).toBeUndefined();
    expect(await driver.getUserVersion()).toBe(20);
  });

  it.each([
    ['a DbOpenError as it is', new DbOpenError('locked'), 'locked', '叶哨已在另一个窗口中打开，请关闭其他窗口后重试。'],
    ['any other failure as kind other', new Error('boom'), 'other', '无法打开本地数据库，请重试。'],
  ])('passes %s', async (_, failure, kind, userMessage) => {
    Platform.database = { open: () => Promise.reject(failure) };
    await expect(DbManager.setDb()).rejects.toMatchObject({ kind, userMessage });
    expect(DbManager.db).toBeUndefined();
  });

  it('fails as kind other, naming the facility, when no database facility is registered', async () => {
    await expect(DbManager.setDb()).rejects.toMatchObject({ kind: 'other', message: 'platform facility not registered: database' });
  });
});
