import { afterEach, describe, expect, it } from 'vitest';
import { DbManager, DbOpenError } from '../../src/db/db_manager';
import type { SqlDriver } from '../../src/db/sql_driver';
import { freshDriver, keptOpen } from './db_support';

afterEach(() => {
  DbManager.db = undefined;
});

describe('DbManager.setDb', () => {
  it('opens the database at version 14 with every table and keeps it', async () => {
    const driver = await freshDriver();
    DbManager.driverFactory = () => Promise.resolve(driver);
    await DbManager.setDb();
    expect(DbManager.db?.connection).toBe(driver);
    expect(await driver.getUserVersion()).toBe(14);
    expect(await DbManager.db?.placeDao.getAll()).toEqual([]);
  });

  it('closes the connection and reports too_new for a newer file', async () => {
    const driver = await freshDriver();
    await driver.setUserVersion(20);
    let closed = 0;
    DbManager.driverFactory = () => Promise.resolve({ ...keptOpen(driver), close: () => {
      closed++;
      return Promise.resolve();
    } });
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
    DbManager.driverFactory = (): Promise<SqlDriver> => Promise.reject(failure);
    await expect(DbManager.setDb()).rejects.toMatchObject({ kind, userMessage });
    expect(DbManager.db).toBeUndefined();
  });

  it('has a Chinese message for storage failures', () => {
    expect(new DbOpenError('storage').userMessage).toBe('无法打开本地数据库，请检查浏览器存储权限后重试。');
  });
});
