/*
 * Opens databases of several ages and checks that each one ends at the version-15 schema or is
 * refused without a change. A test first shapes the file through the shared driver, by `buildFile`
 * or plain SQL, and then runs `openOn` over that same driver. Afterwards it reads the version,
 * tables, columns and rows back and compares them with the expected schemas. Wrapped migrations
 * record which steps ran and in which order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { allMigrations, migration14to15, missingMigrationMessage } from '../../src/db/migrations';
import type { Migration } from '../../src/db/migrations';
import { DbOpenError, type SqlDriver } from '../../src/platform/database/index';
import type { NodeSqlDriver } from '../../src/platform/database/node';
import { columnsOf, freshDriver, openOn, tableNames } from '../support/db_support';
import { aPlace } from '../support/factories';
import { createSql, schema13, schema14, schema15, schema7 } from './expected_schema';
import type { Columns } from './expected_schema';

/**
 * One driver for the whole test: calling openOn on it twice stands for opening the same file a
 * second time.
 */
let driver: NodeSqlDriver;

beforeEach(async () => {
  driver = await freshDriver();
});

/** Wraps migrations so a test sees which ran, in which order. */
function spied(list: readonly Migration[], ran: string[]): Migration[] {
  // Builds new objects and leaves the given migrations alone. A step is noted before it runs, so a
  // step that fails would be listed as well.
  return list.map((m) => ({
    startVersion: m.startVersion,
    endVersion: m.endVersion,
    migrate: (db: SqlDriver) => {
      ran.push(`${m.startVersion}->${m.endVersion}`);
      return m.migrate(db);
    },
  }));
}

async function buildFile(tables: readonly (readonly [string, Columns])[], version: number): Promise<void> {
  await driver.batch([...tables.map(([t, c]) => ({ sql: createSql(t, c) })), { sql: `PRAGMA user_version = ${version}` }]);
}

async function openError(migrations: readonly Migration[] = allMigrations): Promise<DbOpenError> {
  // Both endings are turned into a value. An open that succeeds gives undefined and fails the
  // check below, so a test cannot pass by accident.
  const e: unknown = await openOn(driver, migrations).then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(DbOpenError);
  return e as DbOpenError;
}

/**
 * One row for each of the nine version-7 tables. Each INSERT names every column, since all are NOT
 * NULL without a default. Lists are stored as text such as '[樟树, 桂花]', which the DAOs turn back
 * into arrays. The rows refer to one another: the record and the plant to place p1, the image to
 * record r1, the comment to question q1.
 */
