// Upgrades of files stored at versions 7 to 14. Each step's statements are fixed: files in the
// field were upgraded by exactly these, so they must not be edited.

import type { SqlDriver } from '../platform/database/index';

export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  migrate(db: SqlDriver): Promise<void>;
}

export const missingMigrationMessage =
  'There is no migration supplied to update the database to the current version. Aborting the migration.';

function migration(startVersion: number, endVersion: number, statements: readonly string[]): Migration {
  return {
    startVersion,
    endVersion,
    async migrate(db: SqlDriver): Promise<void> {
      for (const sql of statements) await db.run(sql);
    },
  };
}

function positionColumns(table: 'Plant' | 'Record'): string[] {
  return [
    ...['lon', 'lat', 'ele'].map((c) => `ALTER TABLE \`${table}\` ADD COLUMN \`${c}\` REAL NOT NULL DEFAULT 0.0`),
    ...['province', 'city', 'county', 'countyCode', 'address'].map(
      (c) => `ALTER TABLE \`${table}\` ADD COLUMN \`${c}\` TEXT NOT NULL DEFAULT ''`,
    ),
  ];
}

export const migration7to8 = migration(7, 8, ['ALTER TABLE `Article` ADD COLUMN web INTEGER NOT NULL DEFAULT 0']);

export const migration8to9 = migration(8, 9, [
  "ALTER TABLE `Place` ADD COLUMN `province` TEXT NOT NULL DEFAULT '湖北省'",
  "ALTER TABLE `Place` ADD COLUMN `city` TEXT NOT NULL DEFAULT '武汉市'",
]);

export const migration9to10 = migration(9, 10, [
  'CREATE TABLE IF NOT EXISTS `Admin` (`id` TEXT NOT NULL, `name` TEXT NOT NULL, PRIMARY KEY (`id`))',
]);

export const migration10to11 = migration(10, 11, ["ALTER TABLE `Place` ADD COLUMN `countyCode` TEXT NOT NULL DEFAULT ''"]);

export const migration11to12 = migration(11, 12, [
  'CREATE TABLE IF NOT EXISTS `Expert` (`id` TEXT NOT NULL, `name` TEXT NOT NULL, `title` TEXT NOT NULL, `field` TEXT NOT NULL, PRIMARY KEY (`id`))',
]);

export const migration12to13 = migration(12, 13, ['ALTER TABLE `Expert` ADD COLUMN `sort` REAL NOT NULL DEFAULT 0.0']);

export const migration13to14 = migration(13, 14, [...positionColumns('Plant'), ...positionColumns('Record')]);

/** Each uploadable row's version (its last local save); rows stored before have version 0. */
export const migration14to15 = migration(
  14,
  15,
  ['Place', 'Plant', 'Record', 'IMAGE'].map((t) => `ALTER TABLE \`${t}\` ADD COLUMN \`version\` INTEGER NOT NULL DEFAULT 0`),
);

/** Every step, in order, as start-up hands them to the builder. */
export const allMigrations: readonly Migration[] = [
  migration7to8,
  migration8to9,
  migration9to10,
  migration10to11,
  migration11to12,
  migration12to13,
  migration13to14,
  migration14to15,
];

/**
 * The steps to run from `storedVersion` to `targetVersion`: every supplied step starting at or
 * above the stored version, by start version; throws when they do not end at the target.
 */
export function migrationPath(migrations: readonly Migration[], storedVersion: number, targetVersion: number): Migration[] {
  const path = migrations.filter((m) => m.startVersion >= storedVersion).sort((a, b) => a.startVersion - b.startVersion);
  if (path.length === 0 || path[path.length - 1]?.endVersion !== targetVersion) {
    throw new Error(missingMigrationMessage);
  }
  return path;
}
