// The schema at version 14: eleven tables, every column NOT NULL, primary key `id`, no foreign
// keys, indexes or triggers. Upgraded files have the same columns in another order, so every
// read and write addresses columns by name.

export const databaseName = 'app_database.db';
export const schemaVersion = 14;

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

export interface TableSchema {
  readonly name: string;
  readonly columns: readonly (readonly [name: string, type: ColumnType])[];
}

const T = 'TEXT';
const I = 'INTEGER';
const R = 'REAL';

/** In the order they are created. */
export const tables: readonly TableSchema[] = [
  { name: 'Admin', columns: [['id', T], ['name', T]] },
  {
    name: 'Article',
    columns: [
      ['id', T], ['article', T], ['createTime', T], ['creator', T], ['pinned', I], ['predict', I], ['web', I],
      ['creatorName', T], ['status', I], ['title', T], ['coverImage', T], ['type', I],
    ],
  },
  {
    name: 'Comment',
    columns: [
      ['id', T], ['creatorName', T], ['creator', T], ['message', T], ['index_column', I], ['qanda', T], ['reply2', T],
      ['time', T],
    ],
  },
  {
    name: 'IMAGE',
    columns: [
      ['id', T], ['imagePath', T], ['species', T], ['type', T], ['record', T], ['place', T], ['qanda', T],
      ['createTime', T], ['imageSize', I], ['exif', T], ['observeTime', T], ['creatorName', T], ['sync', I],
      ['size', I], ['creator', T], ['description', T], ['imageId', T], ['thumbnail', T], ['local', I], ['project', T],
    ],
  },
  { name: 'Expert', columns: [['id', T], ['name', T], ['title', T], ['field', T], ['sort', R]] },
  { name: 'Notify', columns: [['id', T], ['user', T], ['name', T], ['message', T], ['time', T], ['link', T]] },
  {
    name: 'Place',
    columns: [
      ['id', T], ['type', T], ['lon', R], ['lat', R], ['ele', R], ['province', T], ['city', T], ['county', T],
      ['countyCode', T], ['address', T], ['createTime', T], ['woodType', T], ['creatorName', T], ['creator', T],
      ['note', T], ['sync', I],
    ],
  },
  {
    name: 'Plant',
    columns: [
      ['id', T], ['type', T], ['diameter', R], ['crownWidth', R], ['branchNumber', I], ['coverage', R], ['name', T],
      ['height', R], ['population', I], ['community', T], ['plantPeriods', T], ['pestName', T], ['growth', T],
      ['place', T], ['lon', R], ['lat', R], ['ele', R], ['province', T], ['city', T], ['county', T], ['countyCode', T],
      ['address', T], ['creatorName', T], ['creator', T], ['note', T], ['sync', I], ['observeTime', T], ['weather', T],
      ['temper', I], ['humi', I], ['serialNumber', I], ['serialName', T],
    ],
  },
  {
    name: 'Record',
    columns: [
      ['id', T], ['type', T], ['species', T], ['speciesNumber', T], ['generation', T], ['affectedPart', T],
      ['harmfulness', T], ['density', I], ['individuals', I], ['rate', R], ['host', T], ['hostNumber', I],
      ['totalHost', I], ['enemy', T], ['notes', T], ['recordIndex', I], ['place', T], ['lon', R], ['lat', R],
      ['ele', R], ['province', T], ['city', T], ['county', T], ['countyCode', T], ['address', T], ['observeTime', T],
      ['weather', T], ['temper', I], ['humi', I], ['serialNumber', I], ['serialName', T], ['creatorName', T],
      ['creator', T], ['sync', I],
    ],
  },
  {
    name: 'Qanda',
    columns: [
      ['id', T], ['title', T], ['questionText', T], ['creator', T], ['creatorName', T], ['submitTime', T],
      ['answerText', T], ['answerTime', T], ['expert', T], ['expertName', T], ['likes', I], ['isLiked', I],
    ],
  },
  {
    name: 'Track',
    columns: [
      ['id', T], ['startLon', R], ['startLat', R], ['startEle', R], ['endLon', R], ['endLat', R], ['endEle', R],
      ['creator', T], ['creatorName', T], ['startTime', T], ['endTime', T], ['pointCount', I], ['trackName', T],
      ['sync', I], ['file', T], ['isSelected', I],
    ],
  },
];

export function tableSchema(name: string): TableSchema {
  const t = tables.find((x) => x.name === name);
  if (t === undefined) throw new Error(`unknown table ${name}`);
  return t;
}

export function columnNames(table: string): readonly string[] {
  return tableSchema(table).columns.map(([name]) => name);
}

/** "CREATE TABLE IF NOT EXISTS `Admin` (`id` TEXT NOT NULL, `name` TEXT NOT NULL, PRIMARY KEY (`id`))" */
export function createTableSql(table: TableSchema): string {
  const columns = table.columns.map(([name, type]) => `\`${name}\` ${type} NOT NULL`).join(', ');
  return `CREATE TABLE IF NOT EXISTS \`${table.name}\` (${columns}, PRIMARY KEY (\`id\`))`;
}

export const createStatements: readonly string[] = tables.map(createTableSql);
