// The version-15 schema as the stored files must have it, written out independently of the code
// under test, and the older schemas derived from it.

export type Columns = readonly (readonly [string, 'TEXT' | 'INTEGER' | 'REAL'])[];

/**
 * Turns 'id TEXT, name TEXT' into [['id', 'TEXT'], ['name', 'TEXT']] and keeps the order, which
 * the tests compare for new files.
 */
const cols = (spec: string): Columns =>
  spec.split(',').map((c) => {
    // Without the trim, the blank after each comma would make the first part of the split empty,
    // and ' name TEXT' would give a column with no name.
    const [name = '', type = ''] = c.trim().split(' ');
    return [name, type as 'TEXT' | 'INTEGER' | 'REAL'] as const;
  });

/**
 * Order counts at both levels: the tests compare the table names of a file with this list as it
 * stands, and the columns of a new file one by one. Each table has an `id` column, which createSql
 * makes the primary key. `version` stands last in Place, Plant, Record and IMAGE, so a column
 * appended by an upgrade from version 14 ends up in the same place as here.
 */
export const schema15: readonly (readonly [string, Columns])[] = [
  ['Admin', cols('id TEXT, name TEXT')],
  ['Article', cols('id TEXT, article TEXT, createTime TEXT, creator TEXT, pinned INTEGER, predict INTEGER, web INTEGER, creatorName TEXT, status INTEGER, title TEXT, coverImage TEXT, type INTEGER')],
  ['Comment', cols('id TEXT, creatorName TEXT, creator TEXT, message TEXT, index_column INTEGER, qanda TEXT, reply2 TEXT, time TEXT')],
  ['IMAGE', cols('id TEXT, imagePath TEXT, species TEXT, type TEXT, record TEXT, place TEXT, qanda TEXT, createTime TEXT, imageSize INTEGER, exif TEXT, observeTime TEXT, creatorName TEXT, sync INTEGER, size INTEGER, creator TEXT, description TEXT, imageId TEXT, thumbnail TEXT, local INTEGER, project TEXT, version INTEGER')],
  ['Expert', cols('id TEXT, name TEXT, title TEXT, field TEXT, sort REAL')],
  ['Notify', cols('id TEXT, user TEXT, name TEXT, message TEXT, time TEXT, link TEXT')],
  ['Place', cols('id TEXT, type TEXT, lon REAL, lat REAL, ele REAL, province TEXT, city TEXT, county TEXT, countyCode TEXT, address TEXT, createTime TEXT, woodType TEXT, creatorName TEXT, creator TEXT, note TEXT, sync INTEGER, version INTEGER')],
  ['Plant', cols('id TEXT, type TEXT, diameter REAL, crownWidth REAL, branchNumber INTEGER, coverage REAL, name TEXT, height REAL, population INTEGER, community TEXT, plantPeriods TEXT, pestName TEXT, growth TEXT, place TEXT, lon REAL, lat REAL, ele REAL, province TEXT, city TEXT, county TEXT, countyCode TEXT, address TEXT, creatorName TEXT, creator TEXT, note TEXT, sync INTEGER, observeTime TEXT, weather TEXT, temper INTEGER, humi INTEGER, serialNumber INTEGER, serialName TEXT, version INTEGER')],
  ['Record', cols('id TEXT, type TEXT, species TEXT, speciesNumber TEXT, generation TEXT, affectedPart TEXT, harmfulness TEXT, density INTEGER, individuals INTEGER, rate REAL, host TEXT, hostNumber INTEGER, totalHost INTEGER, enemy TEXT, notes TEXT, recordIndex INTEGER, place TEXT, lon REAL, lat REAL, ele REAL, province TEXT, city TEXT, county TEXT, countyCode TEXT, address TEXT, observeTime TEXT, weather TEXT, temper INTEGER, humi INTEGER, serialNumber INTEGER, serialName TEXT, creatorName TEXT, creator TEXT, sync INTEGER, version INTEGER')],
  ['Qanda', cols('id TEXT, title TEXT, questionText TEXT, creator TEXT, creatorName TEXT, submitTime TEXT, answerText TEXT, answerTime TEXT, expert TEXT, expertName TEXT, likes INTEGER, isLiked INTEGER')],
  ['Track', cols('id TEXT, startLon REAL, startLat REAL, startEle REAL, endLon REAL, endLat REAL, endEle REAL, creator TEXT, creatorName TEXT, startTime TEXT, endTime TEXT, pointCount INTEGER, trackName TEXT, sync INTEGER, file TEXT, isSelected INTEGER')],
];

/**
 * Plant and Record gained the same eight columns in the step from 13 to 14, so both share this
 * list.
 */
const observationExtras = ['lon', 'lat', 'ele', 'province', 'city', 'county', 'countyCode', 'address'];

/** What version 14 lacks: the version of every uploadable row. */
const missingIn14: { readonly [table: string]: readonly string[] } = { Place: ['version'], Plant: ['version'], Record: ['version'], IMAGE: ['version'] };

/** What version 13 lacks besides: the position and division columns of the observations. */
const missingIn13: { readonly [table: string]: readonly string[] } = {
  ...missingIn14,
  Plant: [...observationExtras, 'version'],
  Record: [...observationExtras, 'version'],
};

/** What version 7 lacks besides: Article.web, three Place columns, the Admin and Expert tables. */
const missingIn7: { readonly [table: string]: readonly string[] } = {
  ...missingIn13,
  Article: ['web'],
  Place: ['province', 'city', 'countyCode', 'version'],
};

/**
 * Each `missing` map must be complete for its version. A key written after a spread replaces the
 * whole list under that key instead of adding to it, which is why 'version' is repeated in the
 * maps for 13 and 7. A table without an entry keeps all its columns. The filters build new arrays,
 * so schema15 stays as it is.
 */
function schemaWithout(missing: { readonly [table: string]: readonly string[] }, droppedTables: readonly string[]) {
  return schema15
    .filter(([t]) => !droppedTables.includes(t))
    .map(([t, columns]) => [t, columns.filter(([c]) => !(missing[t] ?? []).includes(c))] as const);
}

/**
 * Place, for example, has 17 columns at version 15, 16 here without `version`, and 13 at version
 * 7, where province, city and countyCode go as well.
 */
export const schema14 = schemaWithout(missingIn14, []);
export const schema13 = schemaWithout(missingIn13, []);
/**
 * Two of the eleven tables did not exist yet, so nine are left.
 */
export const schema7 = schemaWithout(missingIn7, ['Admin', 'Expert']);

/**
 * For Admin this gives CREATE TABLE IF NOT EXISTS `Admin` (`id` TEXT NOT NULL, `name` TEXT NOT
 * NULL, PRIMARY KEY (`id`)). No column has a default, so an INSERT into such a table must supply a
 * value for every column.
 */
export function createSql(table: string, columns: Columns): string {
  return `CREATE TABLE IF NOT EXISTS \`${table}\` (${columns.map(([c, t]) => `\`${c}\` ${t} NOT NULL`).join(', ')}, PRIMARY KEY (\`id\`))`;
}
