/*
 * Tests the import of the packaged list of administrative divisions into the Admin table, from
 * parsing one line to the mark that stops later starts from reading the list again. Each test
 * begins with reset holders and a newly opened database. `feed` then swaps the assets facility for
 * one with known content, and `AdminImporter.fromCsv` reads it and writes through the admin DAO.
 * `loads` records the reads, which is how a skipped import is told from a repeated one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Shared } from '../../src/core/shared';
import { adminImportDoneKey, AdminImporter, parseAdminLine } from '../../src/db/admin_importer';
import { DbManager } from '../../src/db/db_manager';
import { Admin } from '../../src/models/admin';
import { nodeAssets } from '../../src/platform/assets/node';
import type { Preferences } from '../../src/platform/preferences/index';
import { MemoryPreferencesFacility } from '../../src/platform/preferences/memory';
import { Platform } from '../../src/platform/registry';
import { resetHolders, useNodeFacilities } from '../support/reset';

/**
 * Calling `feed` again does not clear this, so its length counts the reads of the whole test.
 */
let loads: string[] = [];

/** The packaged list as the assets facility hands it over: given text, or a scripted read. */
function feed(text: string | (() => Promise<string>)): void {
  Platform.assets = {
    readText: (path) => {
      loads.push(path);
      // The function form is called anew for each read, which lets a test reject or go to the real
      // file.
      return typeof text === 'string' ? Promise.resolve(text) : text();
    },
  };
}

// The order matters: the facilities must be registered before setDb, which opens its connection
// through `Platform.database`.
beforeEach(async () => {
  await resetHolders();
  useNodeFacilities();
  loads = [];
  await DbManager.setDb();
});

/**
 * Looked up at each use because setDb puts a new database in place for every test; a DAO kept in a
 * constant would belong to an earlier one.
 */
const dao = () => {
  if (DbManager.db === undefined) throw new Error('no database');
  return DbManager.db.adminDao;
};

describe('parseAdminLine', () => {
  // A line counts only with exactly two fields. Trimming also takes off the '\r' that CRLF line
  // ends leave after a split at '\n'; otherwise it would become part of the id.
  it.each([
    ['北京市,11', new Admin({ name: '北京市', id: '11' })],
    ['  东城区 , 110101 \r', new Admin({ name: '东城区', id: '110101' })],
    ['', undefined],
    ['北京市', undefined],
    ['北京市,11,x', undefined],
  ])('%j', (line, expected) => {
    expect(parseAdminLine(line)).toEqual(expected);
  });
});