const v7Rows = [
  "INSERT INTO Place (id, type, lon, lat, ele, county, address, createTime, woodType, creatorName, creator, note, sync) VALUES ('p1', '公园', 114.3, 30.5, 21.0, '洪山区', '南湖公园', '2021-05-01 09:00:00', '[樟树, 桂花]', '张三', 'u1', '旧', 1)",
  "INSERT INTO Plant (id, type, diameter, crownWidth, branchNumber, coverage, name, height, population, community, plantPeriods, pestName, growth, place, creatorName, creator, note, sync, observeTime, weather, temper, humi, serialNumber, serialName) VALUES ('pl1', '乔木', 12.5, 300, 0, 0, '樟树', 8.5, 1, '', '[展叶期]', '[]', '良好', 'p1', '张三', 'u1', '', 1, '2021-05-01 09:10:00', '晴', 25, 60, 1, 'A1')",
  "INSERT INTO Record (id, type, species, speciesNumber, generation, affectedPart, harmfulness, density, individuals, rate, host, hostNumber, totalHost, enemy, notes, recordIndex, place, observeTime, weather, temper, humi, serialNumber, serialName, creatorName, creator, sync) VALUES ('r1', '虫害', '美国白蛾', 'S1', '[卵, 幼虫]', '[叶]', '重', 3, 0, 25.0, '樟树', 2, 8, '', '', 0, 'p1', '2021-05-01 09:20:00', '晴', 25, 60, 1, 'B1', '张三', 'u1', 0)",
  "INSERT INTO Article (id, article, createTime, creator, pinned, predict, creatorName, status, title, coverImage, type) VALUES ('a1', '<p>x</p>', '2021-01-01', 'e', 1, 0, '编辑', 1, '通知', '/c.png', 0)",
  "INSERT INTO IMAGE (id, imagePath, species, type, record, place, qanda, createTime, imageSize, exif, observeTime, creatorName, sync, size, creator, description, imageId, thumbnail, local, project) VALUES ('i1', '/data/i1.jpg', '', 'pest', 'r1', 'p1', '', '2021-05-01 09:00:00', 0, '{}', '2021-05-01 09:00:00', '张三', 0, 100, 'u1', '', 'g1', '', 1, '')",
  "INSERT INTO Track (id, startLon, startLat, startEle, endLon, endLat, endEle, creator, creatorName, startTime, endTime, pointCount, trackName, sync, file, isSelected) VALUES ('t1', 114, 30, 1, 114.1, 30.1, 2, 'u1', '张三', '2021-05-01 08:00:00', '2021-05-01 10:00:00', 50, '轨迹', 0, '/data/files/t1.kml', 0)",
  "INSERT INTO Qanda (id, title, questionText, creator, creatorName, submitTime, answerText, answerTime, expert, expertName, likes, isLiked) VALUES ('q1', '问', '叶子发黄', 'u1', '张三', '2021-05-02 10:00:00', '', '', '', '', 3, 1)",
  "INSERT INTO Comment (id, creatorName, creator, message, index_column, qanda, reply2, time) VALUES ('c1', '李四', 'u2', '同问', 0, 'q1', '', '2021-05-02 11:00:00')",
  "INSERT INTO Notify (id, user, name, message, time, link) VALUES ('n1', 'u1', '导出', '完成', '2021-05-03 10:00:00', '/x.csv')",
];

const allTables = (s: readonly (readonly [string, Columns])[]) => s.map(([t]) => t);

