// The schema at version 15: eleven tables, every column NOT NULL, primary key `id`, no foreign
// keys, indexes or triggers. The tables are the entities' own column tables, so the statements
// below and every row an entity writes or reads name the same columns in the same order. Upgraded
// files have the same columns in another order, so every read and write addresses columns by name.

import { adminTable } from '../models/admin';
import { articleTable } from '../models/article';
import type { ColumnType } from '../models/columns';
import { commentTable } from '../models/comment';
import { dbImageTable } from '../models/db_image';
import { expertTable } from '../models/expert';
import { notifyTable } from '../models/notify';
import { placeTable } from '../models/place';
import { plantTable } from '../models/plant';
import { qandaTable } from '../models/qanda';
import { recordTable } from '../models/record';
import { trackTable } from '../models/track';

export type { ColumnType } from '../models/columns';

export const databaseName = 'app_database.db';
export const schemaVersion = 15;

export interface TableSchema {
  readonly name: string;
  readonly columns: readonly (readonly [name: string, type: ColumnType])[];
}

/** In the order they are created. */
export const tables: readonly TableSchema[] = [
  adminTable,
  articleTable,
  commentTable,
  dbImageTable,
  expertTable,
  notifyTable,
  placeTable,
  plantTable,
  recordTable,
  qandaTable,
  trackTable,
].map((t) => ({ name: t.name, columns: t.columns.map((c) => [c.name, c.type] as const) }));

/** "CREATE TABLE IF NOT EXISTS `Admin` (`id` TEXT NOT NULL, `name` TEXT NOT NULL, PRIMARY KEY (`id`))" */
export function createTableSql(table: TableSchema): string {
  const columns = table.columns.map(([name, type]) => `\`${name}\` ${type} NOT NULL`).join(', ');
  return `CREATE TABLE IF NOT EXISTS \`${table.name}\` (${columns}, PRIMARY KEY (\`id\`))`;
}

export const createStatements: readonly string[] = tables.map(createTableSql);

/**
 * Indexes for the site pages' lists (observations of one site, highest serial number first). They
 * are made, when missing, each time the database opens, outside the versioned schema: a file with
 * them is still a version-15 file that any version-15 reader opens, and one without them (made by
 * another reader) gets them at its next open here.
 */
export const indexStatements: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS `index_Plant_place` ON `Plant` (`place`, `serialNumber`)',
  'CREATE INDEX IF NOT EXISTS `index_Record_place` ON `Record` (`place`, `serialNumber`)',
];