describe('AdminImporter.fromCsv', () => {
  it('fills an empty table from the packaged list: provinces, cities, counties', async () => {
    feed(() => nodeAssets.readText('assets/csv/admins.csv'));
    await AdminImporter.fromCsv();
    expect(loads).toEqual(['assets/csv/admins.csv']);
    const all = await dao().getAll();
    // The three lengths below add up to the total, 31 + 342 + 2978 = 3351, so the list holds no
    // code of another length.
    expect(all).toHaveLength(3351);
    expect(all.filter((a) => a.id.length === 2)).toHaveLength(31);
    expect(all.filter((a) => a.id.length === 4)).toHaveLength(342);
    expect(all.filter((a) => a.id.length === 6)).toHaveLength(2978);
    // A code begins with the code of its parent: 11, then 1101, then 110101. The city and county
    // queries depend on this.
    expect(all.slice(0, 3)).toEqual([new Admin({ id: '11', name: '北京市' }), new Admin({ id: '1101', name: '市辖区' }), new Admin({ id: '110101', name: '东城区' })]);

    const provinces = await dao().getProvinces();
    expect(provinces).toHaveLength(31);
    expect(provinces.find((p) => p.id === '42')?.name).toBe('湖北省');
    const cities = await dao().getCities('42');
    expect(cities.map((c) => c.name)).toContain('武汉市');
    expect(cities.every((c) => c.id.length === 4 && c.id.startsWith('42'))).toBe(true);
    const counties = await dao().getCounties('4201');
    expect(counties.map((c) => c.name)).toContain('洪山区');
    expect(counties.every((c) => c.id.length === 6 && c.id.startsWith('4201'))).toBe(true);
    // Rows carry only id and name, whatever the query adds.
    expect(Object.keys(counties[0] ?? {})).toEqual(['id', 'name']);
  });

  it('does not read the list again once the table holds data', async () => {
    feed('湖北省,42\n');
    await AdminImporter.fromCsv();
    // The second list differs from the first, so a repeated import would show in the rows as well
    // as in `loads`.
    feed('北京市,11\n');
    await AdminImporter.fromCsv();
    expect(loads).toHaveLength(1);
    expect(await dao().getAll()).toEqual([new Admin({ id: '42', name: '湖北省' })]);
  });

  describe('with the preferences that remember a finished import', () => {
    let prefs: Preferences;
    // Runs after the outer beforeEach, when the database is open. Each test gets its own store,
    // which it can inspect or make fail.
    beforeEach(async () => {
      prefs = await new MemoryPreferencesFacility().openPreferences();
      AdminImporter.marks = () => prefs;
    });
    // `marks` is static and outlives a test, so it is pointed back at the shared preferences for
    // the tests that follow.
    afterEach(() => {
      AdminImporter.marks = () => Shared.prefs;
    });

    // 250 lines with the ids 100000 to 100249, which the importer cuts into batches of 100, 100
    // and 50.
    const list = Array.from({ length: 250 }, (_, i) => `县${i},${String(100000 + i)}`).join('\n');

    it('a failed batch leaves the import unfinished once every batch has settled; the next start imports the rest', async () => {
      // Bound to the DAO because it is called below as a plain function, where `this` would be
      // lost.
      const real = dao().insertList.bind(dao());
      let batch = 0;
      // Replaces the method on the DAO object that the importer uses too. The counter makes the
      // second batch alone fail, while the first and third go to the real method.
      dao().insertList = (admins) => (++batch === 2 ? Promise.reject(new Error('disk I/O error')) : real(admins));
      feed(list);
      // The start goes on: the app must open with what it has.
      await AdminImporter.fromCsv();
      // Every other batch was written before the import answered.
      expect(await dao().getAll()).toHaveLength(150);
      expect(prefs.getBool(adminImportDoneKey)).toBeUndefined();

      dao().insertList = real;
      // The table is no longer empty, yet the list is read again because no mark was set. The 150
      // rows already there are kept and the 100 of the failed batch are added.
      await AdminImporter.fromCsv();
      expect(await dao().getAll()).toHaveLength(250);
      expect(prefs.getBool(adminImportDoneKey)).toBe(true);
      await AdminImporter.fromCsv();
      // Three starts but two reads: the third one finds the mark.
      expect(loads).toHaveLength(2);
    });

    it('a full preferences store that cannot keep the mark does not stop the start; the next start imports again', async () => {
      // Writing and removing both reject, as they would with a store out of space.
      const full = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      prefs.setBool = full;
      prefs.remove = full;
      feed(list);
      await AdminImporter.fromCsv();
      expect(await dao().getAll()).toHaveLength(250);
      await AdminImporter.fromCsv();
      // With no mark kept, the second start reads the list again, and the row count shows that the
      // first had already imported everything.
      expect(loads).toHaveLength(2);
    });

    it('a table an earlier start left part-filled, never marked done, is imported again and keeps its rows', async () => {
      // This id is also the first one in the list, under the name 县0. The count stays at 250
      // instead of 251, and the older name wins.
      await dao().insertList([new Admin({ id: '100000', name: '旧名' })]);
      feed(list);
      await AdminImporter.fromCsv();
      const all = await dao().getAll();
      expect(all).toHaveLength(250);
      expect(all[0]).toEqual(new Admin({ id: '100000', name: '旧名' }));
    });
  });

  it('skips malformed lines, trims fields and keeps the first name of a repeated code', async () => {
    // Three of the eight entries survive: two are empty, 坏行 has one field, a,b,c has three, and 重复
    // repeats the code 42.
    const lines = ['湖北省,42', ' 武汉市 , 4201 \r', '坏行', 'a,b,c', '', '重复,42', '洪山区,420111', ''];
    feed(lines.join('\n'));
    await AdminImporter.fromCsv();
    expect(await dao().getAll()).toEqual([
      new Admin({ id: '42', name: '湖北省' }),
      new Admin({ id: '4201', name: '武汉市' }),
      new Admin({ id: '420111', name: '洪山区' }),
    ]);
  });

  it('answers only matching code lengths and prefixes', async () => {
    feed(['湖北省,42', '武汉市,4201', '洪山区,420111', '湖南省,43', '长沙市,4301', '芙蓉区,430102', '武昌区,420106'].join('\n'));
    await AdminImporter.fromCsv();
    expect((await dao().getCities('42')).map((a) => a.id)).toEqual(['4201']);
    // The counties come back in list order, 420111 before 420106, not sorted by code.
    expect((await dao().getCounties('4201')).map((a) => a.id)).toEqual(['420111', '420106']);
    // Both 420111 and 420106 start with 42, but a two-digit code is no city, so the prefix alone
    // must not be enough.
    expect(await dao().getCounties('42')).toEqual([]);
  });

  it('hands over every batch of 100 lines before it completes', async () => {
    // 250 is no multiple of 100, so the count also covers a last batch of 50 lines.
    const lines = Array.from({ length: 250 }, (_, i) => `县${i},${String(100000 + i)}`);
    feed(lines.join('\n'));
    await AdminImporter.fromCsv();
    expect(await dao().getAll()).toHaveLength(250);
  });

  it('fails when the list cannot be loaded', async () => {
    feed(() => Promise.reject(new Error('assets/csv/admins.csv: HTTP 404')));
    // Unlike a failed batch, a list that cannot be read rejects the import, and the table stays
    // empty.
    await expect(AdminImporter.fromCsv()).rejects.toThrow(/404/);
    expect(await dao().getAll()).toEqual([]);
  });

  it('fails when the database is not open', async () => {
    await resetHolders();
    await expect(AdminImporter.fromCsv()).rejects.toThrow(/not open/);
  });
});