describe('a new file', () => {
  it('gets the eleven tables exactly, at version 15, without running a migration', async () => {
    const ran: string[] = [];
    await openOn(driver, spied(allMigrations, ran));
    // A new file is created at the current schema directly and does not climb through the old
    // versions.
    expect(ran).toEqual([]);
    expect(await driver.getUserVersion()).toBe(15);
    expect(await tableNames(driver)).toEqual(allTables(schema15));
    for (const [table, columns] of schema15) {
      const info = await columnsOf(driver, table);
      // The table name is passed as the message, so a failure inside the loop says which table it
      // concerns.
      expect(info.map((c) => [c.name, c.type]), table).toEqual(columns.map(([n, t]) => [n, t]));
      expect(info.every((c) => c.notnull === 1), table).toBe(true);
      // `pk` is 0 for a column outside the primary key and otherwise its position in the key,
      // starting at 1.
      expect(info.filter((c) => c.pk > 0).map((c) => c.name), table).toEqual(['id']);
    }
  });

  it('has only the two list indexes of its own, no triggers and no foreign keys, and quotes names as the old files do', async () => {
    await openOn(driver);
    // SQLite itself creates the sqlite_autoindex_ entries for TEXT primary keys, so they are left
    // out here.
    const others = await driver.query("SELECT type, name, tbl_name FROM sqlite_master WHERE type <> 'table' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY name");
    expect(others).toEqual([
      { type: 'index', name: 'index_Plant_place', tbl_name: 'Plant' },
      { type: 'index', name: 'index_Record_place', tbl_name: 'Record' },
    ]);
    for (const [table] of schema15) expect(await driver.query(`PRAGMA foreign_key_list(\`${table}\`)`)).toEqual([]);
    const sql = await driver.query("SELECT name, sql FROM sqlite_master WHERE name IN ('Admin', 'Expert')");
    // SQLite stores the statement text as it was written, backquotes included, but without IF NOT
    // EXISTS. This therefore pins the exact wording, not just the columns.
    expect(Object.fromEntries(sql.map((r) => [r['name'], r['sql']]))).toEqual({
      Admin: 'CREATE TABLE `Admin` (`id` TEXT NOT NULL, `name` TEXT NOT NULL, PRIMARY KEY (`id`))',
      Expert: 'CREATE TABLE `Expert` (`id` TEXT NOT NULL, `name` TEXT NOT NULL, `title` TEXT NOT NULL, `field` TEXT NOT NULL, `sort` REAL NOT NULL, PRIMARY KEY (`id`))',
    });
  });

  it('turns foreign keys on at every open', async () => {
    await openOn(driver);
    // In SQLite this setting belongs to the connection and is not saved in the file, so each open
    // has to make it again.
    expect(await driver.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('is opened again at version 15 with its rows and without running a migration', async () => {
    const db = await openOn(driver);
    await db.placeDao.insertOne(aPlace({ address: '南湖公园' }));
    const ran: string[] = [];
    const again = await openOn(driver, spied(allMigrations, ran));
    expect(ran).toEqual([]);
    expect((await again.placeDao.getAll()).map((p) => p.address)).toEqual(['南湖公园']);
  });

  it('made by a reader without the list indexes, gets them at its next open and stays version 15', async () => {
    await openOn(driver);
    // Dropping both indexes gives a version-15 file without them. No migration runs at that
    // version, so the open itself has to create them.
    await driver.run('DROP INDEX `index_Plant_place`');
    await driver.run('DROP INDEX `index_Record_place`');
    await openOn(driver);
    expect(await driver.getUserVersion()).toBe(15);
    // The plan shows that the index is used to find the rows of a place, which its mere presence
    // would not prove. Table names are case-insensitive in SQLite, so `record` finds Record.
    const plan = await driver.query('EXPLAIN QUERY PLAN SELECT * FROM record WHERE place = ?1 ORDER BY serialNumber desc', ['p1']);
    expect(plan.map((r) => String(r['detail'])).join(' ')).toContain('index_Record_place');
  });
});

describe('upgrading', () => {
  it('takes a version-7 file through all eight steps in order, keeping every row', async () => {
    await buildFile(schema7, 7);
    for (const sql of v7Rows) await driver.run(sql);
    // A copy of all rows, keyed by table and taken before the upgrade, to compare with afterwards.
    const before = Object.fromEntries(
      await Promise.all(allTables(schema7).map(async (t) => [t, await driver.query(`SELECT * FROM \`${t}\``)] as const)),
    );
    const ran: string[] = [];
    const db = await openOn(driver, spied(allMigrations, ran));

    expect(ran).toEqual(['7->8', '8->9', '9->10', '10->11', '11->12', '12->13', '13->14', '14->15']);
    expect(await driver.getUserVersion()).toBe(15);
    // Same columns as a new file, added ones at the end.
    for (const [table, columns] of schema15) {
      const info = await columnsOf(driver, table);
      // Sorted because ADD COLUMN appends: an upgraded Place has province and city at its end,
      // while the expected list has them in the middle.
      expect(info.map((c) => `${c.name} ${c.type}`).sort(), table).toEqual(columns.map(([n, t]) => `${n} ${t}`).sort());
      expect(info.every((c) => c.notnull === 1), table).toBe(true);
    }
    // Every old value is still there.
    for (const t of allTables(schema7)) {
      const after = await driver.query(`SELECT * FROM \`${t}\``);
      // Lays the old values over the upgraded row. If a value had changed or a column had gone,
      // the result would differ from the row itself; columns added by the upgrade pass through.
      expect(after.map((row, i) => ({ ...row, ...before[t]?.[i] })), t).toEqual(after);
      // Needed besides the comparison above: an extra row has no old values to lay over it and
      // would equal itself.
      expect(after.length, t).toBe(before[t]?.length);
    }

    const [place] = await db.placeDao.getAll();
    // The old row held a county but no province or city. The upgrade fills in those two and leaves
    // the county code empty.
    expect(place).toMatchObject({ id: 'p1', province: '湖北省', city: '武汉市', county: '洪山区', countyCode: '', woodType: ['樟树', '桂花'] });
    const [plant] = await db.plantDao.getByPlace('p1');
    // The new position columns start at zero and empty text. They are not copied from place p1,
    // whose longitude is 114.3.
    expect(plant).toMatchObject({ id: 'pl1', lon: 0, lat: 0, ele: 0, province: '', city: '', county: '', countyCode: '', address: '', plantPeriods: ['展叶期'], pestName: [] });
    const [record] = await db.recordDao.getByPlace('p1');
    expect(record).toMatchObject({ id: 'r1', lon: 0, province: '', address: '', generation: ['卵', '幼虫'], hostNumber: 2 });
    expect((await db.articleDao.getAll())[0]?.web).toBe(false);
    // Both tables were created on the way and start without rows.
    expect(await db.adminDao.getAll()).toEqual([]);
    expect(await db.expertDao.getAll()).toEqual([]);
  });

  it('runs only the last two steps for a version-13 file', async () => {
    await buildFile(schema13, 13);
    // Expert exists at version 13 already, so its row must come through the last two steps
    // untouched.
    await driver.run("INSERT INTO Expert (id, name, title, field, sort) VALUES ('e1', '王五', '教授', '森林保护', 2.5)");
    const ran: string[] = [];
    await openOn(driver, spied(allMigrations, ran));
    expect(ran).toEqual(['13->14', '14->15']);
    expect(await driver.getUserVersion()).toBe(15);
    // The last nine columns show the order of the steps: eight from 13->14, then `version` from
    // 14->15.
    expect((await columnsOf(driver, 'Record')).slice(-9).map((c) => c.name)).toEqual(['lon', 'lat', 'ele', 'province', 'city', 'county', 'countyCode', 'address', 'version']);
    expect(await driver.query('SELECT name, sort FROM Expert')).toEqual([{ name: '王五', sort: 2.5 }]);
  });

  it('runs only the last step for a version-14 file: its uploadable rows get version 0, nothing else changes', async () => {
    await buildFile(schema14, 14);
    const rows: [string, { [column: string]: string | number }][] = [
      ['Place', { id: 'p1', sync: 1 }],
      ['Plant', { id: 'pl1', place: 'p1' }],
      ['Record', { id: 'r1', place: 'p1' }],
      ['IMAGE', { id: 'i1', record: 'r1' }],
    ];
    for (const [table, values] of rows) {
      // Every column of the version-14 table: the given value, else the empty value of its type.
      const columns = schema14.find(([t]) => t === table)?.[1] ?? [];
      // For the Place row this keeps 'p1' and 1 for id and sync and fills the rest with '' or 0.
      const row = columns.map(([c, type]) => values[c] ?? (type === 'TEXT' ? '' : 0));
      // SQLite numbers its parameters from 1, hence i + 1. The values are bound in the same column
      // order as the names.
      await driver.run(`INSERT INTO \`${table}\` (${columns.map(([c]) => `\`${c}\``).join(', ')}) VALUES (${columns.map((_, i) => `?${i + 1}`).join(', ')})`, row);
    }
    const ran: string[] = [];
    const db = await openOn(driver, spied(allMigrations, ran));
    expect(ran).toEqual(['14->15']);
    expect(await driver.getUserVersion()).toBe(15);
    for (const [table, columns] of schema15) {
      // Compared without sorting, unlike the upgrade from version 7: the one added column belongs
      // at the end anyway.
      expect((await columnsOf(driver, table)).map((c) => c.name), table).toEqual(columns.map(([n]) => n));
    }
    const [place] = await db.placeDao.getAll();
    // A place already marked as synced keeps that mark; the new column gets 0.
    expect(place).toMatchObject({ id: 'p1', sync: 1, version: 0 });
    expect((await db.plantDao.getByPlace('p1'))[0]).toMatchObject({ id: 'pl1', version: 0 });
    expect((await db.recordDao.getByPlace('p1'))[0]).toMatchObject({ id: 'r1', version: 0 });
    expect((await db.imageDao.getByRecord('r1'))[0]).toMatchObject({ id: 'i1', version: 0 });
  });

  // In the second and third case some steps could run, from 7 up to 14 or from 13 to 14. The open
  // must see that the path does not reach 15 before it starts any of them.
  it.each([
    ['no step at all', 7, [] as Migration[]],
    ['a path that stops short of 15', 7, allMigrations.filter((m) => m !== migration14to15)],
    ['only older steps', 13, allMigrations.filter((m) => m !== migration14to15)],
  ])('fails with the missing-migration text when given %s, writing nothing', async (_, version, migrations) => {
    await buildFile(version === 7 ? schema7 : schema13, version);
    const e = await openError(migrations);
    expect(e.message).toBe('There is no migration supplied to update the database to the current version. Aborting the migration.');
    expect(e.message).toBe(missingMigrationMessage);
    expect(e.kind).toBe('migration');
    expect(await driver.getUserVersion()).toBe(version);
    // For the version-7 file this also shows that Admin and Expert were not created.
    expect(await tableNames(driver)).toEqual(allTables(version === 7 ? schema7 : schema13));
  });

  it('rolls a failing upgrade back as a whole: nothing half-migrated', async () => {
    await buildFile(schema7, 7);
    for (const sql of v7Rows) await driver.run(sql);
    // Takes the place of a step in the middle, so the five from 7 to 12 have already run when it
    // fails. The `then` drops the result of `run`, since a migration returns nothing.
    const broken: Migration = { startVersion: 12, endVersion: 13, migrate: (db) => db.run('ALTER TABLE `Nowhere` ADD COLUMN x TEXT').then(() => undefined) };
    const e = await openError(allMigrations.map((m) => (m.startVersion === 12 ? broken : m)));
    expect(e.kind).toBe('migration');
    expect(e.message).toMatch(/no such table/);
    expect(e.userMessage).toBe('本地数据库升级失败，数据保持原样，请安装最新版本的叶哨后重试。');
    // In SQLite, table changes and user_version take part in a transaction, so the version, the
    // tables and the added columns all go back together.
    expect(await driver.getUserVersion()).toBe(7);
    expect(await tableNames(driver)).toEqual(allTables(schema7));
    expect((await columnsOf(driver, 'Place')).map((c) => c.name)).not.toContain('province');
    expect((await columnsOf(driver, 'Article')).map((c) => c.name)).not.toContain('web');
    expect(await driver.query('SELECT count(*) AS n FROM Place')).toEqual([{ n: 1 }]);
  });

  it('refuses a file from a newer version and leaves it untouched', async () => {
    // A table that the current schema does not know. If the open created its own tables before
    // looking at the version, they would appear beside this one in the list below.
    await driver.run('CREATE TABLE `Future` (`id` TEXT NOT NULL, PRIMARY KEY (`id`))');
    await driver.run("INSERT INTO Future VALUES ('kept')");
    // One above the supported version is enough to be refused.
    await driver.setUserVersion(16);
    const e = await openError();
    expect(e.kind).toBe('too_new');
    expect(e.userMessage).toBe('本机数据库由更新版本的叶哨创建，请安装最新版本。');
    expect(await driver.getUserVersion()).toBe(16);
    expect(await tableNames(driver)).toEqual(['Future']);
    expect(await driver.query('SELECT * FROM Future')).toEqual([{ id: 'kept' }]);
  });
});
